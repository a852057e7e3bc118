import { nameKey } from './nameKey';

test.each([
  ['Ёршик', 'ершик'],
  ['ЁЛКА ёлка', 'елка елка'],
  ['  Сахар ', 'сахар'],
  ['Сахар  песок', 'сахар  песок'], // inner spaces count
  ['ΟΔΟΣ', 'οδος'], // Σ at the end of a word lower-cases to ς
  ['STRASSE', 'strasse'],
  ['', ''],
  [undefined, ''],
])('%j compares as %j', (name, key) => expect(nameKey(name)).toBe(key));
