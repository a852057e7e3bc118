/*
 * Turns typed counts into one batch of "adjust" movements that brings the recorded balances to
 * what was counted. The draft hook holds the typed texts by item id, and the summary is worked out
 * from them on render. The search narrows only the list: summary, posting and the printable sheet
 * go over the whole catalogue, so a count hidden by the search is posted too. Posting runs in a
 * fixed order: unreadable counts stop it, then the user confirms, then the lines are computed and
 * stored, the draft is cleared and the screen is left.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Text, type TextInput, View } from 'react-native';

import { errorMessage } from '../core/errorMessage';
import type { Item } from '../core/records';
import { tellWhereSaved } from '../reports/tellWhereSaved';
import { Btn, Empty, IconBtn, SearchField, Title } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { useSingleFlight } from '../ui/useSingleFlight';
import { shareCountSheet } from './shareCountSheet';
import { visibleItems } from './itemNames';
import type { Texts } from './movementLines';
import { countSummary, postQuestion, stocktakeLines, summaryText } from './stocktake';
import { StocktakeRow } from './StocktakeRow';
import { useStocktakeDraft } from './useStocktakeDraft';

export interface StocktakeScreenProps {
  /**
   * Called by the back arrow and also after a successful posting.
   */
  onBack: () => void;
}

/**
 * One shared object, because a new `{}` on each render would change the identity of `counts` while
 * the draft loads and make the summary memo recompute for nothing.
 */
const NO_COUNTS: Texts = {};

/** "Инвентаризация": a count per item, posted as one correction of every difference. */
export function StocktakeScreen({ onBack }: StocktakeScreenProps) {
  const store = useStore();
  const { items } = store.data;
  const { balances } = store;
  const draft = useStocktakeDraft();
  // Null means the draft is still loading; the rows stay read-only until it arrives, so nothing is
  // typed over it.
  const counts = draft.counts ?? NO_COUNTS;
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState(false);

  const visible = useMemo(() => visibleItems(items, search), [items, search]);
  const summary = useMemo(() => countSummary(items, counts, balances), [items, counts, balances]);

  // Input fields by item id, kept in a ref so that registering one causes no render.
  const inputs = useRef(new Map<string, TextInput>());
  const list = useRef<FlatList<Item>>(null);
  // Null takes the entry out, so `onNext` finds no field for a row that is gone. The empty
  // dependency list keeps the callback's identity stable for the rows.
  const onInput = useCallback((id: string, input: TextInput | null) => {
    if (input) inputs.current.set(id, input);
    else inputs.current.delete(id);
  }, []);
  const onNext = useCallback(
    (id: string) => {
      // Position of the following row. An id that is not in the list gives -1 + 1 = 0, and the
      // last of three rows gives 2 + 1 = 3, the length; both end here without moving the focus.
      const at = visible.findIndex((item) => item.id === id) + 1;
      if (at === 0 || at >= visible.length) return;
      inputs.current.get(visible[at].id)?.focus();
      list.current?.scrollToIndex({ index: at, viewPosition: 0.3 });
    },
    [visible],
  );

  const post = useSingleFlight(async () => {
    // A single unreadable count holds back the whole posting, so no part of the stocktake is
    // stored without the rest.
    if (summary.bad > 0) {
      notify('Проверьте подсчёт', `Строк без числа: ${summary.bad}. Исправьте или сотрите их.`);
      return;
    }
    const q = postQuestion(summary);
    if (!(await confirmAsync(q.title, q.message, q.okText))) return;
    // Against the balances as they are now: a sync or an edit may have moved them meanwhile.
    const lines = stocktakeLines(store.data.items, counts, store.balances);
    store.addMovements('adjust', lines);
    // Cleared only after the store has been given the lines: if `addMovements` throws, the typed
    // counts are still there.
    draft.clear();
    notify(
      'Инвентаризация проведена',
      lines.length > 0 ? `Исправлено остатков: ${lines.length}.` : 'Расхождений нет.',
    );
    onBack();
  });

  const clear = useSingleFlight(async () => {
    if (
      await confirmAsync('Очистить подсчёт?', 'Все введённые количества будут стёрты.', 'Очистить')
    )
      draft.clear();
  });

  const exportSheet = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const { name, outcome } = await shareCountSheet(store.data.items, store.balances, new Date());
      tellWhereSaved(name, outcome);
    } catch (e) {
      notify('Не удалось выгрузить', errorMessage(e));
    } finally {
      // Runs after a failure as well, otherwise the button would stay disabled with its "in
      // progress" title.
      setExporting(false);
    }
  };

  // -1 for an empty list, which matches no row index.
  const last = visible.length - 1;
  // Unreadable texts count as touched: with 0 counted and 1 bad the sum is 1, so the user can
  // clear the draft, or press the posting button and be told what to correct.
  const touched = summary.counted + summary.bad > 0;
  return (
    <View testID="stocktake-screen" style={{ flex: 1, paddingHorizontal: 16 }}>
      <Title
        sub="Пересчёт остатков"
        right={
          <View style={[s.row, { gap: 8 }]}>
            {touched ? (
              <IconBtn
                icon="trash-outline"
                label="Очистить"
                color={C.red}
                bg={C.redSoft}
                onPress={clear}
              />
            ) : null}
            <IconBtn icon="arrow-back" label="Назад" onPress={onBack} />
          </View>
        }
      >
        Инвентаризация
      </Title>
      {items.length > 0 ? (
        <View style={{ gap: 12, marginBottom: 12 }}>
          <View style={[s.row, { gap: 10, flexWrap: 'wrap' }]}>
            <Text testID="stocktake-summary" style={[s.sub, { flex: 1, fontWeight: '600' }]}>
              {draft.counts === null ? 'Загрузка…' : summaryText(summary)}
            </Text>
            <Btn
              small
              kind="soft"
              icon="print-outline"
              title={exporting ? 'Выгрузка…' : 'Бланк для подсчёта'}
              disabled={exporting}
              onPress={() => void exportSheet()}
            />
          </View>
          <SearchField placeholder="Поиск по названию" value={search} onChangeText={setSearch} />
        </View>
      ) : null}
      <FlatList
        ref={list}
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingBottom: 16 }}
        data={visible}
        extraData={{ counts, balances, ready: draft.counts !== null }}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        // Lines not laid out yet cannot be scrolled to; the focus has moved all the same.
        onScrollToIndexFailed={() => {}}
        renderItem={({ item, index }) => (
          <View
            style={[
              { backgroundColor: C.card },
              index === 0 && { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
              index === last && { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
              index > 0 && { borderTopWidth: 1, borderTopColor: C.border },
            ]}
          >
            <StocktakeRow
              item={item}
              balance={balances[item.id] ?? 0}
              count={counts[item.id] ?? ''}
              editable={draft.counts !== null}
              last={index === last}
              onCount={draft.setCount}
              onNext={onNext}
              onInput={onInput}
            />
          </View>
        )}
        ListEmptyComponent={
          items.length > 0 ? (
            <Empty icon="search" text="Ничего не найдено" />
          ) : (
            <Empty text={'Пока нет позиций.\nДобавьте их во вкладке «Позиции».'} />
          )
        }
      />
      {items.length > 0 ? (
        <View style={{ paddingVertical: 12 }}>
          <Btn
            icon="checkmark-done"
            title="Провести инвентаризацию"
            disabled={!touched}
            onPress={post}
          />
        </View>
      ) : null}
    </View>
  );
}
