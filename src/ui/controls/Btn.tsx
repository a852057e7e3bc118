import { useEffect, useRef } from 'react';
import { Platform, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, s } from '../palette';
import { Ionicons, type IconName } from './Icon';

export type BtnKind = 'primary' | 'green' | 'red' | 'orange' | 'soft' | 'ghost';

export interface BtnProps {
  title?: string;
  onPress?: () => void;
  kind?: BtnKind;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  small?: boolean;
  icon?: IconName;
  /** Takes the keyboard focus when drawn, on a computer, so that Enter presses it. */
  autoFocus?: boolean;
  /** A button with `autoFocus` takes the focus again whenever this value changes. */
  focusAgain?: unknown;
}

const FILLED = ['primary', 'green', 'red', 'orange'] as const;
type FilledKind = (typeof FILLED)[number];

function isFilled(kind: BtnKind): kind is FilledKind {
  return (FILLED as readonly string[]).includes(kind);
}

export function Btn({
  title,
  onPress,
  kind = 'primary',
  disabled,
  style,
  small,
  icon,
  autoFocus,
  focusAgain,
}: BtnProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (autoFocus && Platform.OS === 'web') (ref.current as unknown as HTMLElement | null)?.focus();
  }, [autoFocus, focusAgain]);
  const filled = isFilled(kind);
  const ink = filled ? C.onFill : C.primary;
  const box: ViewStyle = filled
    ? {
        backgroundColor: C[kind],
        // The glow belongs to an enabled button only.
        boxShadow: disabled ? undefined : `0px 6px 16px ${C[kind]}40`,
      }
    : kind === 'soft'
      ? { backgroundColor: C.primarySoft }
      : { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: C.edge };
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        s.btn,
        small && s.btnSmall,
        box,
        { gap: 8 },
        disabled && { opacity: 0.4 },
        pressed && !disabled && { transform: [{ scale: 0.98 }] },
        style,
      ]}
    >
      {icon ? <Ionicons name={icon} size={small ? 16 : 19} color={ink} /> : null}
      {title ? (
        // Long labels wrap rather than lose their end in a narrow row.
        <Text
          style={[
            small ? s.btnTextSmall : s.btnText,
            { color: ink, flexShrink: 1, textAlign: 'center' },
          ]}
        >
          {title}
        </Text>
      ) : null}
    </Pressable>
  );
}
