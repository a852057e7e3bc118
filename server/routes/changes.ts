import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { ID } from '../ids';

export const CHANGES_PATH = '/api/pripasnik/changes';

interface Stream {
  /** The sign-in and house it belongs to. */
  key: string;
  raw: ServerResponse;
  tokenHash: string;
  userId: string;
  house: string;
  opened: number;
  stop: () => void;
}

/** Tabs of one browser share a sign-in, each with its own stream; a fifth replaces the oldest. */
export const STREAMS_PER_SIGN_IN = 4;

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
  const { maxStreams, keepAliveMs, streamMaxMs } = app.config.streams;
  const all = new Set<Stream>();
  const bySignIn = new Map<string, Stream[]>();

  const forget = (stream: Stream) => {
    all.delete(stream);
    const rest = (bySignIn.get(stream.key) ?? []).filter((s) => s !== stream);
    if (rest.length > 0) bySignIn.set(stream.key, rest);
    else bySignIn.delete(stream.key);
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

  app.decorate('endStreamsOf', (tokenHash: string) =>
    endWhere((stream) => stream.tokenHash === tokenHash),
  );
  app.decorate('endMemberStreams', (userId: string, house: string) =>
    endWhere((stream) => stream.userId === userId && stream.house === house),
  );
  app.decorate('streamCount', () => all.size);
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    endWhere(() => true);
  });

  app.get<{ Querystring: { house: string } }>(
    CHANGES_PATH,
    { schema: changesSchema, preHandler: requireUser },
    async (request, reply) => {
      const { house } = request.query;
      if (!ID.test(house) || !(await app.repo.isMember(request.user!.id, house))) {
        throw new HttpError(403, 'Нет доступа к этому гостевому дому.');
      }
      const key = `${request.tokenHash}:${house}`;
      const mine = bySignIn.get(key) ?? [];
      if (mine.length >= STREAMS_PER_SIGN_IN) end(mine[0]);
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
        userId: request.user!.id,
        house,
        opened: Date.now(),
        stop: app.changes.listen(house, () => raw.write('data: changed\n\n')),
      };
      all.add(stream);
      bySignIn.set(key, [...(bySignIn.get(key) ?? []), stream]);
      raw.on('close', () => forget(stream));
    },
  );
}
