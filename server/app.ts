import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { authPlugin } from './auth';
import type { ChangeHub, Ending } from './changes';
import { localHub, pgHub } from './changes';
import type { Config } from './config';
import { openRepo } from './db/openRepo';
import type { Repo } from './db/repo';
import { HttpError, errorHandler, frameworkErrors } from './errors';
import type { Mailer } from './mail';
import { createMailer } from './mail';
import type { Limiter } from './rateLimit';
import { createLimiter } from './rateLimit';
import { helloRoutes } from './routes/hello';
import { changeRoutes } from './routes/changes';
import { houseRoutes } from './routes/houses';
import { memberRoutes } from './routes/members';
import { pageRoutes } from './routes/pages';
import { recordRoutes } from './routes/records';
import { userRoutes } from './routes/users';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    repo: Repo;
    limiter: Limiter;
    /** The clock of rate limits and of token and reset-link lifetimes. */
    now(): number;
    mailer: Mailer;
    changes: ChangeHub;
    /** Ends the change streams of access that ended, in every process of the service. */
    endAccess(ending: Ending): void;
    streamCount(): number;
  }
}

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Replaces SMTP and the outbox, for tests. */
  mailer?: Mailer;
  /** Wraps the storage, for tests that make it misbehave as another kind of store could. */
  wrapRepo?: (repo: Repo) => Repo;
  /** The clock of rate limits and token lifetimes, for tests that hold it still or move it by hand. */
  now?: () => number;
}

// Every body is small but a batch; the batch route sets its own limit.
const BODY_LIMIT = 16 * 1024;

/** Paths only: query strings carry reset tokens and filters, which stay out of the logs. */
const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({
    method: req.method,
    url: req.url.split('?')[0],
    remoteAddress: req.ip,
  }),
};

const REVALIDATED = new Set(['sw.js', 'manifest.webmanifest']);

/** Registers at the root of the app rather than in a child scope, so every route sees it. */
function shared<T extends (app: FastifyInstance) => void | Promise<void>>(plugin: T): T {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}

/**
 * Which addresses of a request's path (the socket peer is hop 0, then X-Forwarded-For from the
 * right) are our own proxies; the client is the first address past them, so entries a client
 * writes at the left of the header are never taken.
 */
function trustFunction(trust: Config['trustProxy']) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

/** A path naming a dot file or folder anywhere, also when the dot is written as %2e. */
function hiddenPath(route: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(route);
  } catch {
    return true;
  }
  return /(^|[/\\])\./.test(decoded);
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger === undefined ? { level: 'info', serializers } : options.logger;
  const app = Fastify({
    logger: logger && typeof logger === 'object' ? { serializers, ...logger } : logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustFunction(config.trustProxy),
    frameworkErrors,
  });
  app.decorate('config', config);
  app.setErrorHandler(errorHandler);
  // The app sends Content-Type: application/json also on requests without a body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : json(request, body as string, done),
  );
  // No route reads plain text: such a body gets 415 rather than reaching a handler as a string.
  app.removeContentTypeParser('text/plain');

  await app.register(
    shared(async (instance) => {
      const opened = await openRepo(config);
      const repo = options.wrapRepo ? options.wrapRepo(opened) : opened;
      instance.decorate('repo', repo);
      instance.addHook('onClose', () => repo.close());
      const changes = repo.backend === 'postgres' ? await pgHub(config.databaseUrl!) : localHub();
      instance.decorate('changes', changes);
      instance.addHook('onClose', () => changes.close());
    }),
  );
  const now = options.now ?? Date.now;
  app.decorate('now', now);
  app.decorate('limiter', createLimiter(config.rateLimit, now));
  app.decorate(
    'mailer',
    options.mailer ??
      createMailer({
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        outbox: path.join(config.dataDir, 'outbox'),
      }),
  );
  await app.register(shared(authPlugin));
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : '*',
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 86400,
  });

  app.get('/health', async () => ({ status: 'ok', schema: await app.repo.schemaVersion() }));
  await app.register(shared(userRoutes));
  await app.register(shared(houseRoutes));
  await app.register(shared(memberRoutes));
  await app.register(shared(recordRoutes));
  await app.register(shared(changeRoutes));
  await app.register(shared(helloRoutes));
  await app.register(shared(pageRoutes));

  const root = config.staticDir;
  // The exported web app at /; unknown pages (not files, not API) get its index for client-side routes.
  // Dot files (.env, .git) are never served, and no index stands in for them either.
  if (root) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: 'index.html',
      dotfiles: 'ignore',
    });
    // The page, the service worker and the manifest name every other file: a browser must ask for
    // them anew each time, or it keeps running an old build.
    app.addHook('onSend', async (request, reply) => {
      const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      if (page || REVALIDATED.has(path.basename(request.url.split('?')[0]))) {
        reply.header('cache-control', 'no-cache');
      }
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const route = request.url.split('?')[0];
    const webPage =
      root &&
      !hiddenPath(route) &&
      request.method === 'GET' &&
      !route.startsWith('/api/') &&
      path.extname(route) === '' &&
      fs.existsSync(path.join(root, 'index.html'));
    if (webPage) return reply.sendFile('index.html');
    throw new HttpError(404, 'Не найдено.');
  });
  return app;
}
