/*
 * Edits the stay kit as a draft of texts, one stepper per item, and writes it to the store on
 * saving. The draft is taken from the stored template when the view opens, and each row sends its
 * edits back by item id. While any text is faulty the save button is disabled and its title tells
 * of the faults. Saving stores the kit, shows a notice and leaves the view.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';

import type { Item } from '../core/records';
import { faultCount, fixTitle, qtyFault } from '../core/qtyFault';
import { Btn, Empty, FaultNote, IconBtn, Stepper, Title } from '../ui/controls';
import { notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { ItemLabel } from './ItemLabel';
import {
  kitFromTexts,
  kitSavedNotice,
  kitSaveTitle,
  type KitTexts,
  kitTextOf,
  kitTextsOf,
  setKitText,
} from './stayKit';

export interface StaySettingsProps {
  onBack: () => void;
}

/** The stay kit: how much of every item one guest stay uses. */
export function StaySettings({ onBack }: StaySettingsProps) {
  const store = useStore();
  const { items } = store.data;
  // Read once as the view opens; going back without saving drops the changes.
  const [texts, setTexts] = useState<KitTexts>(() => kitTextsOf(store.data.stayTemplate));

  // Updates from the previous draft and so needs no dependencies. Its identity stays the same
  // between draws, without which each keystroke would redraw all the memoised rows.
  const setText = useCallback(
    (id: string, text: string) => setTexts((t) => setKitText(t, id, text)),
    [],
  );

  // Counted over the whole draft, so a fault in a row scrolled out of sight still blocks saving.
  const faults = faultCount(texts.map(([, text]) => text));

  const save = () => {
    // Backs up the disabled button: nothing faulty reaches kitFromTexts even if save is called
    // another way.
    if (faults > 0) return;
    // Converted once, so the notice describes the same kit that was stored.
    const kit = kitFromTexts(texts);
    store.setStayTemplate(kit);
    const notice = kitSavedNotice(kit);
    notify(notice.title, notice.message);
    onBack();
  };

  // The first and last rows round the list's outer corners, and a single item gets all four. The
  // divider is drawn above each row but the first.
  const renderItem = ({ item, index }: { item: Item; index: number }) => (
    <View
      style={[
        { backgroundColor: C.card },
        index === 0 && { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
        index === items.length - 1 && { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
        index > 0 && { borderTopWidth: 1, borderTopColor: C.border },
      ]}
    >
      <KitRow item={item} text={kitTextOf(texts, item.id)} onChange={setText} />
    </View>
  );

  // The draft is passed as extraData because the rows depend on it while data holds just the
  // items. Handled taps let a stepper or button respond at once while the keyboard is open.
  return (
    <View testID="stay-settings" style={{ flex: 1, paddingHorizontal: 16 }}>
      <Title
        sub="Сколько списывать за один заезд"
        right={<IconBtn icon="arrow-back" label="Назад" onPress={onBack} />}
      >
        Набор заезда
      </Title>
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingBottom: 16 }}
        data={items}
        extraData={texts}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Empty text={'Сначала добавьте позиции\nво вкладке «Позиции».'} />}
      />
      <View style={{ paddingVertical: 12 }}>
        <Btn
          title={faults > 0 ? fixTitle(faults) : kitSaveTitle(texts)}
          icon="checkmark"
          disabled={faults > 0}
          onPress={save}
        />
      </View>
    </View>
  );
}

/**
 * Memoised on the item, its own text and the shared callback, so typing in one row leaves the
 * others undrawn.
 */
const KitRow = memo(function KitRow({
  item,
  text,
  onChange,
}: {
  item: Item;
  text: string;
  /**
   * Takes the id as well, which lets one function serve all rows instead of a new closure for
   * each.
   */
  onChange: (id: string, text: string) => void;
}) {
  const fault = qtyFault(text);
  return (
    <View testID={`kit-${item.id}`} style={{ gap: 6, padding: 12 }}>
      <View style={[s.row, { gap: 12 }]}>
        <ItemLabel
          name={item.name}
          note={item.unit ?? ''}
          avatarSize={38}
          control={
            <Stepper
              value={text}
              onChange={(next) => onChange(item.id, next)}
              accent={C.primary}
              fault={fault !== null}
            />
          }
        />
      </View>
      {fault ? <FaultNote text={fault} /> : null}
    </View>
  );
});
