import { openBrowserTabs } from './browser_tabs_adapter';
import { createPlatformHttpsTransport } from './https_adapter';
import type { PlatformServices } from './index';
import { deviceLifecycle } from './lifecycle_adapter';
import { expoNetworkQuery } from './network_adapter';
import { asyncStoragePreferences } from './preferences_adapter';
import { createDeviceSecureStore } from './secure_store_adapter';

// The real adapters; the bundler picks the .web or .native file of each for the target.
export function productionPlatform(): PlatformServices {
  return {
    preferences: asyncStoragePreferences,
    secureStore: createDeviceSecureStore(),
    network: expoNetworkQuery,
    lifecycle: deviceLifecycle,
    https: createPlatformHttpsTransport(),
    tabs: openBrowserTabs(),
  };
}
