// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-web/**', 'dist-extension/**', '.dev/**', '.expo/**', 'coverage/**', 'artifacts/**', '.corpus/**'],
  },
  {
    // The engine is pure detection: it must run unchanged on Hermes, Node and in browsers.
    files: ['src/engine/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'expo', 'expo-*', '@expo/*', 'node:*', '../services/*', '../screens/*'], message: 'The engine does no I/O and imports no platform code.' },
          ],
        },
      ],
    },
  },
]);
