/*
 * Checks what each role may do and how a role from the service is read. The clock is passed to
 * rightsOf as a function, so ages can be set to the millisecond. Operations carry their posting
 * time in the batch id, which is where rightsOf reads it; their date plays no part.
 */
import type { Movement } from './records';
import { OWN_EDIT_MS, readRole, type Role, rightsOf } from './rights';

/**
 * In base 36 this time has eight digits, exactly what rightsOf cuts from a batch id, so the suffix
 * added below stays out of it.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
const DEVICE = 'phone-1';

/** The first movement of an operation posted `ago` ms before now by `device`. */
const posted = (ago: number, device: string | null): Movement => ({
  id: 'm1',
  itemId: 'soap',
  type: 'out_other',
  qty: 1,
  date: '2027-01-04',
  batchId: `${(NOW - ago).toString(36)}abcdef`,
  ...(device === null
    ? {}
    : { by: { name: 'Оля', deviceId: device, platform: 'web', appVersion: '1' } }),
});

describe('what each role may do on the device', () => {
  test.each([
    [null, true],
    ['owner', true],
    ['manager', true],
    ['staff', false],
  ] as const)('%s: catalogue, kit and replacing the data %s', (role, may) => {
    const rights = rightsOf(role, DEVICE, () => NOW);
    expect(rights).toMatchObject({ role: role ?? 'owner', catalogue: may, replace: may });
  });

  // The limit is inclusive: an age of exactly OWN_EDIT_MS passes, a second more does not. A
  // manager passes before device or age is looked at.
  test.each([
    ['manager', 'another device, long ago', posted(10 * OWN_EDIT_MS, 'phone-2'), true],
    ['staff', 'this device, just now', posted(60_000, DEVICE), true],
    ['staff', 'this device, 24 hours ago', posted(OWN_EDIT_MS, DEVICE), true],
    ['staff', 'this device, over 24 hours ago', posted(OWN_EDIT_MS + 1000, DEVICE), false],
    ['staff', 'another device, just now', posted(60_000, 'phone-2'), false],
    ['staff', 'no author', posted(60_000, null), false],
  ] as const)('%s changes an operation from %s: %s', (role: Role, _what, first, may) => {
    expect(rightsOf(role, DEVICE, () => NOW).operation(first)).toBe(may);
  });

  test('a device with no id yet owns nothing', () => {
    // Both ids are '' and would match, so only the separate check for an empty device id refuses
    // this.
    expect(rightsOf('staff', '', () => NOW).operation(posted(0, ''))).toBe(false);
  });

  test.each([
    ['staff', 'staff'],
    ['owner', 'owner'],
    // From a service before roles every member could do everything.
    [undefined, 'manager'],
    ['admin', 'manager'],
    [7, 'manager'],
  ])('the role %j reads as %s', (value, role) => expect(readRole(value)).toBe(role));
});
