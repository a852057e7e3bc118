export const listHousesSchema = {
  querystring: {
    type: 'object',
    properties: {
      sort: { type: 'string', enum: ['created'] },
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      perPage: { type: 'integer', minimum: 1, maximum: 50, default: 30 },
      skipTotal: { type: 'string', enum: ['1', 'true', '0', 'false'] },
    },
  },
} as const;

export const houseIdSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', maxLength: 100 } },
  },
} as const;

export const createHouseSchema = {
  body: {
    type: 'object',
    required: ['name'],
    // Checked by the route: a schema would read 5 as "5" and refuse a long name in no words.
    properties: { name: {} },
  },
} as const;

export const joinSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 100 } },
  },
} as const;
