// The part of autocannon's API that the gateway benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { ConnectionOptions } from 'node:tls';

  interface AutocannonRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before each send and may change the request; returning undefined sends the connection
     * back to the first entry of `requests`.
     */
    setupRequest?: (
      request: AutocannonRequest,
      context: Record<string, unknown>,
    ) => AutocannonRequest | undefined;
    /**
     * `context` belongs to one connection and is the same object `setupRequest` received, so
     * values can pass between the two.
     */
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }

  interface AutocannonOptions {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    /**
     * Requests per second shared by all connections, not per connection: 40 over 200 connections
     * gives each one request every 5 s.
     */
    overallRate?: number;
    tlsOptions?: ConnectionOptions;
    requests?: AutocannonRequest[];
  }

  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }

  interface AutocannonResult {
    /**
     * Sampled once a second, whereas `latency` is in milliseconds per response.
     */
    requests: Histogram;
    latency: Histogram;
    /**
     * Already includes `timeouts`, so adding the two counts those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }

  function autocannon(options: AutocannonOptions): Promise<AutocannonResult>;
  export default autocannon;
}
