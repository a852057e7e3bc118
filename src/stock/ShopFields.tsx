/*
 * Draws the optional shop, link and article number as inputs in a dashed frame. The parent owns
 * the texts; `bindTexts` ties each input to its key, and nothing is checked or trimmed here.
 */
import { View } from 'react-native';

import { Field } from '../ui/controls';
import { C } from '../ui/palette';
import { bindTexts } from './bindTexts';
import type { ShopTexts } from './itemDraft';
import { OptionalHeading } from './OptionalHeading';

export interface ShopFieldsProps {
  value: ShopTexts;
  onChange: (value: ShopTexts) => void;
}

/** Where to buy the item: shop, web address and article number, all optional. */
export function ShopFields({ value, onChange }: ShopFieldsProps) {
  const bind = bindTexts(value, onChange);
  // The link and the article number switch off automatic capitals, and the link correction too,
  // since a keyboard that "improves" them would change what they point to.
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
      <OptionalHeading icon="cart-outline" title="Где купить" />
      <Field label="Магазин" placeholder="Например: Ozon, Метро, Леруа" {...bind('shop')} />
      <Field
        label="Ссылка"
        placeholder="https://…"
        {...bind('link')}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        label="Артикул"
        placeholder="Например: 123456789"
        {...bind('sku')}
        autoCapitalize="none"
      />
    </View>
  );
}
