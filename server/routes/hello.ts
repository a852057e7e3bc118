import type { FastifyInstance } from 'fastify';

import { stamp } from '../stamp';
import { helloSchema } from './hello.schemas';

interface Hello {
  id: string;
  platform: string;
  mode: string;
  version: string;
}

/** The daily usage ping: one row per installation and UTC day, no account, nothing else kept. */
export function helloRoutes(app: FastifyInstance) {
  app.post<{ Body: Hello }>(
    '/api/pripasnik/hello',
    { schema: helloSchema, bodyLimit: 1024 },
    async (request, reply) => {
      app.limiter.check('hello', request.ip);
      const { id, platform, mode, version } = request.body;
      const seen = stamp(Date.now());
      await app.repo.hello({ id, day: seen.slice(0, 10), platform, mode, version, seen });
      return reply.status(204).send();
    },
  );
}
