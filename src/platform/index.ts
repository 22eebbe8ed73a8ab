import type { BrowserTabs } from './browser_tabs';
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
  // Web only.
  tabs?: BrowserTabs;
}
