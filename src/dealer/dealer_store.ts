import { logFailure } from '../failure_log';
import type { Preferences, PreferencesOpener } from '../platform/preferences';
import { ActivityLog } from './history_store';

// Where the number of the last sign-in attempt is kept, for the next login form only.
export const SAVED_PHONE_KEY = 'kuvalo_saved_phone';

const logStoreFailure = logFailure('dealer number not stored');

// The preferences store, opened once per run, the history kept in it, and the number the login
// form starts with.
export class DealerStore {
  private opened: Preferences | undefined;
  private history: ActivityLog | undefined;

  constructor(private readonly opener: PreferencesOpener) {}

  get preferences(): Preferences | undefined {
    return this.opened;
  }

  async open(): Promise<Preferences> {
    this.opened ??= await this.opener.open();
    return this.opened;
  }

  // One log for the run, so that every dealer history of it (the one of a sign-in and the one of
  // a later sign-in, while an earlier send still ends) sees the same entries.
  async openHistory(): Promise<ActivityLog> {
    const preferences = await this.open();
    this.history ??= new ActivityLog(preferences);
    return this.history;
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
