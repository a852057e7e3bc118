import { Text, View } from 'react-native';

export interface PillProps {
  text: string;
  color: string;
  bg: string;
}

export function Pill({ text, color, bg }: PillProps) {
  return (
    <View
      style={{
        backgroundColor: bg,
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 3,
        alignSelf: 'flex-start',
      }}
    >
      <Text style={{ color, fontWeight: '700', fontSize: 15 }} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}
