import { openBrowserTabs } from './browser_tabs';
import { createPlatformHttpsTransport } from './https_transport';
import type { PlatformServices } from './index';
import { deviceLifecycle } from './lifecycle_device';
import { expoNetworkQuery } from './network_expo';
import { asyncStoragePreferences } from './preferences_async_storage';
import { createDeviceSecureStore } from './secure_store_device';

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
