import { Pressable, Text, View } from 'react-native';

import { C, SHADOW } from '../palette';

export interface SegmentedOption<K extends string> {
  key: K;
  label: string;
}

export interface SegmentedProps<K extends string> {
  options: readonly SegmentedOption<K>[];
  value: K | null | undefined;
  onChange: (key: K) => void;
}

export function Segmented<K extends string>({ options, value, onChange }: SegmentedProps<K>) {
  return (
    <View
      accessibilityRole="tablist"
      style={{ flexDirection: 'row', backgroundColor: C.track, borderRadius: 8, padding: 3 }}
    >
      {options.map((o) => {
        const on = o.key === value;
        return (
          <Pressable
            key={o.key}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => onChange(o.key)}
            style={[
              {
                flex: 1,
                minHeight: 36,
                borderRadius: 6,
                alignItems: 'center',
                justifyContent: 'center',
                paddingHorizontal: 6,
              },
              on && { backgroundColor: C.card, boxShadow: SHADOW.boxShadow },
            ]}
          >
            <Text
              numberOfLines={1}
              style={{ fontSize: 14, fontWeight: '600', color: on ? C.text : C.muted }}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
