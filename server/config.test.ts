/*
 * Checks how configFromEnv turns environment strings into the config and listen settings. Each
 * case passes a plain object as the environment, so the real process environment plays no part and
 * no state is shared between tests. Accepted values are compared with part of the config, and
 * refused ones must throw an error that names the variable.
 */
import path from 'node:path';

import { configFromEnv } from './config';

describe('settings from the environment', () => {
  // The expected folders use this test's own __dirname, which matches the one in config.ts only
  // while both files sit in the same folder.
  test('an empty environment gives working defaults on loopback', () => {
    const { config, listen } = configFromEnv({});
    expect(listen).toEqual({ port: 8090, host: '127.0.0.1' });
    expect(config).toMatchObject({
      dataDir: path.join(__dirname, 'data'),
      databaseUrl: undefined,
      publicUrl: 'http://127.0.0.1:8090',
      smtpUrl: undefined,
      corsOrigins: [],
      pagesDir: path.join(__dirname, 'pages'),
      staticDir: undefined,
      consentDocs: ['privacy-2026-11-25'],
      trustProxy: false,
      tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
      resetTtlMs: 60 * 60 * 1000,
    });
  });

  // Each row holds a title, an environment and the part of the config it must produce. In the
  // rateLimit rows the values that were not set, such as perAddress 20, show that one override
  // leaves the other defaults in place.
  test.each([
    [
      'PUBLIC_URL loses its trailing slashes',
      { PUBLIC_URL: 'https://sklad.example.ru//' },
      { publicUrl: 'https://sklad.example.ru', mailFrom: 'Припасник <no-reply@sklad.example.ru>' },
    ],
    [
      'CORS_ORIGINS is a list',
      { CORS_ORIGINS: 'https://a.ru, https://b.ru,' },
      { corsOrigins: ['https://a.ru', 'https://b.ru'] },
    ],
    [
      'PUBLIC_URL follows HOST and PORT',
      { HOST: '0.0.0.0', PORT: '9000' },
      { publicUrl: 'http://0.0.0.0:9000' },
    ],
    [
      'DATABASE_URL and SMTP_URL are taken',
      { DATABASE_URL: 'postgres://db/x', SMTP_URL: 'smtp://mail:25' },
      { databaseUrl: 'postgres://db/x', smtpUrl: 'smtp://mail:25' },
    ],
    ['an empty DATABASE_URL keeps SQLite', { DATABASE_URL: '' }, { databaseUrl: undefined }],
    ['TRUST_PROXY=0 trusts no proxy', { TRUST_PROXY: '0' }, { trustProxy: false }],
    ['TRUST_PROXY=1 is one proxy hop', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      'TRUST_PROXY may list the proxies',
      { TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' },
      { trustProxy: ['10.0.0.1', '10.0.0.0/8'] },
    ],
    [
      'BATCHES_PER_MINUTE raises the per-account batch limit',
      { BATCHES_PER_MINUTE: '5000' },
      { rateLimit: { batchesPerAccount: 5000, perAddress: 20, perKey: 5 } },
    ],
    [
      'RECORD_BURST sets the burst of full batches',
      { RECORD_BURST: '1000000' },
      { rateLimit: { batchesPerAccount: 600, recordBurst: 1_000_000 } },
    ],
    [
      'STATIC_DIR and DATA_DIR are made absolute',
      { STATIC_DIR: 'dist', DATA_DIR: 'srv' },
      { staticDir: path.resolve('dist'), dataDir: path.resolve('srv') },
    ],
  ])('%s', (_case, env, want) => {
    expect(configFromEnv(env).config).toMatchObject(want);
  });

  test('TRUST_PROXY=true is refused: it would let any client name its own address', () => {
    expect(() => configFromEnv({ TRUST_PROXY: 'true' })).toThrow('TRUST_PROXY');
  });

  // One value for each way to fail: not a number, below 0, above 65535, and not whole.
  test.each(['http', '-1', '70000', '8.5'])('PORT=%s is refused', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow('PORT');
  });

  // Builds six cases, two names by three values. '0' is a non-empty string, so it does not fall
  // back to the default and is refused for being below 1.
  test.each(
    ['BATCHES_PER_MINUTE', 'RECORD_BURST'].flatMap((name) =>
      ['0', 'many', '2.5'].map((value) => [name, value]),
    ),
  )('%s=%s is refused', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});
