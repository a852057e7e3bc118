import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { recordId } from '../../shared/recordId';
import { stamp } from '../stamp';
import type { Cluster } from './cluster';
import { freePort } from './cluster';

const CLIENTS = 4;
const PER_BATCH = 20;
// Bounded in count and in time, whatever the service does; the count stays under an account's
// 600 batches a minute, and the pace makes it last through both restarts.
const MAX_BATCHES_PER_CLIENT = 550;
const MIN_BATCH_MS = 12;
const LOAD_LIMIT_MS = 60_000;

export interface RestartFigures {
  /** Answers per second while the load ran (at most 4 × 83 offered). */
  perSecond: number;
  answered: number;
  failed: number;
  /** Status codes other than 200 that were seen, with how many. */
  statuses: Record<string, number>;
  /** Messages of the failed answers. */
  messages: string[];
  /** How long each `pg_ctl restart` took, and how long requests failed around it. */
  outages: { mode: string; outageMs: number; failedMs: number }[];
  /** The service process was alive at the end. */
  alive: boolean;
  /** A batch pushed after the last restart is in the records list. */
  landedAfter: boolean;
}

export interface Service {
  url: string;
  child: ChildProcess;
  stop(): void;
}

/** The service as the README starts it, in a process of its own; SQLite without a database address. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pripasnik-restart-data-'));
  // Node itself with tsx as its loader, so the process measured is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
    cwd: path.join(__dirname, '../..'),
    env: { ...process.env, DATABASE_URL: '', ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr!.resume();
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    const stop = () => {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    if (up) return { url, child, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/** One call; status 0 when no answer came (the service is gone). */
async function json(url: string, method: string, body: unknown, token?: string) {
  try {
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  } catch {
    return { status: 0, body: undefined };
  }
}

async function account(url: string, n: number): Promise<string> {
  const email = `restart${n}.${Date.now()}@example.ru`;
  const password = 'restart password 1';
  const form = { email, password, passwordConfirm: password, name: `Сотрудник ${n}` };
  const consent = { consent: true, consent_doc: 'privacy-2026-11-25' };
  await json(`${url}/api/collections/users/records`, 'POST', { ...form, ...consent });
  const auth = await json(`${url}/api/collections/users/auth-with-password`, 'POST', {
    identity: email,
    password,
  });
  return auth.body.token;
}

const batchOf = (house: string, client: number, n: number) => ({
  requests: Array.from({ length: PER_BATCH }, (_, i) => {
    const cid = `m${client}x${n}x${i}`;
    return {
      method: 'PUT',
      url: '/api/collections/records/records?fields=id',
      body: {
        id: recordId(house, 'movement', cid),
        house,
        kind: 'movement',
        cid,
        data: { qty: i },
        deleted: false,
      },
    };
  }),
});

/**
 * Four staff push batches while the database restarts, once with `-m fast` and once with
 * `-m immediate`; every answer is noted with its time. Without a cluster, the same load on SQLite.
 */
export async function restartUnderLoad(cluster?: Cluster): Promise<RestartFigures> {
  const service = await startService(cluster ? { DATABASE_URL: cluster.url } : {});
  const { url, child } = service;
  try {
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => account(url, n)));
    const house = (
      await json(`${url}/api/collections/houses/records`, 'POST', { name: 'Нагрузка' }, tokens[0])
    ).body;
    for (const token of tokens.slice(1)) {
      await json(`${url}/api/pripasnik/join`, 'POST', { code: house.invite_code }, token);
    }

    const answers: { at: number; status: number; message?: string }[] = [];
    let stop = false;
    const started = Date.now();
    const pusher = async (client: number) => {
      for (
        let n = 0;
        n < MAX_BATCHES_PER_CLIENT && !stop && Date.now() - started < LOAD_LIMIT_MS;
        n++
      ) {
        const sent = Date.now();
        const res = await json(
          `${url}/api/batch`,
          'POST',
          batchOf(house.id, client, n),
          tokens[client],
        );
        answers.push({ at: Date.now(), status: res.status, message: res.body?.message });
        // A failed run waits a little before the next, as the app's does.
        const wait = res.status === 200 ? MIN_BATCH_MS - (Date.now() - sent) : 100;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    };
    const load = Promise.all(tokens.map((_, c) => pusher(c)));

    const outages: RestartFigures['outages'] = [];
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await pause(1000);
    for (const mode of ['fast', 'immediate'] as const) {
      const from = Date.now();
      await cluster?.restart(mode);
      const to = Date.now();
      await pause(2500);
      if (!cluster) continue;
      const failed = answers.filter((a) => a.status !== 200 && a.at >= from - 1000);
      const failedMs = failed.length ? failed[failed.length - 1].at - failed[0].at : 0;
      outages.push({ mode, outageMs: to - from, failedMs });
    }
    stop = true;
    await load;
    const seconds = (answers[answers.length - 1].at - started) / 1000;

    const since = stamp(Date.now());
    const last = batchOf(house.id, 9, 0);
    const pushed = await json(`${url}/api/batch`, 'POST', last, tokens[0]);
    const filter = encodeURIComponent(`house='${house.id}' && updated >= '${since}'`);
    const list = await json(
      `${url}/api/collections/records/records?filter=${filter}&perPage=500&page=1&skipTotal=1&sort=updated,id`,
      'GET',
      undefined,
      tokens[1],
    );
    const statuses: Record<string, number> = {};
    for (const a of answers)
      if (a.status !== 200) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    return {
      perSecond: Math.round(answers.length / seconds),
      answered: answers.length,
      failed: answers.filter((a) => a.status !== 200).length,
      statuses,
      messages: [...new Set(answers.filter((a) => a.status !== 200).map((a) => a.message ?? ''))],
      outages,
      alive: child.exitCode === null && child.signalCode === null,
      landedAfter:
        pushed.status === 200 &&
        last.requests.every((r) =>
          list.body?.items?.some((i: { id: string }) => i.id === r.body.id),
        ),
    };
  } finally {
    service.stop();
  }
}
