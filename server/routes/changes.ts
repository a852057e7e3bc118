import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { removedFrom } from '../access';
import { requireUser } from '../auth';
import type { Ending } from '../changes';
import { HttpError } from '../errors';
import { ID } from '../ids';
import { stamp } from '../stamp';

export const CHANGES_PATH = '/api/pripasnik/changes';

interface Stream {
  /** The sign-in and house it belongs to. */
  key: string;
  raw: ServerResponse;
  tokenHash: string;
  userId: string;
  house: string;
  address: string;
  opened: number;
  stop: () => void;
}

/** Tabs of one browser share a sign-in, each with its own stream; a fifth replaces the oldest. */
export const STREAMS_PER_SIGN_IN = 4;

export const NO_STREAM_ACCESS = 'Нет доступа к этому гостевому дому.';
export const ADDRESS_FULL =
  'С этого адреса открыто слишком много потоков изменений. Данные будут обновляться по таймеру.';

/** Whether the stream belongs to the access that ended. */
function endedFor(stream: Stream, ending: Ending): boolean {
  if ('token' in ending) return stream.tokenHash === ending.token;
  if ('user' in ending && 'house' in ending) {
    return stream.userId === ending.user && stream.house === ending.house;
  }
  if ('user' in ending) return stream.userId === ending.user;
  return stream.house === ending.house;
}

/** Streams kept per key, oldest first, for the limits per sign-in, account and address. */
function streamIndex() {
  const byKey = new Map<string, Stream[]>();
  return {
    of: (key: string) => byKey.get(key) ?? [],
    add(key: string, stream: Stream) {
      byKey.set(key, [...(byKey.get(key) ?? []), stream]);
    },
    remove(key: string, stream: Stream) {
      const rest = (byKey.get(key) ?? []).filter((s) => s !== stream);
      if (rest.length > 0) byKey.set(key, rest);
      else byKey.delete(key);
    },
  };
}

const changesSchema = {
  querystring: {
    type: 'object',
    required: ['house'],
    properties: { house: { type: 'string', maxLength: 15 } },
  },
} as const;

/**
 * Server-sent events that tell a device its house changed: only the word "changed", never a
 * record; the device then pulls as usual. A few streams per sign-in and house, the newest kept.
 * A comment every `keepAliveMs` keeps proxies from closing it and finds dead sockets; after
 * `streamMaxMs` the service ends it, so a device comes back and signs in again.
 */
export function changeRoutes(app: FastifyInstance) {
  const { maxStreams, keepAliveMs, streamMaxMs, perAccountHouse, perAddress } = app.config.streams;
  const all = new Set<Stream>();
  const bySignIn = streamIndex();
  const byAccount = streamIndex();
  const byAddress = streamIndex();

  const forget = (stream: Stream) => {
    if (!all.delete(stream)) return;
    bySignIn.remove(stream.key, stream);
    byAccount.remove(stream.userId, stream);
    byAddress.remove(stream.address, stream);
    stream.stop();
  };
  const end = (stream: Stream) => {
    forget(stream);
    stream.raw.end();
  };
  const endWhere = (test: (stream: Stream) => boolean) => {
    for (const stream of [...all]) if (test(stream)) end(stream);
  };

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const stream of [...all]) {
      if (now - stream.opened >= streamMaxMs) end(stream);
      else stream.raw.write(':\n\n');
    }
  }, keepAliveMs);
  sweep.unref();

  // Whichever process the access ended through, each ends its own streams of it.
  const unheard = app.changes.onEnd((ending) => endWhere((stream) => endedFor(stream, ending)));

  // After endings may have gone unheard: each stream's sign-in and membership, one at a time;
  // a gap during the check has it run once more.
  let checking: Promise<void> | null = null;
  let again = false;
  const checkAll = async () => {
    do {
      again = false;
      for (const stream of [...all]) {
        if (!all.has(stream)) continue;
        const user = await app.repo.userByToken(stream.tokenHash, stamp(app.now()));
        const still =
          user?.id === stream.userId && (await app.repo.isMember(user.id, stream.house));
        if (!still && all.has(stream)) end(stream);
      }
    } while (again);
  };
  const gap = () => {
    if (checking) {
      again = true;
      return;
    }
    checking = checkAll()
      .catch((err) => app.log.warn({ err }, 'streams not checked again'))
      .finally(() => (checking = null));
  };
  const ungapped = app.changes.onGap(gap);
  app.decorate('endAccess', (ending: Ending) => {
    app.changes.end(ending).catch((err) => app.log.warn({ err }, 'ending not announced'));
  });
  app.decorate('streamCount', () => all.size);
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    unheard();
    ungapped();
    endWhere(() => true);
  });

  app.get<{ Querystring: { house: string } }>(
    CHANGES_PATH,
    { schema: changesSchema, preHandler: requireUser },
    async (request, reply) => {
      const { house } = request.query;
      const userId = request.user!.id;
      const tie = ID.test(house) ? await app.repo.membership(userId, house) : null;
      if (tie?.removed) throw removedFrom(tie.house);
      if (!tie) throw new HttpError(403, NO_STREAM_ACCESS);
      // An address is refused before any stream of its own is replaced.
      if (byAddress.of(request.ip).length >= perAddress) throw new HttpError(429, ADDRESS_FULL);
      const key = `${request.tokenHash}:${house}`;
      const mine = bySignIn.of(key);
      if (mine.length >= STREAMS_PER_SIGN_IN) end(mine[0]);
      // A few per house the account is in: its newest streams are kept, never another's.
      const houses = await app.repo.countHousesOf(userId);
      const theirs = byAccount.of(userId);
      if (theirs.length >= perAccountHouse * Math.max(1, houses)) end(theirs[0]);
      if (all.size >= maxStreams) {
        throw new HttpError(503, 'Сервер занят. Попробуйте позже.');
      }
      reply.hijack();
      const raw = reply.raw;
      // Hijacked: the headers set so far (CORS) go out by hand.
      raw.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        // An ended stream takes its socket with it: left open as keep-alive, it would hold a
        // shutdown up for the whole keep-alive time.
        connection: 'close',
      });
      raw.write(':ok\n\n');
      const stream: Stream = {
        key,
        raw,
        tokenHash: request.tokenHash,
        userId,
        house,
        address: request.ip,
        opened: Date.now(),
        stop: app.changes.listen(house, () => raw.write('data: changed\n\n')),
      };
      all.add(stream);
      bySignIn.add(key, stream);
      byAccount.add(userId, stream);
      byAddress.add(request.ip, stream);
      raw.on('close', () => forget(stream));
    },
  );
}
