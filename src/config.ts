import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { webApiUrlFor } from './server_address';

// Build settings compiled into the app (see app.config.ts).
const extra = (Constants.expoConfig?.extra ?? {}) as {
  serverAddress?: string;
  serverCertificate?: string;
};

// The web app posts to its own origin, where the gateway relays to the backend.
export const webApiUrl =
  Platform.OS === 'web' ? '/kuvalo/webapi' : webApiUrlFor(extra.serverAddress ?? '127.0.0.1');

export const builtInCertificatePem = extra.serverCertificate ?? '';
