const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of the code (see ARCHITECTURE.md): each imports only floors below it.
const UI_STACK = {
  group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
  message: 'Pure logic must not depend on React or Expo.',
};
const below = (message, ...folders) => ({
  regex: `^(\\.\\.?/)+(.*/)?(${folders.join('|')})(/|$)`,
  message,
});
const FRAME = below('Only the app frame imports src/shell.', 'shell');
// The feature folders with the app frame above them.
const ABOVE_KIT = ['shell', 'stock', 'reports', 'sync', 'services'];
const FEATURES = below(
  'The kit and the core sit below the features: pass what they need in.',
  ...ABOVE_KIT,
);
const ABOVE_CORE = below(
  'The core imports no kit, feature or frame: it runs in plain Node.',
  'ui',
  ...ABOVE_KIT,
);
// Which build runs is for the frame to say: the store is given it for its author stamps.
const BUILD = {
  regex: '^(\\.\\.?/)+(.*/)?platform/buildInfo$',
  message: 'The core is given the build by whoever creates the store.',
};
const ABOVE_PLATFORM = below(
  'Adapters are the bottom floor: they import none above them.',
  'core',
  'ui',
  ...ABOVE_KIT,
);
const PLATFORM = below(
  'Screens reach the device through a logic module or a provider, not src/platform.',
  'platform',
);
const APP = below('The service shares only shared/ with the app.', 'src');
const SERVICE = below('shared/ is imported by both sides and imports neither.', 'src', 'server');

const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const FEATURE_DIRS = 'src/{stock,reports,sync,services}';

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
  // Later entries replace earlier ones for the files they share, so each spells out all it holds.
  restrict(['src/core/**/*.{ts,tsx}'], [UI_STACK, ABOVE_CORE, BUILD]),
  // A test may drive the core with a feature's test helpers.
  restrict(['src/core/**/*.test.ts'], [UI_STACK]),
  restrict(['src/ui/**/*.{ts,tsx}'], [FEATURES]),
  restrict([`${FEATURE_DIRS}/**/*.{ts,tsx}`], [FRAME]),
  // Logic that must run in plain Node (tests, benchmarks, the service); hooks (`use*.ts`) aside.
  restrict(
    ['src/stock/*.ts', 'src/services/*.ts', 'src/reports/**/*.ts', 'src/sync/**/*.ts'],
    [UI_STACK, FRAME],
    ['**/use*.ts'],
  ),
  restrict([`${FEATURE_DIRS}/**/*.tsx`], [FRAME, PLATFORM], ['**/*Provider.tsx', '**/*.test.tsx']),
  restrict(['src/platform/**/*.{ts,tsx}'], [ABOVE_PLATFORM]),
  restrict(['server/**/*.ts'], [UI_STACK, APP]),
  restrict(['shared/**/*.ts'], [UI_STACK, SERVICE]),
]);
