import { randomUUID } from 'node:crypto';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createSecureServer } from 'node:http2';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { resolve } from 'node:path';
import type { TLSSocket } from 'node:tls';

import { WEB_API_PATH } from '../../src/web_api/contract';
import { webApiUrlFor } from '../../src/web_api/server_address';
import { createNodeTransport } from '../https';
import { createLogger, type Logger } from './access_log';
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
import { addressKey, clientAddress, requestScheme } from './forwarding';
import { allowedHosts, hostAllowed, originAllowed, requestHost } from './host_origin';
import {
  boundSessions,
  headerListBytes,
  HTTP2_SERVER_OPTIONS,
  MAX_HEADER_LIST_BYTES,
} from './http2_limits';
import { createMetrics, portOf, routeOf, startAdminServer } from './metrics';
import { relayWebApi, type RelayTransport } from './relay';
import { answerText, setSecurityHeaders } from './security_headers';
import {
  DEFAULT_CLIENT_LIMIT,
  DEFAULT_INSTANCES,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_SIGNIN_LIMIT,
} from './settings';
import { serveStatic } from './static_files';
import { createThrottle, type Throttle } from './throttle';

export const HEALTH_PATH = '/healthz';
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
export const DEFAULT_TIMEOUT_MS = 15000;
// After the backend's time-out, for the answer to be written.
const DRAIN_MARGIN_MS = 1000;

export interface GatewayOptions {
  host?: string;
  // 0 picks a free port.
  port?: number;
  webDir: string;
  // The backend, as KUVALO_SERVER_ADDRESS gives it.
  serverAddress: string;
  // The built-in certificate that the certificate rule accepts beside the system roots.
  certificatePem: string;
  timeoutMs?: number;
  // Receives each JSON log line; standard output when absent.
  log?: (line: string) => void;
  // Tests may hand in a transport made with other system roots.
  transport?: RelayTransport & { configure(certificatePem: string): Promise<void> };
  // The gateway's own certificate chain and key (PEM): HTTPS with HSTS. Without them only a
  // loopback host is allowed, unless TLS ends at a proxy in front of us.
  tls?: { certPem: string; keyPem: string };
  // Only then are X-Forwarded-For and -Proto believed.
  behindProxy?: boolean;
  // More Host values we answer to, "host" or "host:port".
  publicHosts?: readonly string[];
  // Limits shared with other instances through this Redis; in this process when absent.
  redisUrl?: string;
  // Keys the hash that stands for each number and address in Redis; the same for all instances.
  redisKeySecret?: string;
  // How many instances share the Redis: while it is down each allows its share of the limits.
  instances?: number;
  signInLimit?: number;
  signInDailyLimit?: number;
  clientLimit?: number;
  clientRefusalLimit?: number;
  maxConnections?: number;
  connectionsPerClient?: number;
  // Tests shorten them.
  timeouts?: Partial<Timeouts>;
  // The benchmark hands in one that admits everything, for its baseline.
  throttle?: Throttle;
  // /metrics on 127.0.0.1 at this port (0 picks one); no admin listener when absent.
  adminPort?: number;
}

export interface Gateway {
  port: number;
  url: string;
  // The admin listener's port, when there is one.
  adminPort?: number;
  close(): Promise<void>;
  // Stops accepting, lets the requests in flight be answered (for as long as the backend's
  // time-out and a little more), then closes and writes out the log.
  drain(): Promise<void>;
}

function pathOf(req: IncomingMessage): string | undefined {
  try {
    return new URL(req.url ?? '/', 'http://gateway').pathname;
  } catch {
    // An absolute target that is not a URL.
    return undefined;
  }
}

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const v4 = host.replace(/^::ffff:/i, '');
  return isIP(v4) === 4 && v4.startsWith('127.');
}

function redisOf(options: GatewayOptions) {
  if (options.redisUrl === undefined) return undefined;
  if (options.redisKeySecret === undefined) {
    throw new Error(
      'Set KUVALO_REDIS_KEY_SECRET (the same on every instance) with KUVALO_REDIS_URL',
    );
  }
  return {
    url: options.redisUrl,
    keySecret: options.redisKeySecret,
    instances: options.instances ?? DEFAULT_INSTANCES,
  };
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const listenHost = options.host ?? '127.0.0.1';
  const behindProxy = options.behindProxy ?? false;
  // The PIN crosses this hop: in clear only on this machine.
  if (options.tls === undefined && !behindProxy && !isLoopback(listenHost)) {
    throw new Error(
      `${listenHost} is not a loopback address: set KUVALO_GATEWAY_CERT and KUVALO_GATEWAY_KEY to serve HTTPS, or KUVALO_GATEWAY_BEHIND_PROXY=1 behind a TLS proxy`,
    );
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const logger = createLogger(options.log);
  const metrics = createMetrics();
  const transport = options.transport ?? createNodeTransport();
  await transport.configure(options.certificatePem);
  const root = resolve(options.webDir);
  const target = {
    transport,
    url: webApiUrlFor(options.serverAddress),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    logger,
    metrics,
    throttle:
      options.throttle ??
      createThrottle({
        signInLimit: options.signInLimit ?? DEFAULT_SIGNIN_LIMIT,
        signInDailyLimit: options.signInDailyLimit,
        clientLimit: options.clientLimit ?? DEFAULT_CLIENT_LIMIT,
        clientRefusalLimit: options.clientRefusalLimit,
        redis: redisOf(options),
        logger,
      }),
  };
  await target.throttle.ready();
  // Known once listening.
  let hosts = new Set<string>();

  const handle = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string | undefined,
    client: string,
    requestLogger: Logger,
  ): Promise<void> => {
    const scheme = requestScheme(req, behindProxy);
    setSecurityHeaders(res, scheme === 'https');
    if (req.httpVersionMajor === 2 && headerListBytes(req.rawHeaders) > MAX_HEADER_LIST_BYTES) {
      answerText(res, 431, 'Request header fields too large\n');
      return;
    }
    if (path === undefined) {
      answerText(res, 400, 'Bad request target\n');
      return;
    }
    // A load balancer's health check may use any name: the answer tells nothing.
    if (path === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      answerText(res, 200, 'ok');
      return;
    }
    const hostHeader = requestHost(req);
    if (hostHeader === null) {
      answerText(res, 400, 'Bad Host header\n');
      return;
    }
    if (
      hostHeader === undefined ||
      !hostAllowed(hostHeader, hosts, scheme === 'https' ? 443 : 80)
    ) {
      answerText(res, 421, 'Unknown host name\n');
      return;
    }
    const origin = req.headers.origin;
    if (
      req.method === 'POST' &&
      origin !== undefined &&
      !originAllowed(origin, scheme, hostHeader)
    ) {
      answerText(res, 403, 'Cross-origin request refused\n');
      return;
    }
    if (path === WEB_API_PATH) {
      // Its events carry the request's id, to be matched with the request's line.
      await relayWebApi(req, res, { ...target, logger: requestLogger }, client);
    } else if (req.method === 'POST') {
      answerText(res, 404, `Not found: the web API is POST ${WEB_API_PATH}\n`);
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      answerText(res, 405, 'Method not allowed\n');
    } else if (path.startsWith('/kuvalo/')) {
      answerText(res, 404, 'Not found\n');
    } else {
      await serveStatic(req, res, root, path);
    }
  };

  const onRequest = (request: GatewayRequest, response: GatewayResponse) => {
    // The HTTP/2 compatibility API's request and response have all that is used of them here.
    const req = request as IncomingMessage;
    const res = response as ServerResponse;
    if (req.httpVersionMajor === 1 && !admitPipelined(req, res)) return;
    const started = performance.now();
    const requestId = randomUUID();
    // Only the path is looked at (and logged): a query string is never relayed or logged.
    const path = pathOf(req);
    const client = clientAddress(req, behindProxy);
    res.setHeader('X-Request-Id', requestId);
    res.on('close', () => {
      metrics.answers.inc({
        route: routeOf(path, WEB_API_PATH, HEALTH_PATH),
        status: String(res.statusCode),
      });
      logger.info(
        {
          method: req.method,
          path: path ?? '(malformed)',
          status: res.statusCode,
          durationMs: Math.round((performance.now() - started) * 10) / 10,
          client,
          requestId,
          ...(res.writableFinished ? {} : { aborted: true }),
        },
        'request',
      );
    });
    handle(req, res, path, client, logger.child({ requestId })).catch((error: unknown) => {
      logger.error(`gateway: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) answerText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  };

  const serverOptions = { connectionsCheckingInterval: checkingInterval(timeouts) };
  let server: GatewayServer;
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
    server = secure;
  } else {
    server = createHttpServer(serverOptions, onRequest);
    server.on('connection', (socket: Socket) => {
      if (!socket.destroyed) metrics.connectionsOpened.inc({ protocol: 'http/1.1' });
    });
  }
  applyTimeouts(server, timeouts);
  const fileLimit = openFileLimit();
  const caps = {
    maxConnections: fittedTotal(options.maxConnections ?? DEFAULT_MAX_CONNECTIONS, fileLimit),
    connectionsPerClient: behindProxy ? undefined : options.connectionsPerClient,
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
    await target.throttle.close();
    throw error;
  }
  const close = async () => {
    await Promise.all([closeServer(server), admin && closeServer(admin)]);
    await target.throttle.close();
  };
  const { port } = server.address() as AddressInfo;
  hosts = allowedHosts(listenHost, port, options.publicHosts ?? []);
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  return {
    port,
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    adminPort: admin && portOf(admin),
    close,
    drain: async () => {
      server.close();
      let graceTimer: NodeJS.Timeout | undefined;
      await Promise.race([
        connections.drain(),
        new Promise((done) => (graceTimer = setTimeout(done, target.timeoutMs + DRAIN_MARGIN_MS))),
      ]);
      clearTimeout(graceTimer);
      await close();
      await new Promise<void>((flushed) => logger.flush(() => flushed()));
    },
  };
}
