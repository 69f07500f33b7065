// Screen benchmarks run the app's screens as the screen tests do (React Native's jest preset and
// the device fakes); `npm run bench` runs them and reads the figures they write.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench-screens',
  roots: ['<rootDir>/bench'],
  testRegex: '\\.bench\\.tsx$',
  testPathIgnorePatterns: ['/node_modules/'],
  cacheDirectory: '<rootDir>/.cache/jest',
  testTimeout: 300_000,
};
