/*
 * Draws a rounded text button with an optional icon, either filled with the accent colour or
 * outlined; it keeps no state and hands the press to its caller.
 */
import { Pressable, Text } from 'react-native';

import { Ionicons, type IconName } from '../ui/controls';
import { C } from '../ui/palette';

export interface PillButtonProps {
  title: string;
  /**
   * Left out, the button shows its title alone.
   */
  icon?: IconName;
  /** Accent background; otherwise outlined on the card colour. */
  filled?: boolean;
  onPress: () => void;
}

export function PillButton({ title, icon, filled = false, onPress }: PillButtonProps) {
  // One colour for icon and title, chosen against the background: the on-fill colour over the
  // accent, the accent itself over the card colour.
  const ink = filled ? C.onFill : C.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        height: 34,
        paddingHorizontal: 14,
        borderRadius: 17,
        backgroundColor: filled ? C.primary : C.card,
        borderWidth: filled ? 0 : 1.5,
        borderColor: filled ? undefined : C.edge,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      {icon ? <Ionicons name={icon} size={16} color={ink} /> : null}
      <Text numberOfLines={1} style={{ color: ink, fontSize: 14, fontWeight: '700' }}>
        {title}
      </Text>
    </Pressable>
  );
}
