import type { HttpsTransport } from './https';
import type { Lifecycle } from './lifecycle';
import type { NetworkQuery } from './network';
import type { PreferencesOpener } from './preferences';
import type { SecureStore } from './secure_store';

export interface PlatformServices {
  preferences: PreferencesOpener;
  secureStore: SecureStore;
  network: NetworkQuery;
  lifecycle: Lifecycle;
  https: HttpsTransport;
}

// The one-instance helpers (ApiCalling, the screens' stores) live outside React, so the
// adapters are installed once here: production at start-up, fakes in tests.
let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}
