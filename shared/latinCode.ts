// Cyrillic capitals drawn like Latin ones: a code read off a screen is often typed on a Russian keyboard.
const LATIN: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
};

/** A typed invite code in capitals, its Cyrillic look-alikes read as the Latin letters. */
export const latinCode = (typed: string): string =>
  typed.toUpperCase().replace(/[АВЕКМНРСТУХ]/g, (c) => LATIN[c]);
