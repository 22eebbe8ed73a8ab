// `npm start` rebuilds the web export when one of its sources changes while it runs.
import { existsSync, statSync, watch } from 'node:fs';

// After a change, how long the sources must stay still before a build starts: an editor's save
// or a checkout touches many files at once.
const QUIET_MS = 300;

// Calls `rebuild` once the watched files or folders have changed. Changes close together make
// one build; a change during a build makes one more build after it. `rebuild` reports its own
// failures: it must not reject.
export function rebuildOnChange(
  paths: string[],
  rebuild: () => Promise<void>,
  quietMs = QUIET_MS,
): { close(): void } {
  let waiting: NodeJS.Timeout | undefined;
  let building = false;
  let changedWhileBuilding = false;
  const build = () => {
    if (building) {
      changedWhileBuilding = true;
      return;
    }
    building = true;
    void rebuild().finally(() => {
      building = false;
      if (changedWhileBuilding) {
        changedWhileBuilding = false;
        build();
      }
    });
  };
  const changed = () => {
    clearTimeout(waiting);
    waiting = setTimeout(build, quietMs);
  };
  const watchers = paths
    .filter((path) => existsSync(path))
    .map((path) => watch(path, { recursive: statSync(path).isDirectory() }, changed));
  return {
    close() {
      clearTimeout(waiting);
      watchers.forEach((watcher) => watcher.close());
    },
  };
}
