import { errorMessage } from './errorMessage';

test.each<[string, unknown, string | undefined, string]>([
  ['an error', new Error('Нет места'), undefined, 'Нет места'],
  ['an error without a text, no fallback', new Error(''), undefined, 'Error'],
  ['an error without a text, with a fallback', new Error(''), 'Не получилось', 'Не получилось'],
  ['a plain object with a message', { message: 'Отказано' }, undefined, 'Отказано'],
  ['a string', 'offline', undefined, 'offline'],
  ['a string, with a fallback', 'offline', 'Не получилось', 'Не получилось'],
  ['nothing', undefined, undefined, 'undefined'],
])('%s', (_, e, fallback, want) => expect(errorMessage(e, fallback)).toBe(want));
