import { createRequestQueue } from './request_queue';
import type { SecureStore } from './secure_store';

// A secure store that lives only as long as the page or test: the web keeps the PIN in
// memory and never in browser storage, and tests read the entries directly.
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  private readonly enqueue = createRequestQueue();

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      this.entries.set(key, value);
    });
  }

  eraseAll(): Promise<void> {
    return this.enqueue(async () => {
      this.entries.clear();
    });
  }
}
