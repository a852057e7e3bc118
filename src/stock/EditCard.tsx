/*
 * Keeps a draft of one item's texts apart from the store and writes it back on a save that passes
 * the checks. Typing merges patches into the draft; saving checks it against the current items,
 * turns it into fields, updates the item, sets its kit quantity and calls onDone. Cancel and
 * Escape call onDone alone, so the typed texts go with the card.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { parseQty } from '../core/quantity';
import type { Item } from '../core/records';
import { Btn, useEscape } from '../ui/controls';
import { notify } from '../ui/dialogs';
import { C } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { askForNotices } from './askForNotices';
import { draftOf, editedFields, editRefusal, type ItemDraft } from './itemDraft';
import { ItemFormFields } from './ItemFormFields';

export interface EditCardProps {
  item: Item;
  onDone: () => void;
}

/** One item edited in place of its row; the texts are taken from the item once, as it opens. */
export function EditCard({ item, onDone }: EditCardProps) {
  const store = useStore();
  const [draft, setDraft] = useState<ItemDraft>(() => draftOf(item, store.data.stayTemplate));
  // Merges into the latest draft, so two patches in one batch both land.
  const change = (patch: Partial<ItemDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // Escape leaves the edit as «Отмена» does, unless a dialog above it hears the key.
  useEscape(onDone);

  const save = () => {
    // The item's own id goes along so that its present name does not count as a duplicate of
    // itself.
    const refusal = editRefusal(draft, item.id, store.data.items);
    if (refusal) return notify(refusal.title, refusal.message);
    const fields = editedFields(draft);
    askForNotices(store.data.items, fields.min);
    store.updateItem(item.id, fields);
    // An emptied quantity takes the item out of the kit.
    store.setStayQty(item.id, parseQty(draft.stay));
    onDone();
  };

  return (
    <View
      testID={`edit-${item.id}`}
      style={{ gap: 14, padding: 14, borderRadius: 10, backgroundColor: C.primarySoft }}
    >
      <ItemFormFields draft={draft} onChange={change} focusName onSubmit={save} />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Btn title="Отмена" kind="ghost" onPress={onDone} style={{ flex: 1 }} />
        <Btn title="Сохранить" icon="checkmark" onPress={save} style={{ flex: 1 }} />
      </View>
    </View>
  );
}
