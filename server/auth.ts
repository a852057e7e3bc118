import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { UserRow } from './db/repo';
import { unauthorized } from './errors';
import { newSecret, secretHash } from './ids';
import { stamp } from './stamp';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    /** The hash of the token the request was signed in with. */
    tokenHash: string;
  }
}

/** The token as the app sends it: the whole header value; a "Bearer " prefix is tolerated. */
function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : null;
}

export function authPlugin(app: FastifyInstance) {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', '');
}

/** onRequest hook of every route that needs a signed-in account: sets `request.user` or answers 401. */
export async function requireUser(this: FastifyInstance, request: FastifyRequest) {
  const token = tokenOf(request);
  const hash = token ? secretHash(token) : '';
  const user = token ? await this.repo.userByToken(hash, stamp(this.now())) : null;
  if (!user) throw unauthorized();
  request.user = user;
  request.tokenHash = hash;
}

/** A new sign-in token; only its hash is kept. */
export async function issueToken(app: FastifyInstance, userId: string): Promise<string> {
  const token = newSecret();
  const now = app.now();
  await app.repo.addToken(
    secretHash(token),
    userId,
    stamp(now),
    stamp(now + app.config.tokenTtlMs),
  );
  return token;
}

/** The account as answers show it: never the password hash. */
export const publicUser = (u: UserRow) => ({
  id: u.id,
  email: u.email,
  name: u.name,
  created: u.created,
  updated: u.updated,
});
