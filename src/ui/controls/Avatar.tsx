import { Text, View } from 'react-native';

import { AVATAR_COLORS, C } from '../palette';

export interface AvatarProps {
  name: string;
  size?: number;
}

/** Java-style string hash over code points, kept as an unsigned 32-bit number. */
export function nameHash(name: string): number {
  let hash = 0;
  for (const ch of name) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  return hash;
}

export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

export function Avatar({ name, size = 40 }: AvatarProps) {
  const [light, strong] = AVATAR_COLORS[nameHash(name) % AVATAR_COLORS.length];
  return (
    <View
      testID="avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.18,
        backgroundColor: C.dark ? `${strong}33` : light,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: strong, fontWeight: '700', fontSize: size * 0.42 }}>
        {avatarLetter(name)}
      </Text>
    </View>
  );
}
