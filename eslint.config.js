const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist.next/*',
      'dist.old/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'bench/blank/dist/*',
      'bench/blank/dist.next/*',
      'bench/blank/dist.old/*',
      'test-results/*',
      // Generated: the phone bundle and the development certificate.
      '.kuvalo/*',
    ],
  },
]);
