import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { NetworkKind, NetworkQuery } from './network';

// expo-network sends no probe requests; on web it answers from navigator.onLine.
export const expoNetworkQuery: NetworkQuery = {
  async current(): Promise<NetworkKind> {
    const { type } = await getNetworkStateAsync();
    switch (type) {
      case NetworkStateType.NONE:
        return 'none';
      case NetworkStateType.WIFI:
        return 'wifi';
      case NetworkStateType.CELLULAR:
        return 'cellular';
      default:
        return 'other';
    }
  },
};
