// The import rules of the layout, read from the sources: a small regex over the import lines,
// with relative paths resolved to the files they name (every platform's fork of a module).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;
// What a bundler tries for an import without an extension, each platform's fork included.
const FORKS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.d.ts'];

interface Import {
  // Relative to the root for a file of the project, else the package's name as written.
  target: string;
  local: boolean;
  typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir)).flatMap((name) => {
    const file = path.posix.join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(path.join(ROOT, file)).isDirectory()) return sourceFiles(file);
    return SOURCE.test(name) ? [file] : [];
  });
}

// The files an import from `from` names: the file itself, or each fork of the module.
function resolve(from: string, specifier: string): string[] {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  if (existsSync(path.join(ROOT, base)) && statSync(path.join(ROOT, base)).isFile()) return [base];
  const found = FORKS.map((ext) => base + ext).filter((file) => existsSync(path.join(ROOT, file)));
  return found.length > 0 ? found : [base];
}

const IMPORT_LINE =
  /\b(import|export)\s+(type\s+)?(?:[\w*{}\s,$]*?\sfrom\s+)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): Import[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  const found: Import[] = [];
  for (const match of text.matchAll(IMPORT_LINE)) {
    const specifier = match[3] ?? match[4];
    // `import { type A, type B }` names types only, like `import type`.
    const names = /\{([^}]*)\}/.exec(match[0])?.[1];
    const allTypes =
      names !== undefined &&
      names.split(',').every((name) => name.trim() === '' || name.trim().startsWith('type '));
    const typeOnly = match[2] !== undefined || allTypes || isTypeQuery(text, match.index);
    if (specifier.startsWith('.')) {
      for (const target of resolve(file, specifier)) found.push({ target, local: true, typeOnly });
    } else {
      found.push({ target: specifier, local: false, typeOnly });
    }
  }
  return found;
}

// `typeof import('...')` names a module's type and loads nothing.
function isTypeQuery(text: string, index: number): boolean {
  return /typeof\s+$/.test(text.slice(Math.max(0, index - 10), index));
}

const files = [...sourceFiles('src'), ...sourceFiles('server')];
const graph = new Map(files.map((file) => [file, importsOf(file)]));

function under(file: string, ...dirs: string[]): boolean {
  return dirs.some((dir) => (dir.endsWith('/') ? file.startsWith(dir) : file === dir));
}

// Each import that breaks the rule, as "importer -> target", with the file of the rule that
// loads the importer when that is another. The imports of a source are followed through: it
// loads what its value imports load (a type-only import loads nothing, so only its own target
// is checked). A test's own imports are checked, not what its harness loads.
function breaches(
  from: (file: string) => boolean,
  allowed: (target: Import, file: string) => boolean,
): string[] {
  const found = new Map<string, string>();
  for (const file of [...graph.keys()].filter(from)) {
    const seen = new Set([file]);
    const walk = (importer: string, imports: Import[]): void => {
      for (const target of imports) {
        const edge = `${importer} -> ${target.target}`;
        if (!allowed(target, file)) {
          if (!found.has(edge))
            found.set(edge, importer === file ? edge : `${edge} (from ${file})`);
        } else if (
          !TEST.test(file) &&
          target.local &&
          !target.typeOnly &&
          !seen.has(target.target)
        ) {
          seen.add(target.target);
          walk(
            target.target,
            (graph.get(target.target) ?? []).filter(({ typeOnly }) => !typeOnly),
          );
        }
      }
    };
    walk(file, graph.get(file) ?? []);
  }
  return [...found.values()];
}

// The circles of value imports among the files given, each as its path.
function circles(inside: (file: string) => boolean): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string): void => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      found.push([...onPath.slice(at), file].join(' -> '));
      return;
    }
    if (done.has(file)) return;
    onPath.push(file);
    for (const { target, local, typeOnly } of graph.get(file) ?? []) {
      if (local && !typeOnly && inside(target)) visit(target);
    }
    onPath.pop();
    done.add(file);
  };
  [...graph.keys()].filter(inside).forEach(visit);
  return found;
}

const inSrc = (file: string) => file.startsWith('src/');
const inServer = (file: string) => file.startsWith('server/');

describe('the import rules of the layout', () => {
  test('the sources are read: the app, its UI kit and the servers import what is known', () => {
    expect(graph.get('src/main.tsx')?.some(({ target }) => target === 'src/app_services.tsx')).toBe(
      true,
    );
    expect(graph.get('src/ui/dialogs/dialog_layer.tsx')?.some(({ local }) => local)).toBe(true);
    expect(
      graph
        .get('server/gateway/relay.ts')
        ?.some(({ target, typeOnly }) => target === 'src/platform/https.ts' && !typeOnly),
    ).toBe(true);
  });

  test('no import circle in src (type-only imports aside)', () => {
    expect(circles(inSrc)).toEqual([]);
  });

  // Tests of the app may run it against the real stand-in backend and gateway.
  test('src outside its tests never imports server', () => {
    const outsideTests = (file: string) => inSrc(file) && !TEST.test(file);
    expect(breaches(outsideTests, ({ target }) => !inServer(target))).toEqual([]);
  });

  // The texts stay out: the rules fill their templates with a file that imports nothing.
  test('server imports of src only the web API, the dealer rules and the transport contract', () => {
    const allowed = ({ target }: Import) =>
      !inSrc(target) ||
      under(
        target,
        'src/web_api/',
        'src/dealer/',
        'src/platform/https.ts',
        'src/i18n/fill_template.ts',
      );
    expect(breaches(inServer, allowed)).toEqual([]);
  });

  test('nothing in server outside its tests imports test/', () => {
    const outsideTests = (file: string) => inServer(file) && !TEST.test(file);
    expect(breaches(outsideTests, ({ target }) => !target.startsWith('test/'))).toEqual([]);
  });

  // Packages and pictures aside; a test of the kit may draw it with the harness in test/.
  test('the UI kit imports of src only the kit itself, i18n and the failure log', () => {
    const allowed = ({ target, local }: Import, file: string) =>
      !local ||
      under(target, 'src/ui/', 'src/i18n/', 'src/failure_log.ts', 'assets/') ||
      (TEST.test(file) && !inSrc(target));
    expect(breaches((file) => file.startsWith('src/ui/'), allowed)).toEqual([]);
  });

  test('no file of the dealer rules imports React or React Native', () => {
    const react = ({ target, local }: Import) =>
      !local && /^(react|react-native|@react-native|@react-navigation)([-/]|$)/.test(target);
    expect(
      breaches(
        (file) => file.startsWith('src/dealer/'),
        (target) => !react(target),
      ),
    ).toEqual([]);
  });

  test('the navigation imports no screen', () => {
    const allowed = ({ target }: Import) => !under(target, 'src/screens/');
    expect(breaches((file) => file.startsWith('src/navigation/'), allowed)).toEqual([]);
  });

  // The web API is built on the transport; the fakes script the gateway's replies by what they
  // mean, with its header names.
  test('the platform services import nothing of the web API', () => {
    const services = (file: string) =>
      file.startsWith('src/platform/') && !TEST.test(file) && file !== 'src/platform/fakes.ts';
    expect(breaches(services, ({ target }) => !under(target, 'src/web_api/'))).toEqual([]);
  });

  // The start script makes the development certificate; the backend reads its paths.
  test('the stand-in backend outside its tests imports nothing of scripts/', () => {
    const outsideTests = (file: string) => file.startsWith('server/backend/') && !TEST.test(file);
    expect(breaches(outsideTests, ({ target }) => !target.startsWith('scripts/'))).toEqual([]);
  });

  // It stands in for the operator, which reads command strings its own way.
  test('the stand-in backend outside its tests reads no command table of the app', () => {
    const outsideTests = (file: string) => file.startsWith('server/backend/') && !TEST.test(file);
    const allowed = ({ target }: Import) =>
      !under(target, 'src/dealer/commands.ts', 'src/dealer/ussd.ts');
    expect(breaches(outsideTests, allowed)).toEqual([]);
  });

  test.each(['src/platform/https.ts', 'src/i18n/fill_template.ts'])(
    '%s imports nothing',
    (file) => {
      expect(graph.get(file)).toEqual([]);
    },
  );
});
