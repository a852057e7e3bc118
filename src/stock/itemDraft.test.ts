import { item } from '../core/testing/builders';
import {
  addRefusal,
  draftOf,
  levelRefusal,
  parseLevel,
  editedFields,
  editRefusal,
  fieldsOf,
  type ItemDraft,
  NEW_DRAFT,
} from './itemDraft';

const soap = item({ id: 'soap', name: 'Мыло' });
const towel = item({ id: 'towel', name: 'Полотенце' });
const items = [soap, towel];
const draft = (over: Partial<ItemDraft>): ItemDraft => ({ ...NEW_DRAFT, ...over });

describe('addRefusal', () => {
  test.each([
    ['empty name', draft({ name: '   ' }), { title: 'Введите название позиции', message: '' }],
    [
      'duplicate shows the trimmed name',
      draft({ name: '  мЫЛО ' }),
      { title: 'Такая позиция уже есть', message: 'мЫЛО' },
    ],
    [
      'empty unit',
      draft({ name: 'Кофе', unit: ' ' }),
      { title: 'Укажите единицу измерения', message: '' },
    ],
    // The name is checked first: an empty name with an empty unit asks for the name.
    [
      'both empty',
      draft({ name: '', unit: '' }),
      { title: 'Введите название позиции', message: '' },
    ],
    ['a new name', draft({ name: 'Кофе' }), null],
    // Direction marks are invisible: a name of them alone is empty, and one around a name its twin.
    [
      'direction marks only',
      draft({ name: '\u202E\u200F' }),
      { title: 'Введите название позиции', message: '' },
    ],
    [
      'a twin behind direction marks',
      draft({ name: '\u2067Мыло\u2069' }),
      { title: 'Такая позиция уже есть', message: 'Мыло' },
    ],
  ])('%s', (_case, d, want) => {
    expect(addRefusal(d, items)).toEqual(want);
  });
});

describe('editRefusal', () => {
  test.each([
    ['empty name', 'soap', ' ', { title: 'Название не может быть пустым', message: '' }],
    ['own name in other case', 'soap', 'МЫЛО', null],
    [
      'another item’s name',
      'soap',
      ' полотенце',
      { title: 'Такая позиция уже есть', message: 'полотенце' },
    ],
    ['an empty unit is no refusal', 'soap', 'Мыло', null],
  ])('%s', (_case, id, name, want) => {
    expect(editRefusal(draft({ name, unit: '' }), id, items)).toEqual(want);
  });
});

test('fields are trimmed; an edit stores an emptied unit as "шт", an add keeps it', () => {
  const typed = draft({
    name: ' Ко\u202Eфе ',
    unit: '  ',
    comment: ' зёрна\n',
    shop: ' Метро ',
    link: ' ozon.ru/x ',
    sku: ' 42 ',
  });
  const trimmed = {
    name: 'Кофе',
    unit: '',
    comment: 'зёрна',
    shop: 'Метро',
    link: 'ozon.ru/x',
    sku: '42',
  };
  expect(fieldsOf(typed)).toEqual(trimmed);
  expect(editedFields(typed)).toEqual({ ...trimmed, unit: 'шт' });
});

test('an edit card starts from the item, reading missing fields as empty', () => {
  expect(draftOf({ id: 'x', name: 'Кофе' }, { x: 1.5 })).toEqual({
    name: 'Кофе',
    unit: '',
    comment: '',
    stay: '1,5',
    min: '',
    par: '',
    shop: '',
    link: '',
    sku: '',
  });
  expect(draftOf(item({ id: 'y', unit: 'кг', shop: 'Метро' }), { x: 1 })).toMatchObject({
    unit: 'кг',
    shop: 'Метро',
    stay: '',
  });
});

describe('levels', () => {
  test.each([
    ['', undefined],
    ['  ', undefined],
    ['0', 0],
    [' 2,5 ', 2.5],
    // only a number is a level: no unit after it, no look-alike letter inside
    ['3 шт', null],
    ['2о0', null],
    ['.5', 0.5],
    ['-0', 0],
    ['-1', null],
    ['много', null],
    ['−2', null],
  ])('%j reads as %p', (text, want) => expect(parseLevel(text)).toBe(want));

  test.each([
    ['both empty', '', '', null],
    ['only min', '2', '', null],
    ['only par', '', '10', null],
    ['par equal to min', '4', '4', null],
    ['min not a number', 'пять', '10', 'Минимум указан неверно'],
    ['negative par', '', '-3', 'Норма указана неверно'],
    ['par below min', '5', '2,5', 'Норма меньше минимума'],
  ])('%s', (_case, min, par, title) => {
    expect(levelRefusal({ min, par })?.title ?? null).toBe(title);
    // Both forms refuse the same way, after the name checks.
    expect(addRefusal(draft({ name: 'Кофе', min, par }), items)?.title ?? null).toBe(title);
    expect(editRefusal(draft({ name: 'Мыло', min, par }), 'soap', items)?.title ?? null).toBe(
      title,
    );
  });

  test.each([
    ['abc', 'Введите число'],
    ['-1', 'Введите число больше нуля'],
  ])('a stay quantity of %j is refused by both forms', (stay, message) => {
    const refusal = { title: 'Списание по заезду указано неверно', message };
    expect(addRefusal(draft({ name: 'Кофе', stay }), items)).toEqual(refusal);
    expect(editRefusal(draft({ name: 'Мыло', stay }), 'soap', items)).toEqual(refusal);
  });

  test('the message of par below min names both', () =>
    expect(levelRefusal({ min: '5', par: '2,5' })?.message).toMatch(
      /^Норма 2,5 меньше минимума 5/,
    ));

  test('an edit card shows the levels as quantities, and an edit sends cleared ones as unset', () => {
    const typed = draftOf(item({ id: 'c', min: 1.5, par: 10 }), {});
    expect(typed).toMatchObject({ min: '1,5', par: '10' });
    const cleared = editedFields({ ...typed, min: ' ' });
    expect(cleared).toHaveProperty('min', undefined);
    expect(cleared.par).toBe(10);
  });
});
