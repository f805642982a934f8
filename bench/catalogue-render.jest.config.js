// Runs the catalogue rendering benchmark on the native component-test setup (jest-expo, Android
// flavour). It prints figures and asserts nothing; it is not part of the test run.
//   npx jest -c bench/catalogue-render.jest.config.js
const path = require('node:path');

const native = require('../jest.config.js').projects.find((project) => project.displayName === 'native');

module.exports = {
  ...native,
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/catalogue-render.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 240_000,
};
