/*
 * Tests the service from the outside: most cases build a whole app in-process and send it
 * requests, and the last one spawns the server as a child process. The basics and the migrations
 * run once per entry of BACKENDS, where an entry without a url means the embedded SQLite database.
 * The basics share one app between their tests; the others build their own and release it in
 * finally blocks, closing the app before its folder or storage goes. Mail is sent after the reset
 * request is answered, so tests that read a letter first wait for it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { backupSqlite } from './backup';
import { openDatabase, SQLITE_FILE } from './db/sqlite';
import { postgresRepo } from './db/postgres';
import { LATEST } from './db/migrations';
import { formatStats, firstDay } from './stats';
import {
  BACKENDS,
  CONSENT,
  PASSWORD,
  batch,
  call,
  dropStorage,
  freshStorage,
  newHouse,
  pullAll,
  put,
  signUp,
  startApp,
  suiteApp,
  uniqueEmail,
} from './testing/harness';
import { buildApp } from './app';
import { defaultConfig } from './config';

const HELLO = '/api/pripasnik/hello';
/**
 * A greeting the service accepts; extra overrides single fields, so a failing case differs from a
 * good one in just the field it names.
 */
const hello = (extra: Record<string, unknown> = {}) => ({
  id: 'abcdefghij0123456789',
  platform: 'android',
  mode: 'app',
  version: '1.0.0',
  ...extra,
});

describe.each(BACKENDS)('service basics on %s', (_name, url) => {
  // Tests read t.app inside their own bodies, when the suite's app exists, not here while the
  // cases are still being collected.
  const t = suiteApp(url);

  test('GET /health answers with the schema version', async () => {
    expect(await call(t.app, 'GET', '/health')).toEqual({
      status: 200,
      body: { status: 'ok', schema: LATEST },
    });
  });

  test('hello keeps one row per installation and UTC day, and the stats count it once', async () => {
    expect((await call(t.app, 'POST', HELLO, hello())).status).toBe(204);
    // Same id on the same day with a newer version: the row is updated rather than added, which is
    // why 1.0.1 is expected below with installs still 1.
    expect((await call(t.app, 'POST', HELLO, hello({ version: '1.0.1' }))).status).toBe(204);
    expect(
      (await call(t.app, 'POST', HELLO, hello({ id: 'zzzzzzzzzz0123456789', platform: 'web' })))
        .status,
    ).toBe(204);
    const rows = await t.app.repo.dailyActive(firstDay(Date.now()));
    // toISOString is in UTC, the same day boundary that the rows use.
    const today = new Date().toISOString().slice(0, 10);
    expect(rows).toEqual([
      { day: today, platform: 'android', version: '1.0.1', installs: 1 },
      { day: today, platform: 'web', version: '1.0.0', installs: 1 },
    ]);
    // The day's total over both rows: 1 android and 1 web make 2.
    expect(formatStats(rows)).toContain(`${today}  2`);
  });

  // Each row breaks one thing: the first id has 19 characters where the accepted one has 20, and
  // the last body is written out whole because hello() can override a field but not leave it out.
  test.each([
    ['an id of 19 characters', hello({ id: 'abcdefghij012345678' })],
    ['an id with capitals', hello({ id: 'ABCDEFGHIJ0123456789' })],
    ['a long version', hello({ version: '1'.repeat(33) })],
    ['a control character', hello({ platform: 'and\nroid' })],
    ['no platform', { id: 'abcdefghij0123456789', mode: 'app', version: '1' }],
  ])('hello with %s answers 400', async (_case, body) => {
    expect((await call(t.app, 'POST', HELLO, body)).status).toBe(400);
  });

  test('an unknown path answers 404 in the { message, data } shape', async () => {
    expect(await call(t.app, 'GET', '/api/nothing')).toEqual({
      status: 404,
      body: { message: 'Не найдено.', data: {} },
    });
  });

  // The string alone fills the stated size and the JSON around it adds 12 bytes: 20 * 1024 = 20480
  // becomes 20492, just past a limit of 20 KiB.
  test.each([
    ['registration', '/api/collections/users/records', 20 * 1024],
    ['a batch', '/api/batch', 8 * 1024 * 1024],
  ])('a body over the limit of %s answers 413', async (_case, path, size) => {
    // The batch route checks the token before the body, so without a valid one that case would end
    // in 401 and not reach the size limit.
    const { token } = await signUp(t.app);
    const res = await call(t.app, 'POST', path, { email: 'x'.repeat(size) }, token);
    expect(res.status).toBe(413);
    // A Cyrillic letter shows that the service's own message is sent, not the framework's English
    // one.
    expect(res.body.message).toMatch(/[а-я]/);
  });

  // With a valid token these bodies would fail for their size or their syntax. Getting 401 for
  // both proves that neither was looked at first.
  test.each([
    ['over the limit', JSON.stringify({ requests: 'x'.repeat(8 * 1024 * 1024) })],
    ['that is not JSON', '{"requests": ['],
  ])(
    'a batch body %s without a token answers 401: the token is checked first',
    async (_case, payload) => {
      // Injected directly because the payload must go out as raw text: the second one is cut short
      // on purpose and is not JSON.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/batch',
        headers: { 'content-type': 'application/json', authorization: 'x'.repeat(40) },
        payload,
      });
      expect(res.statusCode).toBe(401);
    },
  );

  test('a body that is not JSON answers 400 without quoting it', async () => {
    // The closing brace is missing, so parsing fails. A JSON parser's error may quote part of its
    // input, and here that would put the password into the answer.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/collections/users/auth-with-password',
      headers: { 'content-type': 'application/json' },
      payload: '{"identity":"a@b.ru","password":"secret-value-1"',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('secret-value-1');
  });

  test('any origin may call the API, with the Authorization header', async () => {
    // A CORS preflight, which browsers send without the Authorization header. It has to succeed
    // without a token, or the real request would never follow.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/batch',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
  });
});

describe('consent pages and the web app', () => {
  test.each(['soglasie.html', 'privacy.html', 'oferta.html'])(
    'the shipped %s is a Russian placeholder',
    async (name) => {
      // No url: the app runs on the embedded database.
      const t = await startApp(undefined);
      try {
        const res = await t.app.inject({ method: 'GET', url: `/${name}` });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.body).toContain('заглушка');
      } finally {
        await t.close();
      }
    },
  );

  test('pages come from the folder the operator sets, read afresh', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-pages-'));
    fs.writeFileSync(path.join(dir, 'privacy.html'), '<p>Наша политика</p>');
    const t = await startApp(undefined, { pagesDir: dir });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/privacy.html' })).body).toBe(
        '<p>Наша политика</p>',
      );
      // Rewritten while the app is running. The next request must show the new text, so a page
      // kept in memory from the first read would fail here.
      fs.writeFileSync(path.join(dir, 'privacy.html'), '<p>Новая редакция</p>');
      expect((await t.app.inject({ method: 'GET', url: '/privacy.html' })).body).toBe(
        '<p>Новая редакция</p>',
      );
      // With the slash encoded, URL normalisation does not fold the .. away, so the path reaches
      // the server as written and the server has to refuse it.
      expect((await t.app.inject({ method: 'GET', url: '/..%2fpackage.json' })).statusCode).toBe(
        404,
      );
    } finally {
      // The app closes first, while the folder it serves still exists.
      await t.close();
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('a page missing from the folder answers 404', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-pages-'));
    // The folder is empty. A 404 shows that the operator's folder replaces the shipped pages
    // instead of falling back to them.
    const t = await startApp(undefined, { pagesDir: dir });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/oferta.html' })).statusCode).toBe(404);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('a static folder is served at / without hiding the API', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const t = await startApp(undefined, { staticDir: dir });
    try {
      const get = (url: string) => t.app.inject({ method: 'GET', url });
      expect((await get('/')).body).toBe('<div id="root"></div>');
      expect((await get('/app.js')).body).toBe('console.log(1)');
      // No such file and no extension: the path belongs to the web app's own router, so it gets
      // index.html.
      expect((await get('/report')).body).toBe('<div id="root"></div>');
      // A missing script must not get index.html, or the browser would try to run HTML as
      // JavaScript.
      expect((await get('/missing.js')).statusCode).toBe(404);
      expect((await get('/health')).json()).toEqual({ status: 'ok', schema: LATEST });
      // The static folder has no privacy.html, so this shows that the consent pages still answer
      // beside it and are not swallowed by the index.html fallback.
      expect((await get('/privacy.html')).body).toContain('заглушка');
      // Under /api the fallback does not apply: an unknown path keeps its JSON 404, and the known
      // one below gets as far as the token check.
      expect((await get('/api/nothing')).json()).toEqual({ message: 'Не найдено.', data: {} });
      expect((await get('/api/collections/houses/records')).statusCode).toBe(401);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('the page, the service worker and the manifest are asked for anew every time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-web-'));
    // One letter of content is enough, as only the headers are compared. The last name carries a
    // hash, like a built asset.
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'index-0123abcd.js']) {
      fs.writeFileSync(path.join(dir, file), 'x');
    }
    const t = await startApp(undefined, { staticDir: dir });
    try {
      const cache = async (url: string) =>
        (await t.app.inject({ method: 'GET', url })).headers['cache-control'];
      // '/' and '/report' both give index.html, so the rule has to follow the file that is served
      // and not the path asked for.
      for (const url of ['/', '/index.html', '/report', '/sw.js', '/manifest.webmanifest']) {
        // The url is compared along with the header so that a failure names the path it happened
        // on.
        expect([url, await cache(url)]).toEqual([url, 'no-cache']);
      }
      // A file with a hash in its name gets a new name when its content changes, so it may be
      // cached. The test only demands that it is not no-cache.
      expect(await cache('/index-0123abcd.js')).not.toBe('no-cache');
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe.each(BACKENDS)('migrations on %s', (_name, url) => {
  test('an older schema is migrated at start and keeps its accounts', async () => {
    const storage = freshStorage(url);
    try {
      // A database as the first release left it: accounts, houses and records, nothing newer.
      if (url) await (await postgresRepo(url, { schema: storage.pgSchema, upTo: 1 })).close();
      else openDatabase(path.join(storage.dataDir, SQLITE_FILE), 1).close();
      // Building the app runs the migrations: the storage was left at schema 1 and must be at
      // LATEST once this returns.
      const first = await buildApp(defaultConfig(storage), { logger: false });
      expect(await first.repo.schemaVersion()).toBe(LATEST);
      const { email } = await signUp(first);
      await first.close();

      // A second start on the same storage, now already at LATEST. It must change nothing that
      // matters: the account from the first start signs in with its old password.
      const again = await buildApp(defaultConfig(storage), { logger: false });
      expect(await again.repo.schemaVersion()).toBe(LATEST);
      const auth = await call(again, 'POST', '/api/collections/users/auth-with-password', {
        identity: email,
        password: PASSWORD,
      });
      expect(auth.status).toBe(200);
      expect((await call(again, 'POST', HELLO, hello())).status).toBe(204);
      await again.close();
    } finally {
      await dropStorage(storage);
    }
  });
});

describe('logs', () => {
  test('never hold passwords, tokens, reset links or record data', async () => {
    let logged = '';
    // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the ones after it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    // Trace is the most verbose level, so no line is filtered out before the test can see it.
    const t = await startApp(undefined, {}, { logger: { level: 'trace', stream } });
    try {
      const email = uniqueEmail();
      await call(t.app, 'POST', '/api/collections/users/records', {
        email,
        password: PASSWORD,
        passwordConfirm: PASSWORD,
        name: 'Аня',
        ...CONSENT,
      });
      const { token } = await signUp(t.app);
      // A failed sign-in has its own path through the code, and a wrong password is often a near
      // miss of the real one, so it must stay out of the log too.
      await call(t.app, 'POST', '/api/collections/users/auth-with-password', {
        identity: email,
        password: 'wrong-password-77',
      });
      await call(t.app, 'POST', '/api/collections/users/request-password-reset', { email });
      // The reset route does not wait for its mail. This gives the event loop a turn, so the
      // letter is in t.mails before it is read.
      await new Promise((r) => setImmediate(r));
      // Takes the first address in the letter; \S+ stops at the line break after it.
      const link = /https?:\/\/\S+/.exec(t.mails[0].text)![0];
      const resetToken = new URL(link).searchParams.get('token')!;
      // Opens the link as a reader would. The token is in the query string, so a log of full
      // request addresses would hold it. Only path and query are passed, as inject needs no host.
      await t.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
      const house = await newHouse(t.app, token);
      await batch(t.app, token, [put({ house: house.id, data: { name: 'Секретное мыло' } })]);
      await pullAll(t.app, token, house.id);
      // The same data under a kind named 'bad', to cover the error path as well, where a message
      // could quote the record.
      await call(
        t.app,
        'POST',
        '/api/batch',
        { requests: [put({ house: house.id, kind: 'bad', data: { name: 'Секретное мыло' } })] },
        token,
      );

      // Proves that the stream really caught the requests. With an empty log each check below
      // would pass and show nothing.
      expect(logged).toContain('/api/batch');
      // The single word stands beside the whole phrase to catch a value that was logged only in
      // part.
      for (const secret of [
        PASSWORD,
        'wrong-password-77',
        token,
        resetToken,
        'Секретное мыло',
        'Секретное',
      ]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('mail without SMTP', () => {
  test('the reset letter lands as an .eml file in DATA_DIR/outbox, readable only by the service', async () => {
    const storage = freshStorage(undefined);
    const app = await buildApp(
      defaultConfig({ ...storage, publicUrl: 'https://sklad.example.ru' }),
      {
        logger: false,
      },
    );
    try {
      const { email } = await signUp(app);
      await call(app, 'POST', '/api/collections/users/request-password-reset', { email });
      const outbox = path.join(storage.dataDir, 'outbox');
      let files: string[] = [];
      // The mail is written after the answer, so the folder is polled: at most 50 rounds of 20 ms,
      // about a second, ending at the first file.
      for (let i = 0; i < 50 && files.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
        // The outbox may not exist yet in the early rounds, and readdirSync would throw on a
        // missing folder.
        files = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
      }
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const file = path.join(outbox, files[0]);
      const letter = fs.readFileSync(file, 'utf8');
      expect(letter).toContain(`To: ${email}`);
      // A blank line ends the headers, so part 1 is the body. It is base64 because the text is
      // Russian, and the link cannot be searched for until it is decoded.
      const body = Buffer.from(letter.split(/\r?\n\r?\n/)[1], 'base64').toString('utf8');
      expect(body).toContain('https://sklad.example.ru/reset-password?token=');
      // The mask drops the file type bits from mode and leaves the permissions: 0o600 is read and
      // write for the owner and nothing for anyone else.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await app.close();
      await dropStorage(storage);
    }
  });
});

describe('mail through SMTP', () => {
  /** The smallest SMTP server that takes one letter, on loopback. */
  function smtpServer() {
    const letters: string[] = [];
    // The state inside belongs to one connection, while letters gathers from them all. The data
    // flag tells whether command lines or the text of a letter are being read.
    const server = net.createServer((socket) => {
      let data = false;
      let buffer = '';
      // In SMTP the server speaks first: the client sends nothing until it has this greeting.
      socket.write('220 test\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString();
        let end;
        // TCP may split a line over chunks or bring several in one, so the loop takes complete
        // pieces off the buffer and leaves the rest for the next chunk. A command ends at a line
        // break, a letter at a dot alone on its line.
        while ((end = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
          if (data) {
            letters.push(buffer.slice(0, end));
            // Skips the five characters of the end mark, \r\n.\r\n; after a command only the two
            // of \r\n are skipped.
            buffer = buffer.slice(end + 5);
            data = false;
            socket.write('250 queued\r\n');
            continue;
          }
          // SMTP commands are case-insensitive, so they are compared in upper case.
          const line = buffer.slice(0, end).toUpperCase();
          buffer = buffer.slice(end + 2);
          // 354 invites the letter and switches the reading mode. Commands other than DATA and
          // QUIT get a plain 250, which is enough for a client that sends one letter.
          if (line.startsWith('DATA')) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    return { server, letters };
  }

  test('SMTP_URL sends the reset letter through that server', async () => {
    const { server, letters } = smtpServer();
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const storage = freshStorage(undefined);
    const app = await buildApp(defaultConfig({ ...storage, smtpUrl: `smtp://127.0.0.1:${port}` }), {
      logger: false,
    });
    try {
      const { email } = await signUp(app);
      await call(app, 'POST', '/api/collections/users/request-password-reset', { email });
      // Waits at most 100 rounds of 20 ms, about two seconds, since the letter travels after the
      // request was answered.
      for (let i = 0; i < 100 && letters.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(letters).toHaveLength(1);
      expect(letters[0]).toContain(`To: ${email}`);
      // With SMTP set the letter goes only to that server; no copy is left on disk.
      expect(fs.existsSync(path.join(storage.dataDir, 'outbox'))).toBe(false);
    } finally {
      // The app goes first, while the mail server it may still be connected to is there to answer.
      await app.close();
      await dropStorage(storage);
      server.close();
    }
  });
});

describe('backup', () => {
  test('copies the embedded database consistently while the service writes', async () => {
    const t = await startApp(undefined);
    const copyDir = path.join(t.config.dataDir, 'copy');
    try {
      const { token } = await signUp(t.app);
      const house = await newHouse(t.app, token);
      // Started but not awaited, so the 20 batches of 50 records run while the backup below is
      // being made.
      const writing = (async () => {
        for (let i = 0; i < 20; i++) {
          await batch(
            t.app,
            token,
            Array.from({ length: 50 }, () => put({ house: house.id })),
          );
        }
      })();
      await backupSqlite(path.join(t.config.dataDir, SQLITE_FILE), path.join(copyDir, SQLITE_FILE));
      // Lets the writer finish, so that the original can be counted in full and an error in it
      // fails the test.
      await writing;
      // Opens the copy as a service of its own. The owner's token works there because the tokens
      // were copied with the rest.
      const restored = await buildApp(defaultConfig({ dataDir: copyDir }), { logger: false });
      try {
        // The count depends on how far the writer had got: 0, 350 or 1000 all pass, while 373
        // would mean a batch cut in two.
        const n = (await pullAll(restored, token, house.id)).length;
        // Whole batches only: the copy holds the database as it was at one commit.
        expect(n % 50).toBe(0);
        // The original has every record, 20 * 50 = 1000, so the backup neither stopped nor lost a
        // write.
        expect((await pullAll(t.app, token, house.id)).length).toBe(1000);
      } finally {
        await restored.close();
      }
    } finally {
      await t.close();
    }
  });

  test('keeps the roles and who first stored each record: the copy judges a staff batch alike', async () => {
    const t = await startApp(undefined);
    const copyDir = path.join(t.config.dataDir, 'copy');
    try {
      const owner = await signUp(t.app);
      const maid = await signUp(t.app);
      const house = await newHouse(t.app, owner.token);
      // Joining by the invite code makes the second account staff in the house, the role checked
      // in the copy below.
      await call(t.app, 'POST', '/api/pripasnik/join', { code: house.invite_code }, maid.token);
      const soap = put({ house: house.id });
      // Stored by the staff member, while the soap above is stored by the owner. The two edits at
      // the end depend on that difference.
      const own = put({ house: house.id, kind: 'movement', data: { qty: 1 } });
      expect((await batch(t.app, owner.token, [soap])).status).toBe(200);
      expect((await batch(t.app, maid.token, [own])).status).toBe(200);
      await backupSqlite(path.join(t.config.dataDir, SQLITE_FILE), path.join(copyDir, SQLITE_FILE));
      const restored = await buildApp(defaultConfig({ dataDir: copyDir }), { logger: false });
      try {
        const members = `/api/pripasnik/houses/${house.id}/members`;
        const list = await call(restored, 'GET', members, undefined, owner.token);
        expect(list.body.items.map((m: { role: string }) => m.role)).toEqual(['owner', 'staff']);
        // The same record with only its data changed, so the batch is an edit and not a new
        // record. Its first author sends it, and it is accepted.
        const edited = { ...own, body: { ...own.body, data: { qty: 2 } } };
        expect((await batch(restored, maid.token, [edited])).status).toBe(200);
        // The owner stored this one, so the same staff member gets 403. If the copy had lost the
        // roles or the authors, the two answers could not differ this way.
        const renamed = { ...soap, body: { ...soap.body, data: { name: 'Мыло жидкое' } } };
        expect((await batch(restored, maid.token, [renamed])).status).toBe(403);
      } finally {
        await restored.close();
      }
    } finally {
      await t.close();
    }
  });
});

describe('npm run server', () => {
  test('starts on an empty data folder, answers /health and stops cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-main-'));
    // Runs the TypeScript entry point with the same Node binary as the tests, through the tsx
    // loader, so no build is needed.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // The port is chosen by the system, so the address is learnt from the line the server prints
      // once it listens.
      const address = await new Promise<string>((resolve, reject) => {
        // Gives up after 20 s, before the test's own limit of 30 s, so that the failure shows what
        // the server printed.
        const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 20000);
        child.stdout.on('data', (chunk) => {
          // Output comes in arbitrary pieces, so the search runs over everything read so far and
          // not over the latest chunk alone.
          out += chunk;
          const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      expect(await (await fetch(`${address}/health`)).json()).toEqual({
        status: 'ok',
        schema: LATEST,
      });
      const code = await new Promise<number | null>((resolve) => {
        // The listener is set before the signal goes out, so the exit cannot be missed.
        child.on('exit', resolve);
        child.kill('SIGTERM');
      });
      // A process killed by the signal itself reports null, so 0 means that the server caught
      // SIGTERM and finished on its own.
      expect(code).toBe(0);
      expect(fs.existsSync(path.join(dataDir, SQLITE_FILE))).toBe(true);
    } finally {
      // A null code means that no normal exit was seen, as when a check above failed; the child
      // must not outlive the test or keep its folder in use.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30000);
});
