/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A backstop for a test that hangs, not a measure of speed: a loaded machine (a cold transform cache, other builds)
  // can take a screen test well past jest's default 5 s. Waits inside tests give up sooner (test/setup.ts), so that a
  // miss fails with what was missed.
  testTimeout: 60_000,
  // Half the cores: the tests share the machine with their own servers, and often with other builds; more workers
  // only make each one slower.
  maxWorkers: '50%',
  // A worker grows by every test file it runs (each loads React Native afresh); recycled past this, it stays small
  // enough to exit within the half second jest gives it at the end, also on a loaded machine (at 700 MB a worker took
  // 200-270 ms to exit on an idle one, over 500 ms on a loaded one, and was killed with a warning).
  workerIdleMemoryLimit: '512MB',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['<rootDir>/test/setupEnv.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // The rules shared with the backend are tested here too: they run in the app as they are.
  roots: ['<rootDir>', '<rootDir>/../packages/shared'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/../packages/shared/test/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-render-html|@native-html/.*|react-native-vector-icons|react-native-svg))',
  ],
};
