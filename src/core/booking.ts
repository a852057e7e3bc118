import type { Movement } from './records';

/** The longest booking number the forms take. */
export const BOOKING_MAX = 40;

/** A booking number as text; a number from elsewhere counts, anything else is none. */
export const bookingOf = (m: Pick<Movement, 'booking'>): string =>
  typeof m.booking === 'string'
    ? m.booking
    : typeof m.booking === 'number'
      ? String(m.booking)
      : '';

/** The search key of a typed booking search text; empty means no search. */
export const bookingKey = (text: string): string => text.trim().toLowerCase();
