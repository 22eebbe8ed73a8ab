import { useEffect, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { useAppServices, type AppServices } from '../../app_services';
import { replyMessage } from '../../dealer/reply_message';
import { checkSignIn, signInAsDealer } from '../../dealer/sign_in';
import { erasePinLeftByKilledRun } from '../../dealer/sign_out';
import { logFailure } from '../../failure_log';
import { showCloseDialog, showMessage } from '../dialogs';
import { FieldText } from './login_field';

const logOpenFailure = logFailure('preferences not opened');

// Restores the language from the open store and gives the phone number last used.
function prefillFromStore({ store, language }: AppServices): string {
  if (store.preferences) language.restoreStored(store.preferences);
  return store.savedPhone();
}

// The same without waiting, where the store is open already or can be read at once (web): the
// form is then complete at its first drawing. Undefined otherwise.
function prefillAtOnce(app: AppServices): string | undefined {
  return app.store.openAtOnce() && prefillFromStore(app);
}

// The login form: the store opened (once per run) before the form is drawn, the typed number
// and PIN, and the sign-in. onSignedIn replaces the screen with the home screen; the loading
// dialog stays until what it gives is done (the first sign-in waits for home's code).
// onPost is told as a sign-in is posted.
export function useSignIn(onSignedIn: () => void | Promise<void>, onPost?: () => void) {
  const app = useAppServices();
  const [savedPhoneAtOnce] = useState(() => prefillAtOnce(app));
  const [storeOpen, setStoreOpen] = useState(savedPhoneAtOnce !== undefined);
  const [phone] = useState(() => new FieldText(savedPhoneAtOnce ?? ''));
  const [pin] = useState(() => new FieldText());
  const pinField = useRef<TextInput>(null);
  // A press while a sign-in is on its way sends nothing more.
  const signingIn = useRef(false);

  useEffect(() => {
    if (savedPhoneAtOnce === undefined) {
      app.store.open().then(() => {
        phone.set(prefillFromStore(app));
        setStoreOpen(true);
        // A store that cannot be opened leaves the screen blank; nothing else handles it.
      }, logOpenFailure);
    }
    erasePinLeftByKilledRun(app.platform.secureStore);
    // Once per screen, with what its first drawing found.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function signIn(): Promise<void> {
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      await signInOnce();
    } finally {
      signingIn.current = false;
    }
  }

  async function signInOnce(): Promise<void> {
    Keyboard.dismiss();
    const check = checkSignIn(phone.value, pin.value);
    if ('fault' in check) {
      if (check.fault === 'missing') pin.set('');
      showCloseDialog(
        app,
        check.fault === 'missing' ? 'plz_enter_phone_pin' : 'phone_pin_incorrect',
      );
      return;
    }
    const loading = app.dialogs.loading(app.language.text('login'));
    void loading.show();
    onPost?.();
    const result = await signInAsDealer(app, check.phone, pin.value);
    phone.set(check.phone);
    switch (result.outcome) {
      case 'signed_in':
        await onSignedIn();
        loading.dismiss();
        return;
      case 'pin_not_kept':
        // Without the stored PIN no command could be sent: stay on the form, signed out.
        loading.dismiss();
        return;
    }
    loading.dismiss();
    pin.set('');
    showMessage(
      app,
      replyMessage('sign_in', result, (key) => app.language.text(key)),
    );
  }

  return { storeOpen, phone, pin, pinField, signIn };
}
