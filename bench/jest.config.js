// The flow benchmarks run the app's controllers in Node, as the integration suites do, but they are
// no tests: `npm run bench` runs them and reads the figures they write.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'node');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testRegex: '\\.bench\\.ts$',
  testPathIgnorePatterns: ['/node_modules/'],
  cacheDirectory: '<rootDir>/.cache/jest',
  testTimeout: 300_000,
};
