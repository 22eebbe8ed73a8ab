import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';

import { AppServicesProvider, createAppServices, type AppServices } from './app_services';
import { BlankErrorBoundary } from './ui/blank_error_boundary';
import { HydrationFrame } from './ui/hydration';
import { DialogHost } from './app_shell/dialog_host';
import {
  languageBeforeTakeover,
  stopEarlyInput,
  takesOverPage,
} from './app_shell/early_input';
import { ScreenLoadFailed } from './app_shell/screen_load_failed';
import { refuseSystemBack } from './app_shell/system_back';
import { prefetchCodeAfterFirstFrame } from './app_shell/prefetch_code';
import { builtInCertificatePem } from './web_api/config';
import { LoginScreen } from './screens/login/login_screen';
import { productionPlatform } from './platform/production';
import { loadSignedInPart, preloadSignedInPart, type SignedInPart } from './signed_in_part';

export { BlankErrorBoundary };

// The login screen of the first start, drawn at once, before and without the navigator. It
// refuses the system back action as the "/" route does. The home screen's code comes in beside
// the sign-in request.
function FirstLogin({ onSignedIn }: { onSignedIn: () => Promise<void> }) {
  useEffect(refuseSystemBack, []);
  return (
    <DialogHost shown>
      <BlankErrorBoundary>
        <LoginScreen onSignedIn={onSignedIn} onSigningIn={preloadSignedInPart} />
      </BlankErrorBoundary>
    </DialogHost>
  );
}

// A part whose code could not be fetched even on a second try says so and offers a reload.
function SignedIn({ part }: { part: SignedInPart | Error }) {
  return part instanceof Error ? <ScreenLoadFailed /> : <part.SignedInApp />;
}

// takesOverPage: React takes over the login the build drew into the page (and the build draws
// it so).
export function App({
  services,
  takesOverPage = false,
}: {
  services: AppServices;
  takesOverPage?: boolean;
}) {
  const [signedInPart, setSignedInPart] = useState<SignedInPart | Error>();
  // The code the dealer needs next comes over the wire while the dealer types.
  useEffect(prefetchCodeAfterFirstFrame, []);
  // The first sign-in: the home screen comes up once its part is there; until then the login
  // screen stays as it is (a new one would erase the PIN just stored).
  function enterSignedInPart(): Promise<void> {
    return loadSignedInPart().then(setSignedInPart, (error: unknown) =>
      setSignedInPart(error instanceof Error ? error : new Error(String(error))),
    );
  }

  return (
    <AppServicesProvider services={services}>
      <HydrationFrame takesOverPage={takesOverPage}>
        <BlankErrorBoundary>
          {signedInPart === undefined ? (
            <FirstLogin onSignedIn={enterSignedInPart} />
          ) : (
            <SignedIn part={signedInPart} />
          )}
        </BlankErrorBoundary>
      </HydrationFrame>
    </AppServicesProvider>
  );
}

export function main(): void {
  const services = createAppServices(productionPlatform());
  // Where the store reads at once (web), the first frame is in the stored language, as the
  // page's pre-rendered login is (with nothing stored, the page's: a browser that keeps no site
  // data kept no choice made there); elsewhere the login screen restores it.
  const preferences = services.store.openAtOnce();
  if (preferences) services.language.restoreStored(preferences, languageBeforeTakeover());
  else services.language.set(services.language.current);
  services.platform.https
    .configure(builtInCertificatePem)
    // The certificate rule still accepts a server that presents exactly this certificate.
    .catch(() => console.log('TrustedCertificates'));
  stopEarlyInput();
  const prerendered = takesOverPage();
  const register = () =>
    registerRootComponent(() => <App services={services} takesOverPage={prerendered} />);
  // On the web React takes the page's login over in a transition, which yields to the dealer's
  // keys; a phone draws the app anew.
  startTransition(register);
}
