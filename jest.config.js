// Dates in tests are written in the guest house's zone, whatever the machine's.
process.env.TZ = 'Europe/Moscow';

const { getAndroidPreset, getWebPreset } = require('jest-expo/config');

// Pure logic (*.test.ts) runs in plain Node; components (*.test.tsx) on the Android and web presets.
const components = ['<rootDir>/src/**/*.test.tsx'];
// Long record lists are held in chunks; tests compare them by their records.
const LIST_EQUALITY = '<rootDir>/src/core/testing/listEquality.ts';

function componentProject(preset, displayName) {
  const { watchPlugins: _unused, ...config } = preset;
  return {
    ...config,
    displayName,
    testMatch: components,
    setupFiles: [...(config.setupFiles ?? []), '<rootDir>/src/ui/testing/jestSetup.tsx'],
    setupFilesAfterEnv: [...(config.setupFilesAfterEnv ?? []), LIST_EQUALITY],
  };
}

module.exports = {
  reporters: ['default', '<rootDir>/jest.summary.js'],
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/shared/**/*.test.ts',
        '<rootDir>/web/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: [LIST_EQUALITY],
    },
    componentProject(getAndroidPreset(), 'android'),
    componentProject(getWebPreset(), 'web'),
  ],
};
