/*
 * Draws the catalogue as one list with the new-item form in its header and turns presses into
 * store calls. The screen holds what is not yet stored: the form's draft, the order mode, the id
 * of the open card and a table preview awaiting a decision. Adding, loading, deleting and merging
 * each pass a check or a question before the store is touched. Handlers read store.data when they
 * run, so they work on the current items.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { errorMessage } from '../core/errorMessage';
import { parseQty } from '../core/quantity';
import type { Item } from '../core/records';
import { tellWhereSaved } from '../reports/tellWhereSaved';
import { Btn, Card, Empty, IconCircle, Title } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useRights } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { useSingleFlight } from '../ui/useSingleFlight';
import { askForNotices } from './askForNotices';
import { pickCatalogue, saveCatalogueTemplate, TEMPLATE_NAME } from './catalogueFile';
import { EditCard } from './EditCard';
import { ImportModal } from './ImportModal';
import type { ImportPreview } from './importPreview';
import { addRefusal, fieldsOf, type ItemDraft, NEW_DRAFT } from './itemDraft';
import { ItemFormFields } from './ItemFormFields';
import { ItemRow } from './ItemRow';
import { SameNameBanner } from './SameNameBanner';
import { mergeQuestion, sameNameGroups } from './sameNames';

/** The catalogue: the new-item form, every item in stored order, editing and reordering. */
export function ItemsScreen() {
  const store = useStore();
  const { catalogue } = useRights();
  const { items, stayTemplate } = store.data;
  const [draft, setDraft] = useState<ItemDraft>(NEW_DRAFT);
  // A new generation gives the form a fresh unit picker, out of its free-text mode.
  const [generation, setGeneration] = useState(0);
  const [ordering, setOrdering] = useState(false);
  // One id, not a set: opening another card closes the first and drops its texts.
  const [editedId, setEditedId] = useState<string | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // Regrouped when the items change, not on each letter typed in the form.
  const twins = useMemo(() => sameNameGroups(items), [items]);

  const change = useCallback(
    (patch: Partial<ItemDraft>) => setDraft((d) => ({ ...d, ...patch })),
    [],
  );

  const add = () => {
    const refusal = addRefusal(draft, store.data.items);
    if (refusal) return notify(refusal.title, refusal.message);
    const fields = fieldsOf(draft);
    askForNotices(store.data.items, fields.min);
    const id = store.addItem(fields);
    // Applied after the add, so the kit sees the new item.
    store.setStayQty(id, parseQty(draft.stay));
    setDraft(NEW_DRAFT);
    setGeneration((g) => g + 1);
  };

  // Reading ends in one of four ways: a thrown error and a refusal each give a notice, null ends
  // quietly, and anything else opens the preview. The store is left alone until the preview's
  // button is pressed.
  const loadTable = useSingleFlight(async () => {
    let read;
    try {
      read = await pickCatalogue(store.data.items);
    } catch (e) {
      return notify('Не удалось открыть файл', errorMessage(e));
    }
    if (!read) return;
    if ('refusal' in read) return notify('Таблица не загружена', read.refusal);
    setPreview(read);
  });

  const addLoaded = () => {
    if (preview) store.importItems(preview.fresh);
    setPreview(null);
  };

  const saveTemplate = useSingleFlight(async () => {
    try {
      // The save is awaited before tellWhereSaved is called, so a failed save goes straight to the
      // notice below.
      tellWhereSaved(TEMPLATE_NAME, await saveCatalogueTemplate());
    } catch (e) {
      notify('Не удалось сохранить образец', errorMessage(e));
    }
  });

  const toggleOrder = () => {
    setOrdering((on) => !on);
    // An open card takes precedence over the order mode when a row is drawn, so without this it
    // would stay among the arrows.
    setEditedId(null);
  };

  // These handlers keep their identity while the store object does, which lets the memoised rows
  // skip redraws as the form is typed in.
  const edit = useCallback((id: string) => setEditedId(id), []);
  const closeEdit = useCallback(() => setEditedId(null), []);
  const move = useCallback((id: string, step: number) => store.moveItem(id, step), [store]);
  const remove = useCallback(
    async (id: string) => {
      // Looked up at the press, so the question quotes the current name; an id that is no longer
      // in the list asks nothing.
      const item = store.data.items.find((i) => i.id === id);
      if (!item) return;
      const ok = await confirmAsync(
        'Удалить позицию?',
        `«${item.name}» и вся её история движений будут удалены.`,
        'Удалить',
        { destructive: true },
      );
      if (ok) store.deleteItem(id);
    },
    [store],
  );

  const merge = useSingleFlight(async (a: Item, b: Item) => {
    // The wording uses the balances as they stand before the dialog opens; the merge itself waits
    // for a yes.
    const { title, message } = mergeQuestion(a, b, store.balances);
    if (await confirmAsync(title, message, 'Объединить')) store.mergeItems(a.id, b.id);
  });

  // The rows join into one card by index. Of three, index 0 has round top corners, 1 and 2 have a
  // line above, and 2 has round bottom corners; a lone item gets both roundings and no line.
  const renderItem = ({ item, index }: { item: Item; index: number }) => (
    <View
      style={[
        styles.segment(),
        index === 0 && styles.segmentFirst,
        index === items.length - 1 && styles.segmentLast,
        index > 0 && { borderTopWidth: 1, borderTopColor: C.border },
      ]}
    >
      {item.id === editedId ? (
        <View style={{ paddingVertical: 10 }}>
          <EditCard item={item} onDone={closeEdit} />
        </View>
      ) : (
        <ItemRow
          item={item}
          kitQty={stayTemplate[item.id]}
          first={index === 0}
          last={index === items.length - 1}
          ordering={ordering}
          editable={catalogue}
          onEdit={edit}
          onDelete={remove}
          onMove={move}
        />
      )}
    </View>
  );

  // Passed to the list as an element. A component defined here would be a new type on each draw,
  // and the form would remount and lose focus at every letter.
  const header = (
    <View>
      <Title sub="Справочник товаров">Позиции</Title>
      {catalogue ? (
        <Card style={{ padding: 16, gap: 14 }}>
          <View style={[s.row, { gap: 12 }]}>
            <IconCircle name="add" size={38} />
            <Text style={s.h2}>Новая позиция</Text>
          </View>
          <ItemFormFields key={generation} draft={draft} onChange={change} onSubmit={add} />
          <Btn title="Добавить позицию" icon="add" onPress={add} />
          <View style={[s.row, { gap: 8, flexWrap: 'wrap' }]}>
            <Btn
              small
              kind="soft"
              title="Загрузить из таблицы"
              icon="document-text-outline"
              onPress={loadTable}
            />
            <Btn
              small
              kind="ghost"
              title="Образец таблицы"
              icon="download-outline"
              onPress={saveTemplate}
            />
          </View>
        </Card>
      ) : null}
      {catalogue
        ? twins.map((group) => <SameNameBanner key={group[0].id} group={group} onMerge={merge} />)
        : null}
      <View style={[s.row, { gap: 10, marginTop: 22, marginBottom: 10, minHeight: 38 }]}>
        <View style={[s.row, { flex: 1, gap: 8 }]}>
          <Text style={s.h2}>Все позиции</Text>
          <Text style={[s.small, { fontWeight: '700' }]}>{items.length}</Text>
        </View>
        {catalogue && items.length >= 2 ? (
          ordering ? (
            <Btn small title="Готово" icon="checkmark" onPress={toggleOrder} />
          ) : (
            <Btn
              small
              kind="soft"
              title="Изменить порядок"
              icon="swap-vertical"
              onPress={toggleOrder}
            />
          )
        ) : null}
      </View>
    </View>
  );

  // The list draws from data, which stays the same when a card opens, the mode switches or the kit
  // changes, so those go in extraData. That object is new on each draw; the memo on the rows is
  // what keeps them still. Handled taps let a button react to the first press while the keyboard
  // is up.
  return (
    <>
      <FlatList
        testID="items-screen"
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24 }}
        data={items}
        extraData={{ editedId, ordering, stayTemplate }}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<Empty text="Список пуст" />}
        keyboardShouldPersistTaps="handled"
      />
      {preview ? (
        <ImportModal preview={preview} onAdd={addLoaded} onClose={() => setPreview(null)} />
      ) : null}
    </>
  );
}

/**
 * The corner styles hold no palette colour, so they can be fixed objects.
 */
const styles = {
  // Built at draw time: themes rewrite the palette in place.
  segment: () => ({ backgroundColor: C.card, paddingHorizontal: 14 }),
  segmentFirst: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  segmentLast: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
};
