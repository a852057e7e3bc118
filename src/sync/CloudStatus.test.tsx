import { byLabel, byTestId, byText, press, queryLabel, queryText } from '../ui/testing/ui';
import { AccountButtons } from './AccountButtons';
import { CloudStatus } from './CloudStatus';
import type { SyncPhase } from './engine.types';
import { HOUSE, USER, drawSync, fakeEngine, readyStore } from './testing/fakeEngine';

jest.mock('../ui/dialogs', () => ({
  ...jest.requireActual('../ui/dialogs'),
  notify: jest.fn(),
}));
// eslint-disable-next-line import/first
import { notify } from '../ui/dialogs';

const CLOUD = 'Общий учёт: Берёзка';

async function heading(fake: ReturnType<typeof fakeEngine>, icons = false) {
  drawSync(
    await readyStore(),
    fake.engine,
    <>
      <AccountButtons icons={icons} />
      <CloudStatus />
    </>,
  );
}

beforeEach(() => jest.clearAllMocks());

describe('the heading follows the account', () => {
  test.each<[string, object, string[], boolean]>([
    ['signed out', {}, ['Войти', 'Регистрация'], false],
    ['signed in without a house', { token: 't', user: USER }, ['Гостевой дом'], false],
    ['attached', { token: 't', user: USER, house: HOUSE }, [], true],
    ['attached with a refused token', { user: USER, house: HOUSE }, [], true],
  ])('%s', async (_, saved, pills, cloud) => {
    await heading(fakeEngine({ saved }));
    for (const title of ['Войти', 'Регистрация', 'Гостевой дом']) {
      expect(!!queryLabel(title)).toBe(pills.includes(title));
    }
    expect(!!queryLabel(CLOUD)).toBe(cloud);
  });

  test.each([
    ['Войти', 'Вход', 'log-in-outline'],
    ['Регистрация', 'Новый аккаунт', 'person-add-outline'],
  ])('"%s" opens "%s"; with icons on it shows %s', async (pill, title, icon) => {
    await heading(fakeEngine(), true);
    expect(byTestId(`icon-${icon}`)).toBeTruthy();
    press(byLabel(pill));
    expect(byText(title)).toBeTruthy();
  });

  test('without icons the pills are words only; "Гостевой дом" opens "Что дальше?"', async () => {
    await heading(fakeEngine({ saved: { token: 't', user: USER } }));
    expect(queryLabel('Гостевой дом')).toBeTruthy();
    expect(() => byTestId('icon-home-outline')).toThrow();
    press(byLabel('Гостевой дом'));
    expect(byText('Что дальше?')).toBeTruthy();
  });

  test('the account buttons go once a house is attached; the cloud comes', async () => {
    const fake = fakeEngine({ saved: { token: 't', user: USER } });
    await heading(fake);
    fake.set({ saved: { house: HOUSE } });
    expect(queryLabel('Гостевой дом')).toBeNull();
    expect(byLabel(CLOUD)).toBeTruthy();
  });
});

describe('the cloud button', () => {
  const attached = (phase: SyncPhase, more: object = {}) =>
    fakeEngine({
      saved: { token: phase === 'relogin' ? '' : 't', user: USER, house: HOUSE },
      phase,
      ...more,
    });

  test.each<[SyncPhase, number, string | null]>([
    ['idle', 150, '99+'],
    ['offline', 7, '7'],
    ['syncing', 150, null],
    ['idle', 0, null],
  ])('in %s with %i pending the badge reads %j', async (phase, pending, badge) => {
    await heading(attached(phase, { pending }));
    if (badge) expect(byText(badge)).toBeTruthy();
    else expect(() => byTestId('cloud-badge')).toThrow();
  });

  test('in "relogin" a tap opens "Вход" and starts no run', async () => {
    const fake = attached('relogin');
    await heading(fake);
    press(byLabel(CLOUD));
    expect(byText('Вход')).toBeTruthy();
    expect(fake.ops.syncNow).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  test.each<[SyncPhase, string, string | null]>([
    [
      'offline',
      '',
      'Нет связи. Изменения сохранены на устройстве и уйдут, когда появится интернет.',
    ],
    ['error', '', 'Ошибка синхронизации. Попробуем ещё раз.'],
    ['error', 'Нет доступа.', 'Нет доступа.'],
    ['idle', '', null],
  ])('in %s (error %j) a tap tells %j and starts a run', async (phase, error, message) => {
    const fake = attached(phase, { error });
    await heading(fake);
    press(byLabel(CLOUD));
    if (message) expect(notify).toHaveBeenCalledWith('Берёзка', message);
    else expect(notify).not.toHaveBeenCalled();
    expect(fake.ops.syncNow).toHaveBeenCalledTimes(1);
    expect(queryText('Вход')).toBeNull();
  });
});
