import type { HttpsTransport } from './https';

// Resolved per platform: https_transport.web.ts posts through the gateway, and
// https_transport.native.ts through the pinned-https module.
export function createPlatformHttpsTransport(): HttpsTransport;
