// An HTTP/2 client that asks for answers and does not take them: its streams' flow-control
// window left shut, or opened a byte at a time. Written on the frames themselves, since
// node:http2's client opens the window as it reads. For the gateway's tests and benchmarks.
import { connect as netConnect } from 'node:net';
import { connect } from 'node:tls';

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
const DATA = 0x0;
const HEADERS = 0x1;
const SETTINGS = 0x4;
const GOAWAY = 0x7;
const WINDOW_UPDATE = 0x8;
const END_STREAM = 0x1;
const ACK = 0x1;
const END_HEADERS = 0x4;
const SETTINGS_ENABLE_PUSH = 0x2;
const SETTINGS_INITIAL_WINDOW_SIZE = 0x4;

function frame(type: number, flags: number, streamId: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head[3] = type;
  head[4] = flags;
  head.writeUInt32BE(streamId, 5);
  return Buffer.concat([head, payload]);
}

// An HPACK integer with a 7-bit prefix (RFC 7541, 5.1).
function hpackLength(value: number): Buffer {
  if (value < 127) return Buffer.from([value]);
  const bytes = [127];
  let rest = value - 127;
  for (; rest >= 128; rest >>= 7) bytes.push((rest & 127) | 128);
  bytes.push(rest);
  return Buffer.from(bytes);
}

// Header fields as literals without indexing and without Huffman coding (RFC 7541, 6.2.2), so
// that neither side's table changes.
function headerBlock(fields: Record<string, string>): Buffer {
  return Buffer.concat(
    Object.entries(fields).flatMap(([name, value]) => [
      Buffer.from([0]),
      hpackLength(name.length),
      Buffer.from(name),
      hpackLength(value.length),
      Buffer.from(value),
    ]),
  );
}

export interface StalledReaderOptions {
  port: number;
  path: string;
  // Streams asked for at once, each for `path`.
  streams: number;
  // The gateway's certificate; any certificate is taken without it.
  ca?: string;
  localAddress?: string;
  // Opens each stream's window by one byte this often; never when absent.
  trickleEveryMs?: number;
}

export interface StalledReader {
  // Bytes of answers taken so far.
  taken(): number;
  // The GOAWAY code the gateway sent, if any.
  goaway(): number | undefined;
  // Once the gateway has closed the connection (or it was destroyed).
  closed: Promise<void>;
  destroy(): void;
}

export function stalledReader(options: StalledReaderOptions): StalledReader {
  const socket = connect({
    socket: netConnect({
      host: '127.0.0.1',
      port: options.port,
      localAddress: options.localAddress,
    }),
    // The name the certificate is checked against.
    host: '127.0.0.1',
    ALPNProtocols: ['h2'],
    ...(options.ca === undefined ? { rejectUnauthorized: false } : { ca: options.ca }),
  });
  const streamIds = Array.from({ length: options.streams }, (_, i) => 1 + 2 * i);
  let taken = 0;
  let goawayCode: number | undefined;
  let pending = Buffer.alloc(0);
  let trickle: NodeJS.Timeout | undefined;
  socket.on('error', () => undefined);
  socket.once('secureConnect', () => {
    const settings = Buffer.alloc(12);
    settings.writeUInt16BE(SETTINGS_ENABLE_PUSH, 0);
    settings.writeUInt32BE(0, 2);
    settings.writeUInt16BE(SETTINGS_INITIAL_WINDOW_SIZE, 6);
    settings.writeUInt32BE(0, 8);
    const authority = `127.0.0.1:${options.port}`;
    const block = headerBlock({
      ':method': 'GET',
      ':scheme': 'https',
      ':path': options.path,
      ':authority': authority,
    });
    socket.write(
      Buffer.concat([
        PREFACE,
        frame(SETTINGS, 0, 0, settings),
        ...streamIds.map((id) => frame(HEADERS, END_STREAM | END_HEADERS, id, block)),
      ]),
    );
    if (options.trickleEveryMs !== undefined) {
      const oneByte = Buffer.alloc(4);
      oneByte.writeUInt32BE(1, 0);
      trickle = setInterval(() => {
        socket.write(Buffer.concat(streamIds.map((id) => frame(WINDOW_UPDATE, 0, id, oneByte))));
      }, options.trickleEveryMs);
    }
  });
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 9) {
      const length = pending.readUIntBE(0, 3);
      if (pending.length < 9 + length) break;
      const [type, flags] = [pending[3], pending[4]];
      const payload = pending.subarray(9, 9 + length);
      pending = pending.subarray(9 + length);
      if (type === DATA) taken += length;
      else if (type === SETTINGS && !(flags & ACK))
        socket.write(frame(SETTINGS, ACK, 0, Buffer.alloc(0)));
      else if (type === GOAWAY) goawayCode = payload.readUInt32BE(4);
    }
  });
  const closed = new Promise<void>((done) =>
    socket.once('close', () => {
      clearInterval(trickle);
      done();
    }),
  );
  return {
    taken: () => taken,
    goaway: () => goawayCode,
    closed,
    destroy: () => socket.destroy(),
  };
}
