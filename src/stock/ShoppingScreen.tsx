/*
 * Shows what to buy, grouped by place, and turns the ticked lines into a receipt. The groups are
 * computed from the items, balances, stay kit and number of stays, and the title, buttons and rows
 * all follow from them. Ticks live in this screen's state as item ids and reach the store by no
 * path here: the bottom button hands them, as receipt texts, to openReceipt. Rows report presses
 * by id and hold no state of their own.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { errorMessage } from '../core/errorMessage';
import { fmtQty } from '../core/quantity';
import { Btn, Empty, IconBtn, Ionicons, Title } from '../ui/controls';
import { notify, openLink } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { staysLabel } from './forecast';
import { useRestock } from './RestockProvider';
import { shareShoppingList } from './shareShoppingList';
import { BUY_RULE, type BuyLine, NO_PLACE, receiptTexts, shoppingList } from './restock';

export interface ShoppingScreenProps {
  /** The stays the list provides for, as chosen on the stock screen. */
  n: number;
  onBack: () => void;
}

/** "Закупка": what to buy, by where to buy it, each line ticked off as it is bought. */
export function ShoppingScreen({ n, onBack }: ShoppingScreenProps) {
  const store = useStore();
  const { openReceipt } = useRestock();
  const { items, stayTemplate } = store.data;
  const { balances } = store;
  // Ticking a line redraws the screen but changes none of these inputs, so the list is not worked
  // out again.
  const groups = useMemo(
    () => shoppingList(items, balances, stayTemplate, n),
    [items, balances, stayTemplate, n],
  );
  // Ids can outlast their lines: when an item leaves the list, its tick stays in this set. Leaving
  // the screen drops them all, since nothing stores them.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const listed = new Set(groups.flatMap((g) => g.lines.map((line) => line.item.id)));
  // Counts just the ticks whose lines are still listed. With a and c ticked and a and b listed,
  // the plain set size of 2 would equal the list's size and offer to clear, though b is not
  // ticked; the filtered count is 1.
  const chosen = [...ticked].filter((id) => listed.has(id)).length;

  // Works on a copy because React skips a redraw when it is given the same set again. The copy
  // also keeps the listed set intact after «Отметить всё» has put it into the state as it is.
  const toggle = (id: string) =>
    setTicked((was) => {
      const next = new Set(was);
      // delete returns true when the id was there, so one call both tests and removes, and add
      // runs just for an id that was not ticked.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Catches its own failures and shows them, which is why the button can drop the promise with
  // void. A result from shareShoppingList is shown as a notice; without one nothing is said.
  const share = async () => {
    try {
      const told = await shareShoppingList(groups, new Date());
      if (told) notify(told.title, told.message);
    } catch (e) {
      notify('Не удалось поделиться списком', errorMessage(e));
    }
  };

  // An empty list hides the share, tick and receipt buttons together and shows the hint instead.
  // The receipt button stays disabled until at least one listed line is ticked.
  return (
    <View testID="shopping-screen" style={{ flex: 1, paddingHorizontal: 16 }}>
      <Title
        sub={n > 0 ? `С прогнозом на ${staysLabel(n)}` : undefined}
        right={
          <View style={[s.row, { gap: 8 }]}>
            {groups.length > 0 ? (
              <IconBtn icon="share-outline" label="Поделиться" onPress={() => void share()} />
            ) : null}
            <IconBtn icon="arrow-back" label="Назад" onPress={onBack} />
          </View>
        }
      >
        Закупка
      </Title>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ gap: 14, paddingBottom: 16 }}>
        <Text style={s.small}>
          {n > 0
            ? `${BUY_RULE} Прогноз добавляет то, чего не хватит на ${staysLabel(n)}.`
            : BUY_RULE}
        </Text>
        {groups.length > 0 ? (
          chosen < listed.size ? (
            <Btn kind="ghost" small title="Отметить всё" onPress={() => setTicked(listed)} />
          ) : (
            <Btn kind="ghost" small title="Снять отметки" onPress={() => setTicked(new Set())} />
          )
        ) : null}
        {groups.length === 0 ? (
          <Empty
            icon="checkmark-done-outline"
            text={'Докупать нечего.\nЗадайте минимум и норму позициям во вкладке «Позиции».'}
          />
        ) : null}
        {groups.map((group) => (
          <View key={group.place || NO_PLACE} style={{ gap: 6 }}>
            <Text style={s.overline}>{group.place || NO_PLACE}</Text>
            <View style={[s.card, { overflow: 'hidden' }]}>
              {group.lines.map((line, i) => (
                <BuyRow
                  key={line.item.id}
                  line={line}
                  n={n}
                  first={i === 0}
                  on={ticked.has(line.item.id)}
                  onToggle={toggle}
                />
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
      {groups.length > 0 ? (
        <View style={{ paddingVertical: 12 }}>
          <Btn
            kind="green"
            icon="arrow-down-circle"
            title={chosen > 0 ? `Оформить приход · ${chosen} поз.` : 'Оформить приход'}
            disabled={chosen === 0}
            onPress={() => openReceipt(n, receiptTexts(groups, ticked))}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The link button sits beside the checkbox area, not inside it, so opening a link does not tick
 * the line.
 */
function BuyRow({
  line,
  n,
  first,
  on,
  onToggle,
}: {
  line: BuyLine;
  n: number;
  first: boolean;
  on: boolean;
  onToggle: (id: string) => void;
}) {
  const { item, amount, balance, forStays } = line;
  // Needs both the line's forStays and the screen's n: the first decides whether the note appears,
  // the second gives the number of stays it names.
  const reason = forStays ? ` · не хватит на ${staysLabel(n)}` : '';
  // A missing unit becomes an empty string, and trimEnd below then removes the space left after
  // the number.
  const unit = item.unit ?? '';
  // A link of nothing but spaces trims to an empty string, which hides the link button.
  const link = item.link?.trim() ?? '';
  // Carries its own separator so it can be joined on directly: 4 on hand, short for 2 stays, with
  // article A1 reads «сейчас 4 шт · не хватит на 2 заезда · арт. A1».
  const sku = item.sku?.trim() ? ` · арт. ${item.sku.trim()}` : '';
  return (
    <View
      style={[
        s.row,
        { gap: 12, padding: 12 },
        !first && { borderTopWidth: 1, borderTopColor: C.border },
      ]}
    >
      <Pressable
        testID={`buy-${item.id}`}
        accessibilityRole="checkbox"
        aria-checked={on}
        accessibilityLabel={item.name}
        onPress={() => onToggle(item.id)}
        style={[s.row, { flex: 1, minWidth: 0, gap: 12 }]}
      >
        <Ionicons
          name={on ? 'checkbox' : 'square-outline'}
          size={24}
          color={on ? C.green : C.faint}
        />
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text
            style={[s.name, on && { color: C.muted, textDecorationLine: 'line-through' }]}
            numberOfLines={2}
          >
            {item.name}
          </Text>
          <Text style={[s.small, { marginTop: 2 }]} numberOfLines={1}>
            {`сейчас ${fmtQty(balance)} ${unit}`.trimEnd() + reason + sku}
          </Text>
        </View>
        <Text style={{ fontSize: 18, fontWeight: '800', color: C.text }} numberOfLines={1}>
          {`${fmtQty(amount)} ${unit}`.trimEnd()}
        </Text>
      </Pressable>
      {link ? (
        <IconBtn
          icon="open-outline"
          label={`Открыть ссылку: ${item.name}`}
          size={32}
          onPress={() => void openLink(link)}
        />
      ) : null}
    </View>
  );
}
