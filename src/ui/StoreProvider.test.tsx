import { act, render } from '@testing-library/react-native';

import { createStore, type Store } from '../core/store';
import { memoryStorage } from '../core/testing/memoryStorage';
import { StoreProvider, useStore } from './StoreProvider';
import { testBuild } from '../core/testing/builders';

// What the component saw on each drawing; no host queries, so both presets read it alike.
function Reader({ seen }: { seen: string[] }) {
  const store = useStore();
  seen.push(`${store.data.items.length} ${store.profile.name}`.trim());
  return null;
}

test('useStore redraws its caller on every change', async () => {
  const store: Store = createStore({ buildInfo: testBuild, storage: memoryStorage() });
  await act(() => store.whenReady());
  const seen: string[] = [];
  render(
    <StoreProvider store={store}>
      <Reader seen={seen} />
    </StoreProvider>,
  );
  act(() => {
    store.addItem({ name: 'Мыло' });
  });
  act(() => store.setProfileName('Оля'));
  expect(seen.at(-1)).toBe('1 Оля');
  expect(seen).toEqual(expect.arrayContaining(['0', '1', '1 Оля']));
});

test('useStore outside a provider says so', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Reader seen={[]} />)).toThrow('StoreProvider missing');
});
