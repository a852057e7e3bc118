// Icon fonts load as assets, which component tests have none of: draw each icon as a marked box.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // A factory may not use imports; requireActual would skip the web build's module mapping.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  return function Ionicons({ name }: { name: string }) {
    return <View testID={`icon-${name}`} />;
  };
});
jest.mock('@expo/vector-icons', () => ({
  Ionicons: jest.requireMock('@expo/vector-icons/Ionicons'),
}));
// The notification modules are native: screens meet a device that has not allowed notifications.
jest.mock('../../platform/localNotices', () => ({
  localNotices: {
    permission: jest.fn(async () => 'undetermined'),
    ask: jest.fn(async () => 'denied'),
    show: jest.fn(async () => false),
    onOpen: jest.fn(() => () => {}),
  },
}));

// React Native requires its components and renderer lazily, on a file's first render. With a cold
// transform cache (a fresh clone, as on CI) that is some 200 modules through Babel, seconds under
// load, and it used to land inside the first test of a file and run past its time-out. Loading
// them here puts that cost where it belongs: on loading the file, outside every test.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('react-native');
for (const name of [
  'View',
  'Text',
  'TextInput',
  'Pressable',
  'ScrollView',
  'FlatList',
  'Modal',
  'ActivityIndicator',
  'KeyboardAvoidingView',
  'Animated',
]) {
  void native[name];
}
