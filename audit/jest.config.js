// The security audit runs as its own Jest project: it renders the app over the same
// stand-in for the native web view as the tests, and prints each check with its result.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/audit/**/*.audit.ts?(x)'],
  verbose: true,
};
