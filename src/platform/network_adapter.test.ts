import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import { expoNetworkQuery } from './network_adapter';

describe('the network query', () => {
  test.each([
    ['NONE', 'none'],
    ['WIFI', 'wifi'],
    ['CELLULAR', 'cellular'],
    ['ETHERNET', 'other'],
    ['UNKNOWN', 'other'],
  ])('type %s answers %j', async (type, kind) => {
    ExpoNetwork.getNetworkStateAsync.mockResolvedValueOnce({ type, isConnected: type !== 'NONE' });
    expect(await expoNetworkQuery.current()).toBe(kind);
  });

  test('Wi-Fi by default in tests', async () => {
    expect(await expoNetworkQuery.current()).toBe('wifi');
  });

  test('a failing query rejects', async () => {
    ExpoNetwork.getNetworkStateAsync.mockRejectedValueOnce(new Error('unavailable'));
    await expect(expoNetworkQuery.current()).rejects.toThrow('unavailable');
  });
});
