import { quoted } from './quoted';

test.each([
  ['Сосны', '«Сосны»'],
  ['Гостевой дом «У озера»', '«Гостевой дом „У озера“»'],
  ['Гостевой дом "У озера"', '«Гостевой дом „У озера“»'],
  ['«Берёзка» и «Ель»', '«„Берёзка“ и „Ель“»'],
  // a lone straight quote is left as typed
  ['Дом 5"', '«Дом 5"»'],
  ['', '«»'],
])('%j is named %j', (name, want) => expect(quoted(name)).toBe(want));
