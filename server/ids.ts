import { createHash, randomBytes, randomInt } from 'node:crypto';

import { latinCode } from '../shared/latinCode';

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';
// No I and O: they are read as 1 and 0 when a code is passed on by voice or on paper.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A 15-character id of lower-case letters and digits, as every record of the service has. */
export const newId = (): string => pick(ID_CHARS, 15);

export const ID = /^[a-z0-9]{15}$/;

/** An invite code: four capital Latin letters without I and O, then four digits. */
export const newInviteCode = (): string => pick(CODE_LETTERS, 4) + pick('0123456789', 4);

/** What a person typed as a code, in the stored form: capitals, Latin letters and digits only. */
export const normaliseCode = (typed: string): string => latinCode(typed).replace(/[^A-Z0-9]/g, '');

/** A secret handed out once (sign-in token, reset link); only its hash is stored. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

export const secretHash = (secret: string): string =>
  createHash('sha256').update(secret).digest('hex');
