import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build settings compiled into the app (see app.config.ts).
const extra = (Constants.expoConfig?.extra ?? {}) as {
  serverAddress?: string;
  serverCertificate?: string;
};

// "host" or "host:port" (an IPv6 host in brackets when it has a port); 1880 when no port.
export function webApiUrlFor(serverAddress: string): string {
  const hasPort = /^(\[[^\]]*\]|[^:]*):\d+$/.test(serverAddress);
  const host = !hasPort && serverAddress.includes(':') ? `[${serverAddress}]` : serverAddress;
  return `https://${hasPort ? host : `${host}:1880`}/kuvalo/webapi`;
}

// The web app posts to its own origin, where the gateway relays to the backend.
export const webApiUrl =
  Platform.OS === 'web' ? '/kuvalo/webapi' : webApiUrlFor(extra.serverAddress ?? '127.0.0.1');

export const builtInCertificatePem = extra.serverCertificate ?? '';
