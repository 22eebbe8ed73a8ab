import type { NetworkKind, NetworkQuery } from './network';

// In a browser the answer is navigator.onLine, which is all expo-network reads there too; asked
// directly, the first load carries none of its code.
export const expoNetworkQuery: NetworkQuery = {
  async current(): Promise<NetworkKind> {
    return navigator.onLine ? 'other' : 'none';
  },
};
