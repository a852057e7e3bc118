import type { FastifyInstance } from 'fastify';

import { houseAccess, ownerAccess } from '../access';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { newInviteCode } from '../ids';
import { stamp } from '../stamp';
import { handOverSchema, houseParamsSchema, memberParamsSchema } from './members.schemas';

export const MEMBERS_PATH = '/api/pripasnik/houses/:id';
// A guest house has a handful of staff; the list is one answer, never paged.
export const MAX_MEMBERS = 500;

export const MEMBER_NOT_FOUND = 'Такого участника в гостевом доме нет.';
export const OWNER_STAYS = 'Владельца нельзя удалить. Сначала передайте дом другому участнику.';
export const OWNER_CANNOT_LEAVE =
  'Владелец не может выйти, пока в доме есть другие участники. Сначала передайте дом одному из них.';

// Two houses drawing one code is rare (3 × 10⁹ codes) but must not fail the request.
const CODE_TRIES = 5;

type HouseParams = { Params: { id: string } };

export function memberRoutes(app: FastifyInstance) {
  app.get<HouseParams>(
    `${MEMBERS_PATH}/members`,
    { schema: houseParamsSchema, onRequest: requireUser },
    async (request) => {
      const { house } = await houseAccess(app, request.user!.id, request.params.id);
      const rows = await app.repo.members(house.id, MAX_MEMBERS);
      return { items: rows.map((m) => ({ ...m, owner: m.id === house.owner })) };
    },
  );

  app.post<{ Params: { id: string; user: string } }>(
    `${MEMBERS_PATH}/members/:user/remove`,
    { schema: memberParamsSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      if (request.params.user === house.owner) throw new HttpError(400, OWNER_STAYS);
      const now = stamp(Date.now());
      if (!(await app.repo.removeMember(house.id, request.params.user, now))) {
        throw new HttpError(404, MEMBER_NOT_FOUND);
      }
      app.endMemberStreams(request.params.user, house.id);
      return {};
    },
  );

  app.post<HouseParams>(
    `${MEMBERS_PATH}/code`,
    { schema: houseParamsSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      for (let i = 0; i < CODE_TRIES; i++) {
        const code = newInviteCode();
        const now = stamp(Date.now());
        if (await app.repo.setInviteCode(house.id, code, now)) {
          return { ...house, invite_code: code, updated: now };
        }
      }
      throw new Error('no free invite code');
    },
  );

  app.post<HouseParams & { Body: { user: string } }>(
    `${MEMBERS_PATH}/owner`,
    { schema: handOverSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      const now = stamp(Date.now());
      if (!(await app.repo.setOwner(house.id, request.body.user, now))) {
        throw new HttpError(404, MEMBER_NOT_FOUND);
      }
      return { ...house, owner: request.body.user, updated: now };
    },
  );

  app.post<HouseParams>(
    `${MEMBERS_PATH}/leave`,
    { schema: houseParamsSchema, onRequest: requireUser },
    async (request) => {
      const userId = request.user!.id;
      const { house, owner } = await houseAccess(app, userId, request.params.id);
      if (owner && house.members > 1) throw new HttpError(409, OWNER_CANNOT_LEAVE);
      await app.repo.leaveHouse(house.id, userId);
      app.endMemberStreams(userId, house.id);
      return {};
    },
  );
}
