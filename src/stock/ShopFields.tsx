import { Text, View } from 'react-native';

import { Field, Ionicons } from '../ui/controls';
import { C, s } from '../ui/palette';
import type { ShopTexts } from './itemDraft';

export interface ShopFieldsProps {
  value: ShopTexts;
  onChange: (value: ShopTexts) => void;
}

/** Where to buy the item: shop, web address and article number, all optional. */
export function ShopFields({ value, onChange }: ShopFieldsProps) {
  const set = (key: keyof ShopTexts) => (text: string) => onChange({ ...value, [key]: text });
  return (
    <View
      style={{
        gap: 12,
        padding: 12,
        borderRadius: 10,
        borderWidth: 1.5,
        borderStyle: 'dashed',
        borderColor: C.border,
      }}
    >
      <View style={[s.row, { gap: 8 }]}>
        <Ionicons name="cart-outline" size={18} color={C.primary} />
        <Text style={[s.name, { fontSize: 15 }]}>Где купить</Text>
        <Text style={s.small}>· необязательно</Text>
      </View>
      <Field
        label="Магазин"
        placeholder="Например: Ozon, Метро, Леруа"
        value={value.shop}
        onChangeText={set('shop')}
      />
      <Field
        label="Ссылка"
        placeholder="https://…"
        value={value.link}
        onChangeText={set('link')}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        label="Артикул"
        placeholder="Например: 123456789"
        value={value.sku}
        onChangeText={set('sku')}
        autoCapitalize="none"
      />
    </View>
  );
}
