// What the gateway answers to each request: the health check, the Host and Origin checks, the
// web API relayed to the backend, and the web export's files.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';

import { WEB_API_PATH } from '../../src/web_api/contract';
import { webApiUrlFor } from '../../src/web_api/server_address';
import { createNodeTransport } from '../https';
import type { Logger } from './access_log';
import { answer, type AnswerName } from './answers';
import { createDeviceCookies } from './device_cookie';
import { clientAddress, requestScheme } from './forwarding';
import { allowedHosts, hostAllowed, originAllowed, requestHost } from './host_origin';
import { headerListBytes, MAX_HEADER_LIST_BYTES } from './http2_limits';
import { routeOf, type GatewayMetrics } from './metrics';
import { relayWebApi, type RelayTarget, type RelayTransport } from './relay';
import { setSecurityHeaders } from './security_headers';
import { DEFAULT_CLIENT_LIMIT, DEFAULT_INSTANCES, DEFAULT_SIGNIN_LIMIT } from './settings';
import { serveStatic } from './static_files';
import { createThrottle, type Throttle } from './throttle';

export const HEALTH_PATH = '/healthz';
export const DEFAULT_TIMEOUT_MS = 15000;

export interface RouteOptions {
  webDir: string;
  // The backend, as KUVALO_SERVER_ADDRESS gives it.
  serverAddress: string;
  // The built-in certificate that the certificate rule accepts beside the system roots.
  certificatePem: string;
  timeoutMs?: number;
  // Tests may hand in a transport made with other system roots.
  transport?: RelayTransport & { configure(certificatePem: string): Promise<void> };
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
  // Signs the device cookies; the same for all instances. A key for this process alone when
  // absent (plain HTTP on loopback): cookies then last as long as it runs.
  deviceCookieSecret?: string;
  // The benchmark hands in one that admits everything, for its baseline.
  throttle?: Throttle;
}

export interface Routes {
  handle(req: IncomingMessage, res: ServerResponse): void;
  // The Host values answered to follow from the address listened on.
  listeningAt(host: string, port: number): void;
  // How long the backend may take: an answer in flight may wait as long.
  timeoutMs: number;
  close(): Promise<void>;
}

function pathOf(req: IncomingMessage): string | undefined {
  try {
    return new URL(req.url ?? '/', 'http://gateway').pathname;
  } catch {
    // An absolute target that is not a URL.
    return undefined;
  }
}

function redisOf(options: RouteOptions) {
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

function throttleFor(options: RouteOptions, logger: Logger, metrics: GatewayMetrics): Throttle {
  return (
    options.throttle ??
    createThrottle({
      signInLimit: options.signInLimit ?? DEFAULT_SIGNIN_LIMIT,
      signInDailyLimit: options.signInDailyLimit,
      clientLimit: options.clientLimit ?? DEFAULT_CLIENT_LIMIT,
      clientRefusalLimit: options.clientRefusalLimit,
      redis: redisOf(options),
      logger,
      metrics,
    })
  );
}

// What answering a request needs once the routes are ready.
interface Answering {
  target: RelayTarget;
  // The web export's directory.
  root: string;
  behindProxy: boolean;
  // Known once listening.
  hosts: Set<string>;
}

// A Host that is not ours, or a POST from another origin.
function hostOrOriginRefusal(
  req: IncomingMessage,
  scheme: 'http' | 'https',
  hosts: Set<string>,
): AnswerName | undefined {
  const hostHeader = requestHost(req);
  if (hostHeader === null) return 'badHost';
  if (hostHeader === undefined || !hostAllowed(hostHeader, hosts, scheme === 'https' ? 443 : 80)) {
    return 'unknownHost';
  }
  const origin = req.headers.origin;
  if (req.method === 'POST' && origin !== undefined && !originAllowed(origin, scheme, hostHeader)) {
    return 'crossOrigin';
  }
  return undefined;
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  path: string | undefined,
  client: string,
  requestLogger: Logger,
  at: Answering,
): Promise<void> {
  const scheme = requestScheme(req, at.behindProxy);
  setSecurityHeaders(res, scheme === 'https');
  if (req.httpVersionMajor === 2 && headerListBytes(req.rawHeaders) > MAX_HEADER_LIST_BYTES) {
    answer(res, 'headersTooLarge');
    return;
  }
  if (path === undefined) {
    answer(res, 'badTarget');
    return;
  }
  if (path === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
    answer(res, 'healthy');
    return;
  }
  const refusal = hostOrOriginRefusal(req, scheme, at.hosts);
  if (refusal !== undefined) {
    answer(res, refusal);
    return;
  }
  if (path === WEB_API_PATH) {
    // Its events carry the request's id, to be matched with the request's line.
    await relayWebApi(req, res, { ...at.target, logger: requestLogger }, client);
  } else if (req.method === 'POST') {
    answer(res, 'postNotWebApi');
  } else if (req.method !== 'GET' && req.method !== 'HEAD') {
    answer(res, 'notGetOrHead');
  } else if (path.startsWith('/kuvalo/')) {
    answer(res, 'notFound');
  } else {
    await serveStatic(req, res, at.root, path);
  }
}

// Each request gets an id, a line in the log and a count by route and status once answered.
function handle(req: IncomingMessage, res: ServerResponse, at: Answering): void {
  // A connection that a stop closed before this request was read can no longer carry an
  // answer: nothing of the request is acted on, so nothing goes to the backend unanswered.
  if (req.socket.writableEnded) {
    req.socket.destroy();
    return;
  }
  const { logger, metrics } = at.target;
  const started = performance.now();
  const requestId = randomUUID();
  // Only the path is looked at (and logged): a query string is never relayed or logged.
  const path = pathOf(req);
  const client = clientAddress(req, at.behindProxy);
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
  route(req, res, path, client, logger.child({ requestId }), at).catch((error: unknown) => {
    logger.error(`gateway: ${error instanceof Error ? error.message : String(error)}`);
    if (!res.headersSent) answer(res, 'internalError');
    else res.destroy();
  });
}

// Ready once the backend's certificate is configured and the limits can be kept.
export async function createRoutes(
  options: RouteOptions,
  logger: Logger,
  metrics: GatewayMetrics,
): Promise<Routes> {
  const transport = options.transport ?? createNodeTransport();
  await transport.configure(options.certificatePem);
  const root = resolve(options.webDir);
  const target: RelayTarget = {
    transport,
    url: webApiUrlFor(options.serverAddress),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    logger,
    metrics,
    deviceCookies: createDeviceCookies(options.deviceCookieSecret),
    throttle: throttleFor(options, logger, metrics),
  };
  await target.throttle.ready();
  const at: Answering = {
    target,
    root,
    behindProxy: options.behindProxy ?? false,
    hosts: new Set<string>(),
  };
  return {
    handle: (req, res) => handle(req, res, at),
    listeningAt: (host, port) => {
      at.hosts = allowedHosts(host, port, options.publicHosts ?? []);
    },
    timeoutMs: target.timeoutMs,
    close: () => target.throttle.close(),
  };
}
