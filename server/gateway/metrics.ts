// Prometheus metrics, served on the admin listener only (127.0.0.1), never on the public port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { applyTimeouts, DEFAULT_TIMEOUTS } from './connections';

export type Route = 'webapi' | 'healthz' | 'static' | 'other';
// The limits a request can be held back by: a number's, an address's, or a trusted device's.
const LIMITS = [
  'number',
  'number_daily',
  'client',
  'client_refusals',
  'device',
  'device_daily',
  'device_requests',
] as const;
export type Limit = (typeof LIMITS)[number];
export type BackendFailure =
  'certificate' | 'unreachable' | 'timeout' | 'reply_lost' | 'oversized_reply';

export interface GatewayMetrics {
  registry: Registry;
  answers: Counter<'route' | 'status'>;
  relaySeconds: Histogram;
  throttled: Counter<'limit'>;
  pinRefusals: Counter;
  backendFailures: Counter<'kind'>;
  connectionsClosed: Counter<'reason'>;
  connectionsOpened: Counter<'protocol'>;
  redisPersistence: Gauge<'state'>;
}

export function createMetrics(): GatewayMetrics {
  // One registry per gateway: tests run several in one process.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'kuvalo_gateway_' });
  const metrics: GatewayMetrics = {
    registry,
    answers: new Counter({
      name: 'kuvalo_gateway_answers_total',
      help: 'Answers by route and status',
      labelNames: ['route', 'status'],
      registers: [registry],
    }),
    relaySeconds: new Histogram({
      name: 'kuvalo_gateway_relay_seconds',
      help: 'Time from relaying a request to the backend until its reply or failure',
      buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15],
      registers: [registry],
    }),
    throttled: new Counter({
      name: 'kuvalo_gateway_throttled_total',
      help: 'Requests answered 429, by the limit they hit',
      labelNames: ['limit'],
      registers: [registry],
    }),
    // Refused PINs relayed from the backend, counted toward the numbers' limits; an alert rule
    // takes their rate per hour.
    pinRefusals: new Counter({
      name: 'kuvalo_gateway_pin_refusals_total',
      help: 'Relayed sign-ins and commands the backend refused for their PIN',
      registers: [registry],
    }),
    backendFailures: new Counter({
      name: 'kuvalo_gateway_backend_failures_total',
      help: 'Relayed requests that got no usable reply, by kind',
      labelNames: ['kind'],
      registers: [registry],
    }),
    connectionsOpened: new Counter({
      name: 'kuvalo_gateway_connections_opened_total',
      help: 'Client connections taken, by protocol (h2, http/1.1)',
      labelNames: ['protocol'],
      registers: [registry],
    }),
    connectionsClosed: new Counter({
      name: 'kuvalo_gateway_connections_closed_total',
      help: 'Connections the gateway closed on its own, by reason (evicted to make room, a body too slow, a reader taking too little of its answers, an HTTP/2 session that cancelled too many streams or sent too many SETTINGS)',
      labelNames: ['reason'],
      registers: [registry],
    }),
    // Read at each connection to Redis: 1 for the state found (on, off, or unknown where Redis
    // refuses CONFIG); alert on {state="off"}. No series without Redis.
    redisPersistence: new Gauge({
      name: 'kuvalo_gateway_redis_persistence',
      help: 'Whether Redis keeps its data across a restart, as read at the last connection',
      labelNames: ['state'],
      registers: [registry],
    }),
  };
  // Every series from the start, so that a rate over them is defined before the first event.
  for (const limit of LIMITS) metrics.throttled.inc({ limit }, 0);
  for (const kind of [
    'certificate',
    'unreachable',
    'timeout',
    'reply_lost',
    'oversized_reply',
  ] as const) {
    metrics.backendFailures.inc({ kind }, 0);
  }
  for (const protocol of ['h2', 'http/1.1']) metrics.connectionsOpened.inc({ protocol }, 0);
  for (const reason of [
    'evicted',
    'slow_body',
    'slow_reader',
    'rapid_reset',
    'settings_flood',
  ] as const) {
    metrics.connectionsClosed.inc({ reason }, 0);
  }
  return metrics;
}

/**
 * Maps a path to one of four fixed labels, so that arbitrary request paths cannot create new
 * series. Paths that end in a 404 also count as "static"; "other" is left for targets that could
 * not be parsed.
 */
export function routeOf(path: string | undefined, webApiPath: string, healthPath: string): Route {
  if (path === undefined) return 'other';
  if (path === webApiPath) return 'webapi';
  if (path === healthPath) return 'healthz';
  return 'static';
}

// GET /metrics on 127.0.0.1 at the port; resolves once listening.
export async function startAdminServer(metrics: GatewayMetrics, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // The query is cut off before comparing, so "/metrics?x=1" is served too. HEAD gets the 404,
    // as only GET is accepted.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    // Collecting is asynchronous and may fail; the second callback then answers 500, so the
    // scraper is not left waiting.
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  applyTimeouts(server, DEFAULT_TIMEOUTS);
  await new Promise<void>((listening, failed) => {
    // A failure to bind, such as a port in use, arrives as an event and rejects the start. The
    // listener is removed once listening, when the promise can no longer carry an error.
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      listening();
    });
  });
  return server;
}

/**
 * Call it only while the server listens on a TCP port: before that address() returns null. It
 * gives the real port when 0 was asked for.
 */
export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}
