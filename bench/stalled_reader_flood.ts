// A flood of HTTP/2 readers that do not take their answers, as a process of its own so that its
// handshakes do not slow the dealer being measured: `node --import tsx
// bench/stalled_reader_flood.ts <port> <connections> <addresses> [trickle ms]`. Each connection
// asks for the bundle on a few streams and is opened again as soon as it is closed, until the
// process is stopped.
import { HASHED_JS } from '../test/gateway_fixtures';
import { stalledReader } from '../test/stalled_reader';

const STREAMS = 3;

const [port, connections, addresses, trickleEveryMs] = process.argv.slice(2).map(Number);

let reopened = 0;
const hold = (localAddress: string) => {
  const reader = stalledReader({
    port,
    localAddress,
    path: `/${HASHED_JS}`,
    streams: STREAMS,
    trickleEveryMs: Number.isNaN(trickleEveryMs) ? undefined : trickleEveryMs,
  });
  reader.closed.then(() => {
    reopened += 1;
    setImmediate(() => hold(localAddress));
  });
};

// 127.0.8.1 onwards, one address after another.
const address = (i: number) => `127.0.${8 + Math.floor(i / 250)}.${1 + (i % 250)}`;
for (let i = 0; i < connections; i += 1) hold(address(i % addresses));
process.once('SIGTERM', () => {
  console.log(`reopened ${reopened}`);
  process.exit(0);
});
