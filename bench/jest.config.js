// The benchmarks run under Jest like the tests, but apart from them: `npm run bench` runs
// them through bench/run.mjs, and `npm test` never does.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/bench/setup.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 30 * 60 * 1000,
};
