// What the gateway benchmarks share: the backend and the gateway run as their own processes,
// as in use, and a seed of dealers for the stand-in backend.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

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

export async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`Nothing listens on port ${port}`);
}
