import type { FastifyInstance } from 'fastify';

import { HOUSE_NOT_FOUND, houseAccess, shownTo } from '../access';
import { requireUser } from '../auth';
import type { HouseRow } from '../db/repo';
import { HttpError, fieldError } from '../errors';
import { newId, newInviteCode, normaliseCode } from '../ids';
import { stamp } from '../stamp';
import { storableText } from '../../shared/recordFields';
import { createHouseSchema, houseIdSchema, joinSchema, listHousesSchema } from './houses.schemas';

export { HOUSE_NOT_FOUND };
export const CODE_NOT_FOUND = 'Гостевой дом с таким кодом не найден. Проверьте код.';

/** Refuses one more house to an account that already has as many as one may. */
async function roomForHouse(app: FastifyInstance, userId: string) {
  const max = app.config.housesPerAccount;
  if ((await app.repo.countHousesOf(userId)) >= max) {
    throw new HttpError(403, `В одном аккаунте может быть не больше ${max} гостевых домов.`);
  }
}

export interface ListQuery {
  page: number;
  perPage: number;
  skipTotal?: string;
}

/** The list answer of a collection; with `skipTotal` the totals are -1 and nothing is counted. */
export async function listAnswer<T>(
  query: ListQuery,
  rows: (limit: number, offset: number) => Promise<T[]>,
  count: () => Promise<number>,
) {
  const skip = query.skipTotal === '1' || query.skipTotal === 'true';
  const items = await rows(query.perPage, (query.page - 1) * query.perPage);
  const total = skip ? -1 : await count();
  return {
    page: query.page,
    perPage: query.perPage,
    totalItems: total,
    totalPages: skip ? -1 : Math.ceil(total / query.perPage),
    items,
  };
}

const NAME_BODY_LIMIT = 256 * 1024;

// Two houses drawing one code is rare (3 × 10⁹ codes) but must not fail the request.
const CREATE_TRIES = 5;

export function houseRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ListQuery }>(
    '/api/collections/houses/records',
    { schema: listHousesSchema, onRequest: requireUser },
    async (request) => {
      const userId = request.user!.id;
      return listAnswer(
        request.query,
        async (limit, offset) =>
          (await app.repo.housesOf(userId, limit, offset)).map((h) => shownTo(h, userId)),
        () => app.repo.countHousesOf(userId),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/collections/houses/records/:id',
    { schema: houseIdSchema, onRequest: requireUser },
    async (request) =>
      shownTo(
        (await houseAccess(app, request.user!.id, request.params.id)).house,
        request.user!.id,
      ),
  );

  app.post<{ Body: { name: unknown } }>(
    '/api/collections/houses/records',
    // Room for a name far past its limit, which then gets the field's own refusal.
    { schema: createHouseSchema, onRequest: requireUser, bodyLimit: NAME_BODY_LIMIT },
    async (request) => {
      if (typeof request.body.name !== 'string') {
        throw fieldError('name', 'validation_invalid', 'Название должно быть текстом.');
      }
      const name = request.body.name.trim();
      if (name === '') throw fieldError('name', 'validation_required', 'Введите название.');
      if (!storableText(name)) {
        throw fieldError('name', 'validation_invalid_text', 'Недопустимые символы в названии.');
      }
      if ([...name].length > 100) {
        throw fieldError('name', 'validation_max_text_constraint', 'Не длиннее 100 символов.');
      }
      await roomForHouse(app, request.user!.id);
      for (let i = 0; i < CREATE_TRIES; i++) {
        const now = stamp(Date.now());
        const house: HouseRow = {
          id: newId(),
          name,
          owner: request.user!.id,
          invite_code: newInviteCode(),
          invite_role: 'staff',
          role: 'owner',
          created: now,
          updated: now,
          members: 1,
        };
        if (await app.repo.createHouse(house)) return house;
      }
      throw new Error('no free invite code');
    },
  );

  app.post<{ Body: { code: string } }>(
    '/api/pripasnik/join',
    { schema: joinSchema, onRequest: requireUser },
    async (request) => {
      const userId = request.user!.id;
      app.limiter.check('join', request.ip, userId);
      await roomForHouse(app, userId);
      const code = normaliseCode(request.body.code);
      const id = code.length === 8 ? await app.repo.join(userId, code, stamp(Date.now())) : null;
      if (!id) {
        app.limiter.failed('join', request.ip, userId);
        throw new HttpError(404, CODE_NOT_FOUND);
      }
      return { id };
    },
  );
}
