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
