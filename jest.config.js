/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  cacheDirectory: '<rootDir>/.cache/jest',
  testTimeout: 30000,
  roots: ['<rootDir>/src', '<rootDir>/app', '<rootDir>/test', '<rootDir>/sandbox'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  moduleNameMapper: {
    // kit's React Native build is untransformed ESM; its Node build runs the same code under jest.
    '^@solana/([a-z0-9-]+)$': '<rootDir>/node_modules/@solana/$1/dist/index.node.cjs',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!(?:.pnpm/)?((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|fake-indexeddb|standard-navigation))',
  ],
};
