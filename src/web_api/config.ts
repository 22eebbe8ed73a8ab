import Constants from 'expo-constants';

import { WEB_API_TIMEOUT_MS, type WebApiConfig } from './client';
import { webApiUrlFor } from './server_address';

// Build settings compiled into the app (see app.config.ts).
const extra = (Constants.expoConfig?.extra ?? {}) as {
  serverAddress?: string;
  serverCertificate?: string;
};

// The phone posts to the backend itself (config.web.ts: the web app's own origin).
export const webApiUrl = webApiUrlFor(extra.serverAddress ?? '127.0.0.1');

export const webApiConfig: WebApiConfig = { endpoint: webApiUrl, timeoutMs: WEB_API_TIMEOUT_MS };

export const builtInCertificatePem = extra.serverCertificate ?? '';
