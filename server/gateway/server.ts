// The gateway's listeners: HTTPS (HTTP/2 with HTTP/1.1 beside it) or plain HTTP, the connection
// caps and time-outs, the admin listener, and how they stop.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createSecureServer } from 'node:http2';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

import type { Logger } from './access_log';
import {
  admitPipelined,
  applyTimeouts,
  capConnections,
  checkingInterval,
  DEFAULT_TIMEOUTS,
  fittedTotal,
  openFileLimit,
  type GatewayRequest,
  type GatewayResponse,
  type GatewayServer,
  type Timeouts,
} from './connections';
import { addressKey } from './forwarding';
import { boundSessions, HTTP2_SERVER_OPTIONS } from './http2_limits';
import { portOf, startAdminServer, type GatewayMetrics } from './metrics';
import { DEFAULT_MAX_CONNECTIONS } from './settings';

// The suites of the usual "intermediate" TLS profile: forward secrecy and authenticated
// encryption only (TLS 1.3's three, then ECDHE with AES-GCM or ChaCha20 for TLS 1.2).
export const FORWARD_SECRET_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

export interface ServerOptions {
  host?: string;
  // 0 picks a free port.
  port?: number;
  // The gateway's own certificate chain and key (PEM): HTTPS with HSTS. Without them only a
  // loopback host is allowed, unless TLS ends at a proxy in front of us.
  tls?: { certPem: string; keyPem: string };
  // TLS ends at our own proxy: plain HTTP off loopback is allowed, and there is no cap per
  // client (every connection comes from the proxy).
  behindProxy?: boolean;
  maxConnections?: number;
  connectionsPerClient?: number;
  // Tests shorten them.
  timeouts?: Partial<Timeouts>;
  // /metrics on 127.0.0.1 at this port (0 picks one); no admin listener when absent.
  adminPort?: number;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ListeningServer {
  // The address listened on, as given.
  host: string;
  port: number;
  url: string;
  adminPort?: number;
  close(): Promise<void>;
  // Stops accepting and waits for the requests in flight, at most `graceMs`, then closes.
  drain(graceMs: number): Promise<void>;
}

const listenHostOf = (options: ServerOptions) => options.host ?? '127.0.0.1';

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const v4 = host.replace(/^::ffff:/i, '');
  return isIP(v4) === 4 && v4.startsWith('127.');
}

// The PIN crosses this hop: in clear only on this machine.
export function refusePlainOffLoopback(options: ServerOptions): void {
  const listenHost = listenHostOf(options);
  if (options.tls === undefined && !options.behindProxy && !isLoopback(listenHost)) {
    throw new Error(
      `${listenHost} is not a loopback address: set KUVALO_GATEWAY_CERT and KUVALO_GATEWAY_KEY to serve HTTPS, or KUVALO_GATEWAY_BEHIND_PROXY=1 behind a TLS proxy`,
    );
  }
}

function createGatewayServer(
  options: ServerOptions,
  timeouts: Timeouts,
  onRequest: (request: GatewayRequest, response: GatewayResponse) => void,
  logger: Logger,
  metrics: GatewayMetrics,
): GatewayServer {
  const serverOptions = { connectionsCheckingInterval: checkingInterval(timeouts) };
  if (options.tls) {
    // HTTP/2 for the browsers that offer it, HTTP/1.1 for the others.
    const secure = createSecureServer(
      {
        ...serverOptions,
        ...HTTP2_SERVER_OPTIONS,
        allowHTTP1: true,
        cert: options.tls.certPem,
        key: options.tls.keyPem,
        minVersion: 'TLSv1.2',
        ciphers: FORWARD_SECRET_CIPHERS,
        handshakeTimeout: timeouts.headersMs,
      },
      onRequest,
    );
    secure.on('secureConnection', (socket: TLSSocket) =>
      metrics.connectionsOpened.inc({ protocol: socket.alpnProtocol === 'h2' ? 'h2' : 'http/1.1' }),
    );
    boundSessions(secure, (abuse) => {
      metrics.connectionsClosed.inc({ reason: abuse });
      logger.warn({ abuse }, 'http2: session closed');
    });
    return secure;
  }
  const server = createHttpServer(serverOptions, onRequest);
  server.on('connection', (socket: Socket) => {
    if (!socket.destroyed) metrics.connectionsOpened.inc({ protocol: 'http/1.1' });
  });
  return server;
}

// Listening once it resolves; nothing is left open when it rejects.
export async function startServer(
  options: ServerOptions,
  handler: RequestHandler,
  logger: Logger,
  metrics: GatewayMetrics,
): Promise<ListeningServer> {
  const listenHost = listenHostOf(options);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const onRequest = (request: GatewayRequest, response: GatewayResponse) => {
    // The HTTP/2 compatibility API's request and response have all that is used of them here.
    const req = request as IncomingMessage;
    const res = response as ServerResponse;
    if (req.httpVersionMajor === 1 && !admitPipelined(req, res)) return;
    handler(req, res);
  };
  const server = createGatewayServer(options, timeouts, onRequest, logger, metrics);
  applyTimeouts(server, timeouts);
  const fileLimit = openFileLimit();
  const caps = {
    maxConnections: fittedTotal(options.maxConnections ?? DEFAULT_MAX_CONNECTIONS, fileLimit),
    connectionsPerClient: options.behindProxy ? undefined : options.connectionsPerClient,
  };
  const connections = capConnections(
    server,
    { total: caps.maxConnections, perClient: caps.connectionsPerClient, addressKey },
    timeouts,
    (reason) => metrics.connectionsClosed.inc({ reason }),
  );
  logger.info(
    {
      ...caps,
      connectionsPerClient: caps.connectionsPerClient ?? 'none',
      openFileLimit: fileLimit ?? 'unknown',
    },
    'connection caps',
  );

  const closeServer = (closing: GatewayServer) =>
    new Promise<void>((resolveClose) => {
      closing.close(() => resolveClose());
      if ('closeAllConnections' in closing) closing.closeAllConnections();
      else connections.closeAll();
    });
  let admin: Server | undefined;
  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? 0, listenHost, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
    if (options.adminPort !== undefined) {
      admin = await startAdminServer(metrics, options.adminPort);
    }
  } catch (error) {
    if (server.listening) await closeServer(server);
    throw error;
  }
  const close = async () => {
    await Promise.all([closeServer(server), admin && closeServer(admin)]);
  };
  const { port } = server.address() as AddressInfo;
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return {
    host: listenHost,
    port,
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    adminPort: admin && portOf(admin),
    close,
    drain: async (graceMs) => {
      server.close();
      let graceTimer: NodeJS.Timeout | undefined;
      await Promise.race([
        connections.drain(),
        new Promise((done) => (graceTimer = setTimeout(done, graceMs))),
      ]);
      clearTimeout(graceTimer);
      await close();
    },
  };
}
