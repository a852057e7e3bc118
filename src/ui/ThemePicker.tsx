import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Ionicons, ModalCard, ModalTitle } from './controls';
import { LIGHT_BASE, s } from './palette';
import { DARK_BASE, PALETTES, type Theme } from './themes';
import { useTheme } from './useTheme';

export interface ThemePickerProps {
  onClose: () => void;
}

// Pairs, so that every row holds two tiles of equal width whatever the card's width.
const ROWS = PALETTES.reduce<Theme[][]>((rows, theme, i) => {
  if (i % 2 === 0) rows.push([theme]);
  else rows[rows.length - 1].push(theme);
  return rows;
}, []);

export function ThemePicker({ onClose }: ThemePickerProps) {
  const { theme, setTheme } = useTheme();
  return (
    <ModalCard
      onClose={onClose}
      backdropLabel="Закрыть оформление"
      backdropTestID="theme-backdrop"
      testID="theme-picker"
      wide
    >
      <ModalTitle title="Оформление" subtitle="Выберите цветовую тему" onClose={onClose} />
      <ScrollView style={{ flexGrow: 0 }} contentContainerStyle={{ gap: 10 }}>
        {ROWS.map((row) => (
          <View key={row[0].key} style={{ flexDirection: 'row', gap: 10 }}>
            {row.map((t) => (
              <ThemeTile
                key={t.key}
                theme={t}
                current={t.key === theme}
                onPress={() => setTheme(t.key)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </ModalCard>
  );
}

/** A theme drawn in its own colours, never in the current theme's. */
function ThemeTile({
  theme,
  current,
  onPress,
}: {
  theme: Theme;
  current: boolean;
  onPress: () => void;
}) {
  const base = theme.dark ? DARK_BASE : LIGHT_BASE;
  return (
    <Pressable
      testID={`theme-${theme.key}`}
      accessibilityRole="button"
      accessibilityLabel={theme.name}
      accessibilityState={{ selected: current }}
      onPress={onPress}
      style={({ pressed }) => ({
        flex: 1,
        minWidth: 0,
        backgroundColor: theme.dark ? DARK_BASE.card : theme.bg,
        borderRadius: 12,
        borderWidth: 2,
        borderColor: current ? theme.primary : 'transparent',
        padding: 12,
        gap: 10,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <View style={[s.row, { gap: 6 }]}>
        <LinearGradient
          colors={[theme.primary, theme.primary2]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={{ width: 40, height: 40, borderRadius: 10 }}
        />
        <View style={{ width: 14, height: 14, borderRadius: 7, backgroundColor: theme.soft }} />
        <View style={{ width: 14, height: 14, borderRadius: 7, backgroundColor: theme.primary2 }} />
        <View style={{ flex: 1 }} />
        {current ? <Ionicons name="checkmark-circle" size={22} color={theme.primary} /> : null}
      </View>
      <View>
        <Text style={{ fontSize: 15, fontWeight: '700', color: base.text }} numberOfLines={1}>
          {theme.name}
        </Text>
        <Text style={{ fontSize: 12, color: base.muted }} numberOfLines={1}>
          {theme.note}
        </Text>
      </View>
    </Pressable>
  );
}
