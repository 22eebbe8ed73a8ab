import { productionPlatform } from './production';

test('the production platform has every service', () => {
  const services = productionPlatform();
  expect(Object.keys(services).sort()).toEqual([
    'https',
    'lifecycle',
    'network',
    'preferences',
    'secureStore',
    'tabs',
  ]);
  expect(typeof services.https.createClient().postForm).toBe('function');
});
