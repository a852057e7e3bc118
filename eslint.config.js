const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Logic that must run in plain Node (tests, benchmarks, the service) stays free of the UI stack.
const uiImports = {
  patterns: [
    {
      group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
      message: 'Pure logic must not depend on React or Expo.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/out/*',
    ],
  },
  {
    files: ['src/core/**/*.ts', 'src/reports/**/*.ts', 'src/sync/**/*.ts', 'server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', uiImports] },
  },
]);
