import { logFailure } from '../failure_log';
import type { Preferences, PreferencesOpener } from '../platform/preferences';

// Where the number of the last sign-in attempt is kept, for the next login form only.
export const SAVED_PHONE_KEY = 'kuvalo_saved_phone';

const logStoreFailure = logFailure('dealer number not stored');

// The preferences store, opened once per run, and the number the login form starts with.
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

  // What the login form starts with; shared by every tab, so never the signed-in dealer.
  savedPhone(): string {
    return this.opened?.getString(SAVED_PHONE_KEY) ?? '';
  }

  // At each sign-in attempt, before it is posted.
  rememberPhone(phone: string): void {
    const preferences = this.opened;
    if (!preferences) return;
    preferences.remove(SAVED_PHONE_KEY).catch(logStoreFailure);
    preferences.setString(SAVED_PHONE_KEY, phone).catch(logStoreFailure);
  }
}
