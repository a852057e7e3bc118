/**
 * Bounds the record list query and the batch envelope before the handlers run. Defaults fill in
 * paging, so a query with a filter alone gets page 1 with 30 records. What a batched record holds
 * is left to batchRecord.
 */
export const listRecordsSchema = {
  querystring: {
    type: 'object',
    required: ['filter'],
    properties: {
      filter: { type: 'string', maxLength: 500 },
      sort: { type: 'string', enum: ['updated,id'] },
      page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
      perPage: { type: 'integer', minimum: 1, maximum: 500, default: 30 },
      skipTotal: { type: 'string', enum: ['1', 'true', '0', 'false'] },
      fields: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/**
 * Also sizes BATCH_BODY_LIMIT: 100 * (65536 + 1024) = 6656000 bytes.
 */
export const MAX_BATCH = 100;

/**
 * Each `body` stays an open object, so that batchRecord can refuse a bad field with the record's
 * place in the batch.
 */
export const batchSchema = {
  body: {
    type: 'object',
    required: ['requests'],
    properties: {
      requests: {
        type: 'array',
        maxItems: MAX_BATCH,
        items: {
          type: 'object',
          required: ['method', 'url', 'body'],
          properties: {
            method: { type: 'string' },
            url: { type: 'string', maxLength: 500 },
            body: { type: 'object' },
          },
        },
      },
    },
  },
} as const;
