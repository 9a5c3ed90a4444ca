// Benchmarks reuse the app's jest set-up (loopback fetch, storage mocks) but run one file at a time.
const path = require('node:path');

const app = require('../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.join(__dirname, '..', 'app'),
  roots: ['<rootDir>', path.join(__dirname)],
  testMatch: [path.join(__dirname, '**/*.bench.ts')],
  transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, '..', 'app', 'babel.config.js') }] },
  testTimeout: 120_000,
};
