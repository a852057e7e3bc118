import { resolveApiUrl } from './resolveApiUrl';

test.each<[string, Parameters<typeof resolveApiUrl>[0], string]>([
  ['the default', {}, 'http://127.0.0.1:8090'],
  ['the configuration', { configured: 'https://api.example.ru/' }, 'https://api.example.ru'],
  [
    'the build variable over the configuration',
    { env: 'http://x:1', configured: 'http://y:2' },
    'http://x:1',
  ],
  ['a non-text configuration', { configured: 5 }, 'http://127.0.0.1:8090'],
  [
    'a page from another machine talks to its origin',
    { configured: 'http://127.0.0.1:8090', pageOrigin: 'http://192.168.1.5:8090' },
    'http://192.168.1.5:8090',
  ],
  [
    'a page served on another loopback port talks to that port',
    { configured: 'http://127.0.0.1:8090', pageOrigin: 'http://127.0.0.1:9000' },
    'http://127.0.0.1:9000',
  ],
  [
    'a page talks to its origin over a configured remote service',
    { configured: 'https://api.example.ru', pageOrigin: 'https://app.example.ru' },
    'https://app.example.ru',
  ],
  [
    'an explicit build variable even on a page elsewhere',
    { env: 'http://127.0.0.1:9000', pageOrigin: 'https://app.example.ru' },
    'http://127.0.0.1:9000',
  ],
  [
    'a blank build variable counts as none',
    { env: '  ', pageOrigin: 'http://127.0.0.1:9000' },
    'http://127.0.0.1:9000',
  ],
  ['a file page', { pageOrigin: 'file://' }, 'http://127.0.0.1:8090'],
])('%s', (_, settings, url) => expect(resolveApiUrl(settings)).toBe(url));
