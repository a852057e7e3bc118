/*
 * Shows the catalogue with its balances and, on top of it, a forecast of what would be left after
 * a chosen number of stays. Items, kit and balances come from the store, and the number of stays
 * from the restock provider; counts and rows are worked out from these on each draw, so the
 * forecast changes nothing until it is written off. Rows report back an item id, which opens
 * either the correction dialog or the place to buy. Actions on the data wait until the store is
 * ready, while the list itself is drawn earlier.
 */
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { EMPTY, type Item } from '../core/records';
import { Empty, IconBtn, Ionicons, SearchField, Title, type IconName } from '../ui/controls';
import { confirmAsync, notify, openLink } from '../ui/dialogs';
import { useSingleFlight } from '../ui/useSingleFlight';
import { C, s, SHADOW } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { useUndo } from '../ui/UndoProvider';
import { useWide } from '../ui/useWide';
import { useTheme } from '../ui/useTheme';
import { AccountButtons } from '../sync/AccountButtons';
import { CloudStatus } from '../sync/CloudStatus';
import { UnsentNotice } from '../sync/UnsentNotice';
import { ReplacedBanner } from '../sync/ReplacedBanner';
import { AdjustModal } from './AdjustModal';
import { ForecastBar } from './ForecastBar';
import { RestockLine } from './RestockLine';
import { useRestock } from './RestockProvider';
import { isLow, lowCount } from './restock';
import { visibleItems } from './itemNames';
import { whereToBuy } from './itemTexts';
import {
  dayTitle,
  forecastCounts,
  forecastLines,
  kitConfigured,
  staysLabel,
  writeOffQuestion,
} from './forecast';
import { Stat } from './Stat';
import { StaysModal } from './StaysModal';
import { StockRow } from './StockRow';

/**
 * The search text, the item under correction and the open state of the stays dialog are local and
 * go when the screen is removed. The number of stays is not: it belongs to the provider above.
 */
export function StockScreen() {
  const store = useStore();
  const undo = useUndo();
  const columns = useWide() ? 2 : 1;
  const { ready } = store;
  // During start-up the catalogue, kit and balances are drawn before the movements are read;
  // until then nothing here can change data.
  const { items, stayTemplate, balances } = store.stock ?? {
    items: store.data.items,
    stayTemplate: store.data.stayTemplate,
    balances: store.balances,
  };
  // The forecast helpers take a whole data set, so the fields not used here are filled from EMPTY.
  // Its movements are therefore not the real ones, and balances have to be passed separately. The
  // memo keeps the object the same until items or kit change.
  const data = useMemo(() => ({ ...EMPTY, items, stayTemplate }), [items, stayTemplate]);
  const { openPicker } = useTheme();
  const [search, setSearch] = useState('');
  // Holds the item as it was when its row was pressed; null means the dialog is closed.
  const [corrected, setCorrected] = useState<Item | null>(null);
  const [staysOpen, setStaysOpen] = useState(false);

  // The search narrows the list alone. Tiles and forecast counts are taken from the full data, so
  // they stay put while someone types.
  const visible = useMemo(() => visibleItems(data.items, search), [data.items, search]);
  // The forecast lives with the list's place on screen, so opening the list keeps it.
  const restock = useRestock();
  // Zero stands for no forecast: the tiles are shown in place of the bar and the rows get n = 0.
  const { stays: n, setStays: setN } = restock;
  // One call serves both views. With n at 0 the short count is the «в минусе» tile; with n at 3, a
  // balance of 5 and a kit quantity of 2, the item ends at 5 − 6 = −1 and is counted as short in
  // the bar.
  const counts = forecastCounts(data, balances, n);
  // Judged on present balances, without the forecast; the bar uses counts.low for what the stays
  // would cause.
  const low = useMemo(() => lowCount(items, balances), [items, balances]);
  // The shopping list is opened for the same number of stays as the forecast on screen.
  const openList = () => restock.openShopping(n);
  const hasItems = data.items.length > 0;

  // Rows get handlers by id, so memoised rows keep them across redraws; whether the start has
  // ended is read as pressed, so the rows drawn before it need no redraw when it does.
  const openItem = useCallback(
    (id: string) => {
      // An id that is no longer in the catalogue gives null, which leaves the dialog closed.
      if (store.ready) setCorrected(items.find((i) => i.id === id) ?? null);
    },
    [items, store],
  );
  const buy = useCallback(
    (id: string) => {
      // The link is trimmed first, so one made of spaces counts as missing and leads to the notice
      // about where to buy. An unknown id does nothing.
      const item = items.find((i) => i.id === id);
      const link = item?.link?.trim() ?? '';
      if (link) void openLink(link);
      else if (item) {
        const { title, message } = whereToBuy(item);
        notify(title, message);
      }
    },
    [items],
  );

  // A kit with no quantities above zero, such as { soap: 0 }, would give a forecast that takes
  // nothing away, so the user is told where to set it up.
  const openStays = () => {
    if (kitConfigured(data.stayTemplate)) setStaysOpen(true);
    else
      notify(
        'Набор заезда не настроен',
        'Откройте «Списание → Настроить набор заезда» и укажите, сколько чего уходит на один заезд.',
      );
  };

  // The lines are worked out before the question and posted as they were, so what is written off
  // matches what was confirmed. For three stays and a kit of one towel and two soaps they are 3
  // and 6. Single flight keeps a second press from asking again while the first question is open.
  const writeOff = useSingleFlight(async () => {
    const lines = forecastLines(data, n);
    const q = writeOffQuestion(n, lines.length, counts.short);
    // Declining leaves both the data and the forecast as they were.
    if (!(await confirmAsync(q.title, q.message, q.okText))) return;
    undo.offer(store.addMovements('out_stay', lines));
    // The balances now include these stays. Keeping the forecast on would take them off again:
    // soap, already down from 5 to −1, would be shown as −7.
    setN(0);
  });

  // A plain function returning an element, not a component, so defining it inside the screen does
  // not remount the buttons on each draw.
  const tool = (icon: IconName, label: string, onPress: () => void) => (
    <IconBtn
      icon={icon}
      label={label}
      size={34}
      color={C.primary}
      bg={C.primarySoft}
      onPress={onPress}
    />
  );
  // The appearance button is there from the start because it touches no stock data. The other two
  // need a ready store and at least one item.
  const tools = (
    <>
      {tool('color-palette-outline', 'Оформление', openPicker)}
      {hasItems && ready ? tool('cart-outline', 'Закупка', openList) : null}
      {hasItems && ready ? <StaysButton n={n} onPress={openStays} /> : null}
    </>
  );

  return (
    <View testID="stock-screen" style={{ flex: 1, paddingHorizontal: 16 }}>
      <Title
        sub={dayTitle(new Date())}
        right={
          <TitleTools
            account={ready ? (icons) => <AccountButtons icons={icons} /> : undefined}
            status={ready ? <CloudStatus /> : null}
            tools={tools}
          />
        }
      >
        Остатки
      </Title>
      {ready ? <ReplacedBanner /> : null}
      {restock.line && ready ? (
        <RestockLine text={restock.line} onOpen={openList} onClose={restock.dismissLine} />
      ) : null}
      {ready ? <UnsentNotice /> : null}
      {hasItems ? (
        <View style={{ gap: 12, marginBottom: 12 }}>
          {n > 0 ? (
            <ForecastBar
              n={n}
              short={counts.short}
              low={counts.low}
              onWriteOff={writeOff}
              onClose={() => setN(0)}
            />
          ) : (
            <View style={[s.row, { gap: 10, alignItems: 'stretch' }]}>
              <Stat
                icon="cube-outline"
                label="позиций"
                value={data.items.length}
                color={C.primary}
                bg={C.primarySoft}
              />
              <Stat
                icon="alert-circle-outline"
                label="по нулям"
                value={counts.zero}
                color={C.orange}
                bg={C.orangeSoft}
              />
              <Stat
                icon="trending-down"
                label="в минусе"
                value={counts.short}
                color={C.red}
                bg={C.redSoft}
              />
              <Stat
                icon="cart-outline"
                label="Купить"
                value={low}
                color={C.orange}
                bg={C.orangeSoft}
                onPress={ready ? openList : undefined}
              />
            </View>
          )}
          {/* The count opens beside the search: the title line has no room left on a phone. */}
          <View style={[s.row, { gap: 8 }]}>
            <View style={{ flex: 1 }}>
              <SearchField
                placeholder="Поиск по названию"
                value={search}
                onChangeText={setSearch}
              />
            </View>
            {ready ? (
              <IconBtn
                icon="clipboard-outline"
                label="Инвентаризация"
                size={48}
                color={C.primary}
                bg={C.primarySoft}
                onPress={restock.openStocktake}
              />
            ) : null}
          </View>
        </View>
      ) : null}
      <FlatList
        // A new list when the columns change: a list cannot change them in place.
        key={columns}
        numColumns={columns}
        // While the movements are read, only the rows in view: the list would go on drawing and
        // measuring rows up to ten screens past them, taking the page from the reading.
        windowSize={ready ? undefined : 1}
        style={{ flex: 1 }}
        contentContainerStyle={[{ paddingBottom: 16 }, columns > 1 && { marginHorizontal: -4 }]}
        data={visible}
        extraData={{ n, balances, kit: data.stayTemplate }}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // An item without movements may have no entry in balances, and one outside the kit has
          // none there, so both fall back to 0. The low flag describes the present balance; the
          // row also gets the kit quantity and n for the forecast.
          const row = (
            <StockRow
              item={item}
              balance={balances[item.id] ?? 0}
              kit={data.stayTemplate[item.id] ?? 0}
              n={n}
              low={isLow(item, balances[item.id] ?? 0)}
              onOpen={openItem}
              onBuy={buy}
            />
          );
          return columns > 1 ? <View style={HALF}>{row}</View> : row;
        }}
        ListEmptyComponent={
          hasItems ? (
            <Empty icon="search" text="Ничего не найдено" />
          ) : (
            <Empty text={'Пока нет позиций.\nДобавьте их во вкладке «Позиции».'} />
          )
        }
      />
      {staysOpen ? (
        <StaysModal
          value={n}
          onPick={(picked) => {
            // Picking a number both sets the forecast and closes the dialog, whereas onClose
            // leaves the number as it was.
            setN(picked);
            setStaysOpen(false);
          }}
          onClose={() => setStaysOpen(false)}
        />
      ) : null}
      {corrected ? <AdjustModal item={corrected} onClose={() => setCorrected(null)} /> : null}
    </View>
  );
}

/**
 * The 4 on either side makes a gap of 8 between the two columns. The list's margin of −4 cancels
 * the outer 4, so the rows still line up with the search field above.
 */
const HALF = { width: '50%', paddingHorizontal: 4 } as const;

/**
 * The right end of the title line. The shared-accounting buttons and cloud status join it:
 * under 600 wide the account buttons take a first line of their own, from 600 all share one.
 */
function TitleTools({
  account,
  status,
  tools,
}: {
  /**
   * A function and not a ready element, because the layout decides the flag: true on the shared
   * line, false on a line of its own. Left out until the store is ready.
   */
  account?: (withSymbols: boolean) => ReactNode;
  status?: ReactNode;
  tools: ReactNode;
}) {
  // Read through the hook, so rotating the device or resizing the window switches the layout.
  const wide = useWindowDimensions().width >= 600;
  if (wide) {
    return (
      <View style={[s.row, { gap: 8, justifyContent: 'flex-end' }]}>
        {account?.(true)}
        {status}
        {tools}
      </View>
    );
  }
  // Without account buttons the first line is left out altogether, so no empty gap of 6 stays
  // above the tools.
  return (
    <View style={{ alignItems: 'flex-end', gap: 6 }}>
      {account ? <View style={[s.row, { gap: 6 }]}>{account(false)}</View> : null}
      <View style={[s.row, { gap: 8 }]}>
        {status}
        {tools}
      </View>
    </View>
  );
}

/**
 * Doubles as the sign that a forecast is on: at n = 0 it is a light card reading «Заезды», above
 * that it is filled and shows the number, for example «3 заезда». The accessibility label follows
 * the same text.
 */
function StaysButton({ n, onPress }: { n: number; onPress: () => void }) {
  const on = n > 0;
  const ink = on ? C.onFill : C.text;
  return (
    <Pressable
      testID="stays-button"
      accessibilityRole="button"
      accessibilityLabel={on ? staysLabel(n) : 'Заезды'}
      onPress={onPress}
      style={({ pressed }) => [
        s.row,
        {
          gap: 6,
          height: 34,
          paddingHorizontal: 10,
          borderRadius: 8,
          backgroundColor: on ? C.primary : C.card,
          opacity: pressed ? 0.8 : 1,
        },
        !on && { boxShadow: SHADOW.boxShadow },
      ]}
    >
      <Ionicons name="bed-outline" size={17} color={on ? C.onFill : C.primary} />
      <Text style={{ fontSize: 14, fontWeight: '700', color: ink }} numberOfLines={1}>
        {on ? staysLabel(n) : 'Заезды'}
      </Text>
      <Ionicons name="chevron-down" size={15} color={on ? C.onFill : C.muted} />
    </Pressable>
  );
}
