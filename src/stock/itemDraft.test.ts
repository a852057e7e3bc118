import { item } from '../core/testing/builders';
import {
  addRefusal,
  draftOf,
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
    name: ' Кофе ',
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
