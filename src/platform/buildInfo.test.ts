import { buildInfo } from './buildInfo';

test('the app version comes from the build configuration', () => {
  expect(buildInfo.appVersion).toBe(require('../../app.json').expo.version);
});
