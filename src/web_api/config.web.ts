import { WEB_API_TIMEOUT_MS, type WebApiConfig } from './client';
import { WEB_API_PATH } from './contract';

// The web app posts to its own origin, where the gateway relays to the backend and applies
// the certificate rule; the browser holds no certificate of its own. (No build settings are
// read, so the first load carries no expo-constants.)
export const webApiUrl = WEB_API_PATH;

export const webApiConfig: WebApiConfig = { endpoint: webApiUrl, timeoutMs: WEB_API_TIMEOUT_MS };

export const builtInCertificatePem = '';
