import { createFakePlatform } from './fakes';
import { TransportError } from './https';
import type { LifecycleState } from './lifecycle';

describe('the fake platform', () => {
  test('preferences start from the given values and share one raw map', async () => {
    const fake = createFakePlatform({ preferences: { kuvalo_selected_lang: 'en' } });
    const preferences = await fake.preferences.open();
    expect(preferences.getString('kuvalo_selected_lang')).toBe('en');
    await preferences.setString('kuvalo_saved_phone', '02021234567');
    await preferences.remove('kuvalo_selected_lang');
    expect(Object.fromEntries(fake.preferences.values)).toEqual({
      kuvalo_saved_phone: '02021234567',
    });
    expect(fake.preferences.openCount).toBe(1);
  });

  test('the network answers the set kind or fails with the set error', async () => {
    const fake = createFakePlatform({ network: 'none' });
    expect(await fake.network.current()).toBe('none');
    fake.network.error = new Error('down');
    await expect(fake.network.current()).rejects.toThrow('down');
    expect(fake.network.queryCount).toBe(2);
  });

  test('the lifecycle delivers emitted states to its subscribers', () => {
    const fake = createFakePlatform();
    const received: LifecycleState[] = [];
    const unsubscribe = fake.lifecycle.subscribe((state) => received.push(state));
    fake.lifecycle.emit('paused');
    unsubscribe();
    fake.lifecycle.emit('resumed');
    expect(received).toEqual(['paused']);
    expect(fake.lifecycle.listenerCount).toBe(0);
  });

  test('the transport records posts and answers from its queue, then its handler', async () => {
    const { https } = createFakePlatform();
    const client = https.createClient();
    https.enqueue({ status: 401 }, new TransportError('refused'));
    https.handler = (post) => ({ status: 200, body: post.body.length > 0 ? '0' : '1' });

    expect((await client.postForm('u', 'a=1&b=%23', {}, 10)).status).toBe(401);
    await expect(client.postForm('u', 'x', {}, 10)).rejects.toThrow('refused');
    expect((await client.postForm('u', 'y', {}, 10)).readText()).toBe('0');
    expect(https.forms[0]).toEqual([
      ['a', '1'],
      ['b', '#'],
    ]);

    https.handler = undefined;
    await expect(client.postForm('u', '', {}, 10)).rejects.toBeInstanceOf(TransportError);
    expect(https.posts).toHaveLength(4);
  });

  test('the transport records configured certificates or fails as told', async () => {
    const { https } = createFakePlatform();
    await https.configure('PEM');
    https.configureError = new Error('refused by the trust store');
    await expect(https.configure('PEM')).rejects.toThrow('refused by the trust store');
    expect(https.configuredCertificates).toEqual(['PEM']);
  });
});
