import type { FastifyInstance } from 'fastify';

import { houseAccess, ownerAccess, shownTo } from '../access';
import { requireUser } from '../auth';
import type { HouseRow, MemberRole } from '../db/repo';
import { HttpError } from '../errors';
import { newInviteCode } from '../ids';
import { stamp } from '../stamp';
import {
  handOverSchema,
  houseParamsSchema,
  memberParamsSchema,
  renewCodeSchema,
  setRoleSchema,
} from './members.schemas';

export const MEMBERS_PATH = '/api/pripasnik/houses/:id';
// A guest house has a handful of staff; the list is one answer, never paged.
export const MAX_MEMBERS = 500;

export const MEMBER_NOT_FOUND = 'Такого участника в гостевом доме нет.';
export const OWNER_STAYS = 'Владельца нельзя удалить. Сначала передайте дом другому участнику.';
export const OWNER_CANNOT_LEAVE =
  'Владелец не может выйти, пока в доме есть другие участники. Сначала передайте дом одному из них.';
export const LAST_MEMBER =
  'Вы последний участник гостевого дома, а в нём есть записи. Удалите гостевой дом или сначала передайте его другому участнику.';
export const OWNER_ROLE =
  'Роль владельца переходит только вместе с домом: передайте его участнику.';
export const OTHERS_IN_HOUSE =
  'В гостевом доме есть другие участники. Удалить его может только последний участник.';

// Two houses drawing one code is rare (3 × 10⁹ codes) but must not fail the request.
const CODE_TRIES = 5;

type HouseParams = { Params: { id: string } };

/** Gives the house a new invite code for this role; the old one stops working at once. */
async function renewCode(
  app: FastifyInstance,
  house: HouseRow,
  role: MemberRole = house.invite_role || 'staff',
) {
  for (let i = 0; i < CODE_TRIES; i++) {
    const code = newInviteCode();
    const now = stamp(Date.now());
    if (await app.repo.setInviteCode(house.id, code, role, now)) {
      return { ...house, invite_code: code, invite_role: role, updated: now };
    }
  }
  throw new Error('no free invite code');
}

export function memberRoutes(app: FastifyInstance) {
  app.get<HouseParams>(
    `${MEMBERS_PATH}/members`,
    { schema: houseParamsSchema, onRequest: requireUser },
    async (request) => {
      const { house } = await houseAccess(app, request.user!.id, request.params.id);
      const rows = await app.repo.members(house.id, MAX_MEMBERS);
      return {
        items: rows.map((m) => {
          const owner = m.id === house.owner;
          return { ...m, owner, role: owner ? 'owner' : m.role };
        }),
      };
    },
  );

  app.post<{ Params: { id: string; user: string } }>(
    `${MEMBERS_PATH}/members/:user/remove`,
    { schema: memberParamsSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      if (request.params.user === house.owner) throw new HttpError(400, OWNER_STAYS);
      if (!(await app.repo.isMember(request.params.user, house.id))) {
        throw new HttpError(404, MEMBER_NOT_FOUND);
      }
      // The removed member saw the code as long as it was in: it dies before the removal, so no
      // join with it can come in between.
      const renewed = await renewCode(app, house);
      if (!(await app.repo.removeMember(house.id, request.params.user, stamp(Date.now())))) {
        throw new HttpError(404, MEMBER_NOT_FOUND);
      }
      app.endAccess({ user: request.params.user, house: house.id });
      return { ...renewed, members: house.members - 1 };
    },
  );

  app.post<HouseParams & { Body: { role?: MemberRole } | null }>(
    `${MEMBERS_PATH}/code`,
    { schema: renewCodeSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      return renewCode(app, house, request.body?.role);
    },
  );

  // Records stored before stay as they are; the member's next batch is judged by the new role.
  app.post<{ Params: { id: string; user: string }; Body: { role: MemberRole } }>(
    `${MEMBERS_PATH}/members/:user/role`,
    { schema: setRoleSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      if (request.params.user === house.owner) throw new HttpError(400, OWNER_ROLE);
      if (!(await app.repo.setRole(house.id, request.params.user, request.body.role))) {
        throw new HttpError(404, MEMBER_NOT_FOUND);
      }
      // The house's open streams ask their devices to run, which read their role afresh.
      void app.changes.publish([house.id]);
      return { id: request.params.user, role: request.body.role };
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
      const handed: HouseRow = {
        ...house,
        owner: request.body.user,
        role: 'manager',
        updated: now,
      };
      // The other devices run at once and read the house, so the new owner's controls show.
      void app.changes.publish([house.id]);
      return shownTo(handed, request.user!.id);
    },
  );

  app.post<HouseParams>(
    `${MEMBERS_PATH}/leave`,
    { schema: houseParamsSchema, onRequest: requireUser },
    async (request) => {
      const userId = request.user!.id;
      const { house, owner } = await houseAccess(app, userId, request.params.id);
      if (owner && house.members > 1) throw new HttpError(409, OWNER_CANNOT_LEAVE);
      if (!(await app.repo.leaveHouse(house.id, userId))) {
        throw new HttpError(409, LAST_MEMBER);
      }
      app.endAccess({ user: userId, house: house.id });
      return {};
    },
  );

  // The records go from the service; the devices keep what they hold.
  app.post<HouseParams>(
    `${MEMBERS_PATH}/delete`,
    { schema: houseParamsSchema, onRequest: requireUser },
    async (request) => {
      const house = await ownerAccess(app, request.user!.id, request.params.id);
      if (!(await app.repo.deleteHouse(house.id, request.user!.id))) {
        throw new HttpError(409, OTHERS_IN_HOUSE);
      }
      app.endAccess({ house: house.id });
      return {};
    },
  );
}
