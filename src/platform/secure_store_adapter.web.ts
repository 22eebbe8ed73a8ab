import { MemorySecureStore } from './memory_secure_store';
import type { SecureStore } from './secure_store';

// A browser has no keychain: the PIN stays in the page's memory, never in browser storage.
export function createDeviceSecureStore(): SecureStore {
  return new MemorySecureStore();
}
