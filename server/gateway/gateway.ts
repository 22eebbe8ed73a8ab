import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { webApiUrlFor } from '../../src/server_address';
import { createNodeTransport } from '../https';
import { relayWebApi, type RelayTransport } from './relay';
import { answerText, setSecurityHeaders } from './security_headers';
import { serveStatic } from './static_files';

export const WEB_API_PATH = '/kuvalo/webapi';
export const DEFAULT_TIMEOUT_MS = 15000;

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
  log?: (line: string) => void;
  // Tests may hand in a transport made with other system roots.
  transport?: RelayTransport & { configure(certificatePem: string): Promise<void> };
}

export interface Gateway {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const transport = options.transport ?? createNodeTransport();
  await transport.configure(options.certificatePem);
  const root = resolve(options.webDir);
  const target = {
    transport,
    url: webApiUrlFor(options.serverAddress),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    log,
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setSecurityHeaders(res);
    // Only the path is looked at (and logged): a query string is never relayed or logged.
    const path = new URL(req.url ?? '/', 'http://gateway').pathname;
    if (path === WEB_API_PATH) {
      await relayWebApi(req, res, target);
    } else if (req.method === 'POST') {
      answerText(res, 404, 'Not found: the web API is POST /kuvalo/webapi\n');
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      answerText(res, 405, 'Method not allowed\n');
    } else if (path.startsWith('/kuvalo/')) {
      answerText(res, 404, 'Not found\n');
    } else {
      await serveStatic(req, res, root, path);
    }
  };

  const server = createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () => {
      const path = (req.url ?? '/').split('?')[0];
      log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });
    handle(req, res).catch((error: unknown) => {
      log(`gateway: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) answerText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  return {
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
