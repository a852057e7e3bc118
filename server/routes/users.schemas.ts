/**
 * Checks the type and rough size of account request bodies before the handlers run. The limits are
 * looser than the real rules, so a password of 73 characters still reaches passwordProblems and
 * gets a message of its own.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * `consent` has an empty schema, so Fastify does not coerce it and the handler sees the value as
 * sent. Fields not required here are reported by the handler, together with the other problems.
 */
export const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: text(1000),
      password: text(1000),
      passwordConfirm: text(1000),
      name: text(1000),
      consent: {},
      consent_doc: text(200),
    },
  },
} as const;

export const signInSchema = {
  body: {
    type: 'object',
    required: ['identity', 'password'],
    properties: { identity: text(1000), password: text(1000) },
  },
} as const;

export const resetRequestSchema = {
  body: { type: 'object', required: ['email'], properties: { email: text(1000) } },
} as const;

export const resetConfirmSchema = {
  body: {
    type: 'object',
    required: ['token', 'password', 'passwordConfirm'],
    properties: { token: text(200), password: text(1000), passwordConfirm: text(1000) },
  },
} as const;
