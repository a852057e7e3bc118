import { item } from '../core/testing/builders';
import { deltaPill, factFigures, planCorrection, type CorrectionForm } from './correction';

describe('counted quantity', () => {
  test.each([
    // fact text, balance, given, fault, delta
    ['', 5, false, null, 0],
    ['   ', 5, false, null, 0],
    ['7', 5, true, null, 2],
    ['3,5', 5, true, null, -1.5],
    ['5', 5, true, null, 0],
    ['-1', 5, true, 'Введите число от нуля', 0],
    // no number never reads as 0: the balance is left alone
    ['абв', 5, true, 'Введите число', 0],
    // a Cyrillic о inside: not 2
    ['2о0', 5, true, 'Введите число', 0],
    ['0,1', 0.2, true, null, -0.1],
  ])('fact %j on balance %p', (fact, balance, given, fault, delta) => {
    expect(factFigures(fact, balance)).toEqual({ given, valid: fault === null, fault, delta });
  });

  test.each([
    ['7', 'Излишек +2 шт', 'green'],
    ['3,5', 'Недостача −1,5 шт', 'red'],
  ])('pill for fact %j', (fact, text, tone) => {
    expect(deltaPill(factFigures(fact, 5), 'шт')).toEqual({ text, tone });
  });

  test.each(['', '5', '-1', 'abc'])('no pill for fact %j', (fact) => {
    expect(deltaPill(factFigures(fact, 5), 'шт')).toBeNull();
  });
});

describe('correction save', () => {
  const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
  const towel = item({ id: 'towel', name: 'Полотенце', unit: 'шт' });
  const items = [soap, towel];
  const form = (over: Partial<CorrectionForm>): CorrectionForm => ({
    name: 'Мыло',
    unit: 'шт',
    fact: '',
    reason: '',
    ...over,
  });

  test.each([
    [{ name: '   ' }, { title: 'Название не может быть пустым' }],
    [{ name: ' полотенце ' }, { title: 'Такая позиция уже есть', message: 'полотенце' }],
    [
      { fact: '-2' },
      { title: 'Проверьте фактическое количество', message: 'Введите число от нуля' },
    ],
    [{ fact: 'abc' }, { title: 'Проверьте фактическое количество', message: 'Введите число' }],
    // the name is checked before the count
    [{ name: '', fact: '-2' }, { title: 'Название не может быть пустым' }],
  ])('refused: %j', (over, refusal) => {
    expect(planCorrection(soap, items, 5, form(over))).toEqual(refusal);
  });

  test.each([
    ['nothing changed', {}, null, null],
    ['letter case of the name', { name: 'мыло' }, { name: 'мыло', unit: 'шт' }, null],
    ['empty unit becomes шт', { name: ' Мыло ', unit: '  ' }, null, null],
    ['unit only', { unit: ' кг ' }, { name: 'Мыло', unit: 'кг' }, null],
    [
      'count without reason',
      { fact: '3' },
      null,
      { itemId: 'soap', qty: -2, comment: 'Корректировка остатка' },
    ],
    [
      'count with reason, blanks kept for the store to trim',
      { fact: '8', reason: '  ' },
      null,
      { itemId: 'soap', qty: 3, comment: '  ' },
    ],
    [
      'rename and count together',
      { name: 'Мыло детское', fact: '0', reason: 'инвентаризация' },
      { name: 'Мыло детское', unit: 'шт' },
      { itemId: 'soap', qty: -5, comment: 'инвентаризация' },
    ],
    ['count equal to the balance', { fact: '5' }, null, null],
  ])('%s', (_, over, patch, line) => {
    expect(planCorrection(soap, items, 5, form(over))).toEqual({ patch, line });
  });

  test('an item stored without a unit gets шт written', () => {
    const bare = item({ id: 'bare', name: 'Губка', unit: undefined });
    expect(planCorrection(bare, [bare], 0, form({ name: 'Губка', unit: '' }))).toEqual({
      patch: { name: 'Губка', unit: 'шт' },
      line: null,
    });
  });
});
