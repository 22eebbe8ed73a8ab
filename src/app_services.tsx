import { createContext, useContext, type ReactNode } from 'react';

import { DealerStore } from './dealer/dealer_store';
import { UserActivity } from './dealer/idle_sign_out';
import { SignInState } from './dealer/sign_in_state';
import { followOtherTabs } from './dealer/sign_out';
import { LanguageStore } from './i18n/language';
import { LanguageProvider } from './i18n/language_provider';
import type { PlatformServices } from './platform/index';
import { DialogStore } from './ui/dialogs/dialog_store';
import { DialogsProvider } from './ui/dialogs/dialogs_provider';
import { createWebApiClient, type WebApiClient } from './web_api/client';
import { webApiConfig } from './web_api/config';

// Everything the running app shares, made once at start-up (tests make their own with fakes)
// and handed to the screens through one provider, which also hands the UI kit the language and
// the dialog store.
export interface AppServices {
  platform: PlatformServices;
  webApi: WebApiClient;
  store: DealerStore;
  // This tab's signed-in dealer, its session and how the last one ended.
  signInState: SignInState;
  language: LanguageStore;
  dialogs: DialogStore;
  activity: UserActivity;
}

export function createAppServices(platform: PlatformServices): AppServices {
  const services: AppServices = {
    platform,
    webApi: createWebApiClient(platform, webApiConfig),
    store: new DealerStore(platform.preferences),
    signInState: new SignInState(platform.tabs),
    language: new LanguageStore(),
    dialogs: new DialogStore(),
    activity: new UserActivity(),
  };
  // For the whole run: a tab is never made twice.
  followOtherTabs(services);
  return services;
}

/**
 * The default is undefined so that useAppServices can tell a missing provider and throw.
 */
const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return (
    <AppServicesContext.Provider value={services}>
      <LanguageProvider language={services.language}>
        <DialogsProvider dialogs={services.dialogs}>{children}</DialogsProvider>
      </LanguageProvider>
    </AppServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
