// What the gateway benchmarks share: the backend and the gateway run as their own processes,
// as in use, and a seed of dealers for the stand-in backend.
import { spawn, type ChildProcess } from 'node:child_process';

import { ROOT } from './builds';

// Dealers with numbers and PINs of their own, each with stock to move.
export function seedDealers(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    msisdn: `0202${String(1000000 + i)}`,
    pin: String(2000 + i + 1),
    stock: 1000000,
  }));
}

// A Node entry point of the project, started as `npm run` starts them.
export function serve(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
