import type { TokenVault } from '../../platform/tokenVault.types';

/** A vault for tests: tokens stay in this object, the stored text is only a handle. */
export function memoryVault(): TokenVault & { readonly tokens: Map<string, string> } {
  const tokens = new Map<string, string>();
  let next = 0;
  return {
    tokens,
    async seal(token) {
      if (token === '') return '';
      const handle = `vault-${++next}`;
      tokens.set(handle, token);
      return handle;
    },
    async open(sealed) {
      return tokens.get(sealed) ?? '';
    },
  };
}
