// Two projects: the app's code under React Native's jest preset, and the Node-only code (the
// sandbox network and the integration tests that run the app's modules against it) under plain
// Node, with real fetch and real WebCrypto.
const moduleNameMapper = {
  // kit's React Native build is untransformed ESM; its Node build runs the same code under jest.
  '^@solana/([a-z0-9-]+)$': '<rootDir>/node_modules/@solana/$1/dist/index.node.cjs',
  '^@/(.*)$': '<rootDir>/src/$1',
};

// The preset's own transform of the app's code, with import() made a require (see the plugin).
const expoPreset = require('jest-expo/jest-preset');
const [babelJest, expoBabel] = expoPreset.transform['\\.[jt]sx?$'];
const lateImports = require.resolve('./test/dynamicImportAsRequire.js');

/** @type {import('jest').Config} */
module.exports = {
  cacheDirectory: '<rootDir>/.cache/jest',
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/test/suiteSummary.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/app', '<rootDir>/test'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/integration/'],
      setupFiles: ['<rootDir>/test/setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts', '<rootDir>/test/setupScreens.ts'],
      moduleNameMapper,
      transform: {
        ...expoPreset.transform,
        '\\.[jt]sx?$': [babelJest, { ...expoBabel, plugins: [lateImports] }],
      },
      transformIgnorePatterns: [
        'node_modules/(?!(?:.pnpm/)?((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|@scure/.*|fake-indexeddb|standard-navigation))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/sandbox',
        '<rootDir>/relayer',
        '<rootDir>/test/integration',
        '<rootDir>/scripts',
      ],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/support/',
        '<rootDir>/test/integration/setup.ts',
      ],
      setupFiles: ['<rootDir>/test/integration/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
      moduleNameMapper,
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [lateImports] }],
      },
      transformIgnorePatterns: ['node_modules/(?!(@noble|@scure|expo)/)'],
    },
  ],
};
