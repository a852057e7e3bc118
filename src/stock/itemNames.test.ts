/*
 * Checks the two ways catalogue names are compared, which fold text differently. The duplicate
 * check compares `nameKey` results, while the search only trims and lower-cases, then looks for
 * the text inside the name. Tables pair an input with its expected answer against a small list
 * built in memory.
 */
import { item } from '../core/testing/builders';
import { isDuplicateName, visibleItems } from './itemNames';

describe('isDuplicateName', () => {
  // Stored names reach `nameKey` untrimmed, so the rows matching 'Soap ' hold only while the key
  // itself drops outer spaces.
  const items = [
    item({ id: 'a', name: 'Полотенце банное' }),
    item({ id: 'b', name: 'Ёршик' }),
    item({ id: 'c', name: 'Soap ' }),
    item({ id: 'd', name: 'ΟΔΟΣ' }),
    item({ id: 'e', name: 'Straße' }),
  ];

  test.each([
    ['Полотенце банное', true],
    ['ПОЛОТЕНЦЕ БАННОЕ', true],
    ['  полотенце Банное  ', true],
    ['Полотенце  банное', false], // inner spaces count
    ['ёршик', true],
    ['Ершик', true], // ё is read as е
    ['ершик', true],
    ['soap', true], // the stored trailing space is trimmed too
    ['SOAP ', true],
    ['οδο\u03c3', false], // Σ at the end of a word lower-cases to ς, not σ
    ['οδο\u03c2', true],
    ['STRASSE', false], // lower-casing, not case folding
    ['STRAẞE', true],
    ['', false],
  ])('%j against the catalogue: %p', (name, want) => {
    expect(isDuplicateName(items, name)).toBe(want);
  });

  test('the edited item is left out, other items are not', () => {
    // Only 'a' carries this name, so leaving it out turns a match into false.
    expect(isDuplicateName(items, 'полотенце БАННОЕ', 'a')).toBe(false);
    expect(isDuplicateName(items, 'ёршик', 'a')).toBe(true);
    expect(isDuplicateName(items, 'ершик', 'b')).toBe(false);
  });
});

describe('visibleItems', () => {
  const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
  const coffee = item({ id: 'coffee', name: 'Кофе зерновой', unit: 'кг' });
  const towel = item({ id: 'towel', name: 'Полотенце', unit: '' });
  const items = [soap, coffee, towel];

  // A search of blanks trims to nothing and shows everything; 'о' occurs in all three names.
  test.each([
    ['', ['soap', 'coffee', 'towel']],
    ['   ', ['soap', 'coffee', 'towel']],
    ['КОФЕ', ['coffee']],
    [' зерн ', ['coffee']],
    ['о', ['soap', 'coffee', 'towel']],
    ['чай', []],
  ])('search %j shows %j', (search, ids) => {
    expect(visibleItems(items, search).map((i) => i.id)).toEqual(ids);
  });

  test('search keeps stored order and ignores case and blanks', () => {
    const items = [item({ name: 'Мыло жидкое' }), item({ name: 'Кофе' }), item({ name: 'МЫЛО' })];
    expect(visibleItems(items, '  мыл ').map((i) => i.name)).toEqual(['Мыло жидкое', 'МЫЛО']);
    // `toBe` demands the same array, not an equal copy: a blank search returns its argument
    // unfiltered.
    expect(visibleItems(items, '   ')).toBe(items);
    expect(visibleItems(items, 'чай')).toEqual([]);
  });
});
