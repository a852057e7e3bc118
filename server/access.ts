import type { FastifyInstance } from 'fastify';

import type { HouseRow } from './db/repo';
import { HttpError, refusal } from './errors';
import { ID } from './ids';

export const HOUSE_NOT_FOUND = 'Гостевой дом не найден.';
export const OWNER_ONLY = 'Это может только владелец гостевого дома.';

export const removedMessage = (house: string) => `Вас удалили из гостевого дома «${house}».`;

/** The answer to every request of a removed member about that house. */
export const removedFrom = (house: HouseRow) => refusal(403, 'removed', removedMessage(house.name));

/** A house as an account sees it: its invite code and the code's role only when it is the owner's. */
export const shownTo = (house: HouseRow, userId: string): HouseRow =>
  house.owner === userId ? house : { ...house, invite_code: '', invite_role: '' };

export interface Access {
  house: HouseRow;
  owner: boolean;
}

/**
 * The house a request is about, for an account in it. An outsider learns nothing, not even that
 * the house exists (404); a removed member is told so (403), for its device to detach.
 */
export async function houseAccess(
  app: FastifyInstance,
  userId: string,
  houseId: string,
): Promise<Access> {
  const tie = ID.test(houseId) ? await app.repo.membership(userId, houseId) : null;
  if (!tie) throw new HttpError(404, HOUSE_NOT_FOUND);
  if (tie.removed !== null) throw removedFrom(tie.house);
  return { house: tie.house, owner: tie.house.owner === userId };
}

/** As `houseAccess`, for what only the owner may do. */
export async function ownerAccess(app: FastifyInstance, userId: string, houseId: string) {
  const access = await houseAccess(app, userId, houseId);
  if (!access.owner) throw refusal(403, 'not_owner', OWNER_ONLY);
  return access.house;
}
