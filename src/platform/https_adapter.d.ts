import type { HttpsTransport } from './https';

// Resolved per platform: https_adapter.web.ts posts through the gateway, and
// https_adapter.native.ts through the pinned-https module.
export function createPlatformHttpsTransport(): HttpsTransport;
