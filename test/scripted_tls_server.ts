// A TLS server on loopback that answers HTTP by script and records every byte of application
// data it receives, so a test can tell that a refused client sent nothing after the handshake.
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';

export interface ReceivedRequest {
  requestLine: string;
  // Header names in lower case.
  headers: Record<string, string>;
  body: string;
}

export interface ScriptedReply {
  status: number;
  body?: string | Buffer;
  contentType?: string;
}

// 'never': accept the request and stay silent. 'hangUp': send the headers and part of the body,
// then close. 'reset': reset the connection (TCP RST) once the request is in. A trickle sends
// the headers, then the body one byte per interval, never ending.
type Answer = ScriptedReply | 'never' | 'hangUp' | 'reset' | { trickleEveryMs: number };
// An answer for every request, or one chosen by the request.
export type Script = Answer | ((request: ReceivedRequest) => Answer);

export interface ScriptedServer {
  url: string;
  // TCP connections accepted, how many of them resumed an earlier TLS session, and bytes
  // received inside TLS on any of them.
  connections: number;
  resumed: number;
  applicationBytes: number;
  requests: ReceivedRequest[];
  // Resolves when every connection the server accepted has closed.
  allClosed(): Promise<void>;
  close(): Promise<void>;
}

const REASONS: Record<number, string> = { 200: 'OK', 401: 'Unauthorized', 500: 'Error' };

function parseRequest(data: Buffer): ReceivedRequest | undefined {
  const headEnd = data.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const [requestLine, ...lines] = data.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = data.subarray(headEnd + 4);
  if (body.length < Number(headers['content-length'] ?? 0)) return undefined;
  return { requestLine, headers, body: body.toString('utf8') };
}

function replyHead(status: number, contentType: string | undefined, length: number): string {
  const lines = [`HTTP/1.1 ${status} ${REASONS[status] ?? 'Status'}`, `Content-Length: ${length}`];
  if (contentType !== undefined) lines.push(`Content-Type: ${contentType}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export async function startScriptedServer(options: {
  certPem: string;
  keyPem: string;
  // Certificates sent after the leaf.
  chainPems?: string[];
  script: Script;
  host?: string;
  // A free one when absent.
  port?: number;
}): Promise<ScriptedServer> {
  const sockets = new Set<net.Socket>();
  const closed: Promise<void>[] = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = tls.createServer({
    cert: [options.certPem, ...(options.chainPems ?? [])].join(''),
    key: options.keyPem,
  });
  const state: ScriptedServer = {
    url: '',
    connections: 0,
    resumed: 0,
    applicationBytes: 0,
    requests: [],
    allClosed: () => Promise.all(closed).then(() => undefined),
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };

  server.on('connection', (socket: net.Socket) => {
    state.connections += 1;
    sockets.add(socket);
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    socket.on('close', () => sockets.delete(socket));
  });
  // A refused client may reset the connection in the middle of the handshake.
  server.on('tlsClientError', () => undefined);
  server.on('secureConnection', (socket) => {
    if (socket.isSessionReused()) state.resumed += 1;
    socket.on('error', () => undefined);
    let data = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      state.applicationBytes += chunk.length;
      data = Buffer.concat([data, chunk]);
      const request = answered ? undefined : parseRequest(data);
      if (!request) return;
      answered = true;
      state.requests.push(request);
      const script =
        typeof options.script === 'function' ? options.script(request) : options.script;
      if (script === 'never') return;
      if (script === 'reset') {
        // A TLS socket cannot send a reset itself: its TCP connection does.
        [...sockets].find((tcp) => tcp.remotePort === socket.remotePort)?.resetAndDestroy();
        return;
      }
      if (script === 'hangUp') {
        socket.end(`${replyHead(200, 'text/plain', 10)}0`);
        return;
      }
      if ('trickleEveryMs' in script) {
        socket.write(replyHead(200, 'text/plain', 1000));
        const timer = setInterval(() => socket.write('0'), script.trickleEveryMs);
        timers.add(timer);
        socket.on('close', () => clearInterval(timer));
        return;
      }
      // The connection stays open: closing it is the client's job.
      const body = Buffer.from(script.body ?? '');
      socket.write(replyHead(script.status, script.contentType, body.length));
      socket.write(body);
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  state.url = `https://${host}:${(server.address() as AddressInfo).port}/kuvalo/webapi`;
  return state;
}
