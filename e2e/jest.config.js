// Browser tests: one web build per run, served on loopback and driven in Debian's Chromium.

// Dates in tests are written in the guest house's zone, whatever the machine's.
process.env.TZ = 'Europe/Moscow';

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // Only types and modules are compiled away: functions handed to page.evaluate run in the browser
  // as written, so they must not lean on helpers that a down-levelling transform would inject.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 60000,
  reporters: ['default', '<rootDir>/jest.summary.js'],
};
