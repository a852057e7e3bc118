import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { ID } from '../ids';

export const CHANGES_PATH = '/api/pripasnik/changes';

interface Stream {
  raw: ServerResponse;
  tokenHash: string;
  userId: string;
  house: string;
  opened: number;
  stop: () => void;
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
 * record; the device then pulls as usual. One stream per sign-in and house: a new one replaces
 * the old. A comment every `keepAliveMs` keeps proxies from closing it and finds dead sockets;
 * after `streamMaxMs` the service ends it, so a device comes back and signs in again.
 */
export function changeRoutes(app: FastifyInstance) {
  const { maxStreams, keepAliveMs, streamMaxMs } = app.config.streams;
  const streams = new Map<string, Stream>();

  const end = (key: string, stream: Stream) => {
    if (streams.get(key) === stream) streams.delete(key);
    stream.stop();
    stream.raw.end();
  };

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [key, stream] of streams) {
      if (now - stream.opened >= streamMaxMs) end(key, stream);
      else stream.raw.write(':\n\n');
    }
  }, keepAliveMs);
  sweep.unref();

  app.decorate('endStreamsOf', (tokenHash: string) => {
    for (const [key, stream] of streams) if (stream.tokenHash === tokenHash) end(key, stream);
  });
  app.decorate('endMemberStreams', (userId: string, house: string) => {
    for (const [key, stream] of streams) {
      if (stream.userId === userId && stream.house === house) end(key, stream);
    }
  });
  app.decorate('streamCount', () => streams.size);
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const [key, stream] of streams) end(key, stream);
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
      const old = streams.get(key);
      if (old) end(key, old);
      if (streams.size >= maxStreams) {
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
      });
      raw.write(':ok\n\n');
      const stream: Stream = {
        raw,
        tokenHash: request.tokenHash,
        userId: request.user!.id,
        house,
        opened: Date.now(),
        stop: app.changes.listen(house, () => raw.write('data: changed\n\n')),
      };
      streams.set(key, stream);
      raw.on('close', () => {
        if (streams.get(key) === stream) streams.delete(key);
        stream.stop();
      });
    },
  );
}
