// Two projects: plain Node for the engine, services, service, CLI and extension; the Expo preset for screens.
const esmOnly = ['@noble', '@scure', 'lossless-json'];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/engine/**/*.test.ts',
    '<rootDir>/src/services/**/*.test.ts',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/cli/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/extension/**/*.test.ts',
  ],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // One line when the PostgreSQL half of the server tests cannot run here; a failure in CI.
  globalSetup: '<rootDir>/server/testing/postgres_setup.ts',
  // babel-preset-expo turns `process.env.EXPO_PUBLIC_*` (src/config.ts) into an import of the ESM
  // module expo/virtual/env, so that one must be transformed as well.
  transformIgnorePatterns: [`/node_modules/(?!(${[...esmOnly, 'expo/virtual'].join('|')})/)`],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/screens/**/*.test.tsx', '<rootDir>/src/*.test.tsx'],
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|${esmOnly.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = { projects: [nodeProject, appProject] };
