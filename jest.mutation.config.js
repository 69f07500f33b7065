// The tests the mutation run holds the rule files to: the tables of each rule list, the outcome and
// quote rules, the pipeline over a fake node, and the relayer's rule tables. Plain Node, no sandbox:
// a mutant is judged in milliseconds, so every rule's row can be proven by breaking the rule.
const moduleNameMapper = {
  '^@solana/([a-z0-9-]+)$': '<rootDir>/node_modules/@solana/$1/dist/index.node.cjs',
  '^@/(.*)$': '<rootDir>/src/$1',
};

/** @type {import('jest').Config} */
module.exports = {
  cacheDirectory: '<rootDir>/.cache/jest-mutation',
  // Stryker's Node environment reports which test covers which mutant.
  testEnvironment: '@stryker-mutator/jest-runner/jest-env/node',
  roots: ['<rootDir>/src/chain', '<rootDir>/relayer/__tests__'],
  testMatch: [
    '<rootDir>/src/chain/rules/*.test.ts',
    '<rootDir>/src/chain/sponsorFee.test.ts',
    '<rootDir>/relayer/__tests__/claimRules.test.ts',
    '<rootDir>/relayer/__tests__/claimJudge.test.ts',
    '<rootDir>/relayer/__tests__/commonRules.test.ts',
    '<rootDir>/relayer/__tests__/innerPrograms.test.ts',
    '<rootDir>/relayer/__tests__/sponsorEconomics.test.ts',
    '<rootDir>/relayer/__tests__/sponsorPricing.test.ts',
    '<rootDir>/relayer/__tests__/sponsorRules.test.ts',
    '<rootDir>/relayer/__tests__/systemDebits.test.ts',
    '<rootDir>/relayer/__tests__/tokenAccounts.test.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  moduleNameMapper,
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['node_modules/(?!(@noble|@scure|expo)/)'],
};
