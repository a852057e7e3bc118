// How many idle change streams one service process holds on this machine, and its memory per
// stream: streams are opened in steps up to STREAMS_MAX (default 10 000, bounded by the open
// file limit), and the service's resident memory is read from /proc after each step. Then one
// write is announced to all of them, and the time until the last has heard it is printed.
import fs from 'node:fs';
import http from 'node:http';

import { recordId } from '../shared/recordId';
import { startBenchService } from './service';

const STEP = 1000;
const limit = Number(process.env.STREAMS_MAX ?? 10_000);

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

async function main() {
  const service = await startBenchService({ MAX_STREAMS: String(limit + 10) });
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const open: http.ClientRequest[] = [];
  let heard = 0;
  try {
    const email = `streams${Date.now()}@example.ru`;
    await call(service.url, 'POST', '/api/collections/users/records', {
      email,
      password: 'correct horse 1',
      passwordConfirm: 'correct horse 1',
      consent: true,
      consent_doc: 'privacy-2026-11-25',
    });
    const signIns: string[] = [];
    // One stream per sign-in and house: 100 houses, each watched by every sign-in.
    for (let i = 0; i < Math.ceil(limit / 100); i++) {
      const auth = await call(service.url, 'POST', '/api/collections/users/auth-with-password', {
        identity: email,
        password: 'correct horse 1',
      });
      signIns.push(auth.token as string);
    }
    const houses: string[] = [];
    for (let i = 0; i < 100; i++) {
      houses.push(
        (
          await call(
            service.url,
            'POST',
            '/api/collections/houses/records',
            { name: `Дом ${i}` },
            signIns[0],
          )
        ).id as string,
      );
    }
    const openOne = (token: string, house: string) =>
      new Promise<void>((resolve, reject) => {
        const req = http.get(
          `${service.url}/api/pripasnik/changes?house=${house}`,
          { agent, headers: { authorization: token } },
          (res) => {
            if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
            res.on('data', (chunk: Buffer) => {
              if (chunk.includes('data: changed')) heard++;
            });
            resolve();
          },
        );
        req.on('error', reject);
        open.push(req);
      });

    const before = rssOf(service.pid);
    console.log(`service at rest: ${(before / 1e6).toFixed(0)} MB resident`);
    let held = 0;
    try {
      while (held < limit) {
        const batch: Promise<void>[] = [];
        for (let i = 0; i < STEP && held < limit; i++, held++) {
          batch.push(openOne(signIns[Math.floor(held / 100)], houses[held % 100]));
        }
        await Promise.all(batch);
        await new Promise((r) => setTimeout(r, 200));
        const rss = rssOf(service.pid);
        console.log(
          `${held} streams: ${(rss / 1e6).toFixed(0)} MB, ${((rss - before) / held / 1024).toFixed(1)} KB per stream`,
        );
      }
    } catch (err) {
      console.log(`stopped at ${held} streams: ${(err as Error).message}`);
    }
    const started = performance.now();
    for (const house of houses) {
      const answer = await call(
        service.url,
        'POST',
        '/api/batch',
        {
          requests: [
            {
              method: 'PUT',
              url: '/api/collections/records/records?fields=id',
              body: {
                id: recordId(house, 'log', 'x'),
                house,
                kind: 'log',
                cid: 'x',
                data: { id: 'x', date: 'd', text: 't' },
                deleted: false,
              },
            },
          ],
        },
        signIns[0],
      );
      if (!Array.isArray(answer)) throw new Error(`write refused: ${JSON.stringify(answer)}`);
    }
    while (heard < held && performance.now() - started < 30_000) {
      await new Promise((r) => setTimeout(r, 10));
    }
    console.log(
      `100 writes announced to ${held} streams: ${heard} heard in ${(performance.now() - started).toFixed(0)} ms`,
    );
  } finally {
    for (const req of open) req.destroy();
    agent.destroy();
    await service.stop();
  }
}

void main();
