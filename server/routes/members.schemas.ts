import { MEMBER_ROLES } from '../db/repo';

const houseId = { type: 'string', maxLength: 100 } as const;

export const houseParamsSchema = {
  params: { type: 'object', required: ['id'], properties: { id: houseId } },
} as const;

export const memberParamsSchema = {
  params: {
    type: 'object',
    required: ['id', 'user'],
    properties: { id: houseId, user: { type: 'string', maxLength: 100 } },
  },
} as const;

export const handOverSchema = {
  ...houseParamsSchema,
  body: {
    type: 'object',
    required: ['user'],
    properties: { user: { type: 'string', maxLength: 100 } },
  },
} as const;

const role = { type: 'string', enum: MEMBER_ROLES } as const;

export const setRoleSchema = {
  ...memberParamsSchema,
  body: { type: 'object', required: ['role'], properties: { role } },
} as const;

// Without a body the new code gives the role the old one gave.
export const renewCodeSchema = {
  ...houseParamsSchema,
  body: { type: ['object', 'null'], properties: { role } },
} as const;
