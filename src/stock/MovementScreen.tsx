/*
 * Collects texts per item and turns them into one stock operation. The quantities, comments and
 * prices are kept as typed, keyed by item id, and the lines and the fault count are derived from
 * them for the whole catalogue, while the search narrows only what is drawn. Posting runs in a
 * fixed order: check the prices, ask if something is unusual, build the notice, write to the store
 * with an undo offer, clear the form, then notify and go back.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';

import { faultCount, fixTitle } from '../core/qtyFault';
import type { Item } from '../core/records';
import { Btn, Empty, IconBtn, type IconName, SearchField, Title } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { useUndo } from '../ui/UndoProvider';
import { visibleItems } from './itemNames';
import { MovementRow } from './MovementRow';
import { largestMoves, postingQuestion } from './postingQuestion';
import {
  type EntryType,
  operationLines,
  postingNotice,
  postTitle,
  priceProblem,
  type Texts,
} from './movementLines';

export interface MovementScreenProps {
  type: EntryType;
  /**
   * Called after a posting as well as by the back button. Without it the button is absent and the
   * screen stays open, emptied, for the next operation.
   */
  onBack?: () => void;
  /** Quantities to start from, as filled in from the shopping list. */
  initial?: Texts;
}

interface Look {
  title: string;
  sub: string;
  accent: 'green' | 'orange';
  tint: 'greenSoft' | 'orangeSoft';
  icon: IconName;
}

/**
 * The accent and tint are keys of the palette, looked up when drawing; the accent also serves as
 * the kind of the posting button.
 */
const LOOK: Record<EntryType, Look> = {
  in: {
    title: 'Пополнение',
    sub: 'Укажите, сколько пришло',
    accent: 'green',
    tint: 'greenSoft',
    icon: 'arrow-down-circle',
  },
  out_other: {
    title: 'Списание иное',
    sub: 'Что и сколько списать',
    accent: 'orange',
    tint: 'orangeSoft',
    icon: 'arrow-up-circle',
  },
};

/** Receipts and other write-offs: a quantity and a comment per item, posted as one operation. */
export function MovementScreen({ type, onBack, initial }: MovementScreenProps) {
  const store = useStore();
  const undo = useUndo();
  const { items } = store.data;
  const { balances } = store;
  const look = LOOK[type];
  // Read on the first render only: a later change of initial does not touch what has been typed.
  const [qtys, setQtys] = useState<Texts>(initial ?? {});
  const [comments, setComments] = useState<Texts>({});
  const [prices, setPrices] = useState<Texts>({});
  const [search, setSearch] = useState('');

  const visible = useMemo(() => visibleItems(items, search), [items, search]);
  // The memo matters beyond speed: post compares this array by identity, so it must stay the same
  // until an input changes. Prices are left out of a write-off.
  const lines = useMemo(
    () => operationLines(items, qtys, comments, type === 'in' ? prices : {}),
    [items, qtys, comments, prices, type],
  );

  // Lines hidden by the search count too, as their quantities do.
  const faults = useMemo(() => faultCount(items.map((item) => qtys[item.id] ?? '')), [items, qtys]);

  // The three setters have no dependencies and update from the previous state, so they keep their
  // identity and a memoised row is not redrawn for a change in another.
  const setQty = useCallback(
    (id: string, text: string) => setQtys((all) => ({ ...all, [id]: text })),
    [],
  );
  const setComment = useCallback(
    (id: string, text: string) => setComments((all) => ({ ...all, [id]: text })),
    [],
  );
  const setPrice = useCallback(
    (id: string, text: string) => setPrices((all) => ({ ...all, [id]: text })),
    [],
  );

  // A double click lands both presses before the cleared form is drawn: the lines once posted
  // are never posted again.
  const posted = useRef<readonly unknown[] | null>(null);
  const post = async () => {
    // Repeats the button's own conditions, because a second press can run this closure before the
    // button is drawn as disabled.
    if (lines.length === 0 || faults > 0 || posted.current === lines) return;
    // Works on the raw texts, before anything is locked or asked, so a bad price can simply be
    // corrected and sent again.
    const problem = type === 'in' ? priceProblem(items, qtys, prices) : null;
    if (problem) {
      notify(problem.title, problem.message);
      return;
    }
    // Set before the question is awaited, so a press made while it is open cannot start a second
    // posting.
    posted.current = lines;
    const ids = new Set(lines.map((line) => line.itemId));
    // Earlier movements are searched only for the items in this operation.
    const largest = largestMoves(store.data.movements, ids);
    // Without a question there is no await, and the rest runs within the same press.
    const question = postingQuestion(type, lines, items, balances, largest);
    if (question && !(await confirmAsync(question.title, question.message, 'Провести'))) {
      // A refusal leaves the lines unchanged, so without this reset the same form could never be
      // posted again.
      posted.current = null;
      return;
    }
    // The notice compares with the balances before this operation.
    const notice = postingNotice(type, lines, items, balances);
    // What addMovements returns is handed on as the thing to undo.
    undo.offer(store.addMovements(type, lines));
    // A new object also gives new lines, so the same figures can be entered and posted once more.
    // The search is kept.
    setQtys({});
    setComments({});
    setPrices({});
    notify(notice.title, notice.message);
    onBack?.();
  };

  const accent = C[look.accent];
  const tint = C[look.tint];
  // The rows together look like one card: the first rounds the top, the last the bottom, a lone
  // row both, and a border separates the rest.
  const renderItem = ({ item, index }: { item: Item; index: number }) => (
    <View
      style={[
        { backgroundColor: C.card, overflow: 'hidden' },
        index === 0 && { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
        index === visible.length - 1 && { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
        index > 0 && { borderTopWidth: 1, borderTopColor: C.border },
      ]}
    >
      <MovementRow
        item={item}
        balance={balances[item.id] ?? 0}
        qty={qtys[item.id] ?? ''}
        comment={comments[item.id] ?? ''}
        price={prices[item.id] ?? ''}
        accent={accent}
        tint={tint}
        onQty={setQty}
        onComment={setComment}
        onPrice={type === 'in' ? setPrice : undefined}
      />
    </View>
  );

  return (
    <View testID={`movement-${type}`} style={{ flex: 1, paddingHorizontal: 16 }}>
      <Title
        sub={look.sub}
        right={onBack ? <IconBtn icon="arrow-back" label="Назад" onPress={onBack} /> : undefined}
      >
        {look.title}
      </Title>
      {items.length > 0 ? (
        <View style={{ marginBottom: 12 }}>
          <SearchField placeholder="Поиск позиции" value={search} onChangeText={setSearch} />
        </View>
      ) : null}
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingBottom: 16 }}
        data={visible}
        extraData={{ qtys, comments, prices, balances }}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          items.length === 0 ? (
            <Empty text={'Сначала добавьте позиции\nво вкладке «Позиции».'} />
          ) : null
        }
      />
      <View style={{ paddingVertical: 12 }}>
        <Btn
          kind={look.accent}
          icon={look.icon}
          title={faults > 0 ? fixTitle(faults) : postTitle(lines.length)}
          disabled={lines.length === 0 || faults > 0}
          onPress={() => void post()}
        />
      </View>
    </View>
  );
}
