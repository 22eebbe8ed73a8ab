// Floods of sockets against a gateway on loopback, and a client that tries to be served under
// them: for the socket flood test and the gateway benchmark.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

export type Attack = 'idle' | 'slow body';

export const FLOOD_SOCKETS = 1100;
export const TRIES = 14;
const TRY_EVERY_MS = 2000;
// Generous: how fast it is served is the benchmark's figure.
const SERVED_WITHIN_MS = 5000;
// A byte of a 4,000-byte body this often.
const DRIP_EVERY_MS = 2000;

// Sockets from many addresses, each opened again as soon as it is closed, until stopped: idle,
// or sending a sign-in's headers and then its body a byte at a time.
export function flood(port: number, attack: Attack, addresses: number): { stop(): void } {
  let stopped = false;
  const open = new Set<Socket>();
  const hold = (localAddress: string) => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    open.add(socket);
    socket.on('error', () => undefined);
    let drip: NodeJS.Timeout | undefined;
    if (attack === 'slow body') {
      socket.once('connect', () => {
        socket.write(
          `POST /kuvalo/webapi HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n`,
        );
        drip = setInterval(() => socket.write('a'), DRIP_EVERY_MS);
      });
    }
    socket.once('close', () => {
      clearInterval(drip);
      open.delete(socket);
      setImmediate(() => hold(localAddress));
    });
  };
  const subnet = attack === 'idle' ? 3 : 5;
  for (let i = 0; i < FLOOD_SOCKETS; i += 1) hold(`127.0.${subnet}.${1 + (i % addresses)}`);
  return {
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

// The page from another address, in ms, or undefined when it was not served in time.
function getPage(port: number): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((done) => {
    const get = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        localAddress: '127.0.4.1',
        agent: false,
        timeout: SERVED_WITHIN_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          done(response.statusCode === 200 ? performance.now() - started : undefined),
        );
      },
    );
    get.on('timeout', () => get.destroy());
    get.on('error', () => done(undefined));
    get.end();
  });
}

// TRIES tries, one every two seconds, under the flood: the time of each one served.
export async function triesUnderFlood(
  port: number,
  attack: Attack,
  addresses: number,
): Promise<number[]> {
  const sockets = flood(port, attack, addresses);
  const times: (number | undefined)[] = [];
  try {
    // Let the flood fill the caps first.
    await new Promise((done) => setTimeout(done, 1000));
    for (let i = 0; i < TRIES; i += 1) {
      const started = performance.now();
      times.push(await getPage(port));
      const wait = TRY_EVERY_MS - (performance.now() - started);
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    }
  } finally {
    sockets.stop();
  }
  return times.filter((time) => time !== undefined);
}
