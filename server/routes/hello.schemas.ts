// Short printable ASCII texts: what a build reports about itself, nothing more.
const short = {
  type: 'string',
  minLength: 1,
  maxLength: 32,
  pattern: '^[\\x20-\\x7e]*$',
} as const;

export const helloSchema = {
  body: {
    type: 'object',
    required: ['id', 'platform', 'mode', 'version'],
    additionalProperties: false,
    properties: {
      id: { type: 'string', pattern: '^[a-z0-9]{20}$' },
      platform: short,
      mode: short,
      version: short,
    },
  },
} as const;
