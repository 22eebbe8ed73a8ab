import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { DealerStore } from './dealer/dealer_store';
import { UserActivity } from './dealer/idle_sign_out';
import { Sessions } from './dealer/session';
import { LanguageStore } from './i18n/language';
import type { StringKey } from './i18n/strings';
import type { PlatformServices } from './platform/index';
import { DialogStore } from './ui/dialogs/dialog_store';
import { createWebApiClient, type WebApiClient } from './web_api/client';
import { webApiConfig } from './web_api/config';

// Everything the running app shares, made once at start-up (tests make their own with fakes)
// and handed to the screens through one provider.
export interface AppServices {
  platform: PlatformServices;
  webApi: WebApiClient;
  store: DealerStore;
  sessions: Sessions;
  language: LanguageStore;
  dialogs: DialogStore;
  activity: UserActivity;
}

export function createAppServices(platform: PlatformServices): AppServices {
  return {
    platform,
    webApi: createWebApiClient(platform, webApiConfig),
    store: new DealerStore(platform.preferences),
    sessions: new Sessions(),
    language: new LanguageStore(),
    dialogs: new DialogStore(),
    activity: new UserActivity(),
  };
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

// The texts in the current language; the caller redraws when the language changes.
export function useStrings(): { lang: string; text: (key: StringKey) => string } {
  const { language } = useAppServices();
  const current = () => language.current;
  // The same when React takes over the pre-rendered page: it was drawn in this language.
  const lang = useSyncExternalStore(language.subscribe, current, current);
  return { lang, text: (key) => language.text(key) };
}
