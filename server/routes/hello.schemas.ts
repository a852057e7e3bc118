// Short printable texts: what a build reports about itself, nothing more.
const short = {
  type: 'string',
  minLength: 1,
  maxLength: 32,
  pattern: '^[^\\u0000-\\u001f]*$',
} as const;

export const helloSchema = {
  body: {
    type: 'object',
    required: ['id', 'platform', 'mode', 'version'],
    properties: {
      id: { type: 'string', pattern: '^[a-z0-9]{20}$' },
      platform: short,
      mode: short,
      version: short,
    },
  },
} as const;
