import { createLogger } from './access_log';
import { createMetrics } from './metrics';
import { createRoutes, type RouteOptions } from './routes';
import { refusePlainOffLoopback, startServer, type ServerOptions } from './server';

// After the backend's time-out, for the answer to be written.
const DRAIN_MARGIN_MS = 1000;

export interface GatewayOptions extends ServerOptions, RouteOptions {
  // Receives each JSON log line; standard output when absent.
  log?: (line: string) => void;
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

// The routes behind the listeners, sharing one log and one set of metrics.
export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  refusePlainOffLoopback(options);
  const logger = createLogger(options.log);
  const metrics = createMetrics();
  const routes = await createRoutes(options, logger, metrics);
  const server = await startServer(options, routes.handle, logger, metrics).catch(
    async (error: unknown) => {
      await routes.close();
      throw error;
    },
  );
  routes.listeningAt(server.host, server.port);
  const close = async () => {
    await server.close();
    await routes.close();
  };
  return {
    port: server.port,
    url: server.url,
    adminPort: server.adminPort,
    close,
    drain: async () => {
      await server.drain(routes.timeoutMs + DRAIN_MARGIN_MS);
      await routes.close();
      await new Promise<void>((flushed) => logger.flush(() => flushed()));
    },
  };
}
