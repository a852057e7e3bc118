import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface BannerProps {
  /** The banner's colour, which says what kind of news it brings. */
  bg: string;
  /** Read out at once by screen readers. */
  alert?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A strip above the tab screens: an icon or text, then its buttons, in one row. */
export function Banner({ bg, alert, style, children }: BannerProps) {
  return (
    <View
      accessibilityRole={alert ? 'alert' : undefined}
      style={[BAR, { backgroundColor: bg }, style]}
    >
      {children}
    </View>
  );
}

const BAR = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 10,
  margin: 12,
  marginBottom: 0,
  paddingVertical: 8,
  paddingLeft: 14,
  paddingRight: 6,
  borderRadius: 10,
} as const;
