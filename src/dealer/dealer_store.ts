import { logFailure } from '../failure_log';
import type { Preferences, PreferencesOpener } from '../platform/preferences';

// Where the number of the last sign-in is kept.
export const SAVED_PHONE_KEY = 'kuvalo_saved_phone';

const logStoreFailure = logFailure('dealer number not stored');

// The preferences store, opened once per run, and the answer to "who is the signed-in dealer":
// the number the last sign-in was made with.
export class DealerStore {
  private opened: Preferences | undefined;

  constructor(private readonly opener: PreferencesOpener) {}

  get preferences(): Preferences | undefined {
    return this.opened;
  }

  async open(): Promise<Preferences> {
    this.opened ??= await this.opener.open();
    return this.opened;
  }

  // Where the store can be read without waiting (web): open at once. Undefined otherwise.
  openAtOnce(): Preferences | undefined {
    if (this.opened) return this.opened;
    this.opened = this.opener.openAtOnce?.();
    return this.opened;
  }

  dealerPhone(): string {
    return this.opened?.getString(SAVED_PHONE_KEY) ?? '';
  }

  // Remembered as the sign-in starts, whatever its outcome.
  rememberPhone(phone: string): void {
    const preferences = this.opened;
    if (!preferences) return;
    preferences.remove(SAVED_PHONE_KEY).catch(logStoreFailure);
    preferences.setString(SAVED_PHONE_KEY, phone).catch(logStoreFailure);
  }
}
