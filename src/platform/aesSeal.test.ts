import { newSealKey, seal, unseal } from './aesSeal';

const TOKEN = 'eyJhbGciOi.secret-token.Подпись';

test('a sealed token opens with its key and shows nothing of itself', async () => {
  const key = await newSealKey();
  const sealed = await seal(key, TOKEN);
  expect(sealed).not.toContain('secret');
  expect(sealed).not.toBe(await seal(key, TOKEN));
  await expect(unseal(key, sealed)).resolves.toBe(TOKEN);
});

test('the key cannot be read out', async () => {
  await expect(crypto.subtle.exportKey('raw', await newSealKey())).rejects.toThrow();
});

test.each<[string, (sealed: string) => string]>([
  ['another key', (s) => s],
  ['an altered text', (s) => s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
  ['no sealed text at all', () => 'secret-token'],
])('%s does not open', async (what, alter) => {
  const key = await newSealKey();
  const sealed = alter(await seal(key, TOKEN));
  await expect(unseal(what === 'another key' ? await newSealKey() : key, sealed)).rejects.toThrow();
});
