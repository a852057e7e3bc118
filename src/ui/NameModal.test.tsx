import { act } from 'react';

import { createStore, type Store } from '../core/store';
import { memoryStorage } from '../core/testing/memoryStorage';
import { DialogHost } from './DialogHost';
import { NameModal } from './NameModal';
import { StoreProvider } from './StoreProvider';
import {
  byPlaceholder,
  byText,
  draw,
  press,
  pressBack,
  queryLabel,
  queryText,
  typeText,
  valueOf,
} from './testing/ui';
import { testBuild } from '../core/testing/builders';

jest.mock('../platform/alert', () => jest.requireActual('../platform/alert.web'));

const FIELD = 'Например: Анна, администратор';

async function drawPrompt(name: string, required: boolean) {
  const storage = memoryStorage({
    'pripasnik-profile-v1': JSON.stringify({ name, deviceId: 'dev-1' }),
  });
  const store: Store = createStore({ buildInfo: testBuild, storage });
  await act(() => store.whenReady());
  const onClose = jest.fn();
  draw(
    <StoreProvider store={store}>
      <NameModal required={required} onClose={onClose} />
      <DialogHost />
    </StoreProvider>,
  );
  return { store, storage, onClose };
}

describe('NameModal', () => {
  test.each(['', '   ', '\t \n'])('the name %j is refused and the prompt stays', async (typed) => {
    const { store, onClose } = await drawPrompt('', true);
    typeText(byPlaceholder(FIELD), typed);
    press(byText('Сохранить'));
    expect(byText('Введите имя')).toBeTruthy();
    expect(byText(/Оно будет видно в истории изменений/)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(store.profile.name).toBe('');
    press(byText('Понятно'));
    expect(byText('Как вас зовут?')).toBeTruthy();
  });

  test('a padded name is saved trimmed, then the prompt closes', async () => {
    const { store, storage, onClose } = await drawPrompt('', true);
    typeText(byPlaceholder(FIELD), '  Анна  ');
    press(byText('Сохранить'));
    expect(store.profile.name).toBe('Анна');
    expect(JSON.parse(storage.stored.get('pripasnik-profile-v1')!).name).toBe('Анна');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the required form has no close button and ignores the back action', async () => {
    const { onClose } = await drawPrompt('', true);
    expect(queryLabel('Закрыть')).toBeNull();
    pressBack();
    expect(onClose).not.toHaveBeenCalled();
    expect(byText('Как вас зовут?')).toBeTruthy();
  });

  test.each<['close button' | 'back action']>([['close button'], ['back action']])(
    'the optional form starts with the name and closes unsaved by its %s',
    async (way) => {
      const { store, onClose } = await drawPrompt('Оля', false);
      expect(byText('Ваше имя')).toBeTruthy();
      expect(queryText('Как вас зовут?')).toBeNull();
      expect(valueOf(byPlaceholder(FIELD))).toBe('Оля');
      typeText(byPlaceholder(FIELD), 'Ольга');
      if (way === 'close button') press(queryLabel('Закрыть')!);
      else pressBack();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(store.profile.name).toBe('Оля');
    },
  );
});
