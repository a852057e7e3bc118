import type { AvatarProps } from '../controls/Avatar';

// Stands in for the Avatar module (`jest.mock` with `jest.requireActual` of this file), so a test
// sees which rows a change redraws.
const actual = jest.requireActual<typeof import('../controls/Avatar')>('../controls/Avatar');

/** How often each name's avatar has been drawn. */
export const avatarDraws = new Map<string, number>();

export const { avatarLetter, nameHash } = actual;

export function Avatar(props: AvatarProps) {
  avatarDraws.set(props.name, (avatarDraws.get(props.name) ?? 0) + 1);
  return actual.Avatar(props);
}
