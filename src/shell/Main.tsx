import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { copyKeyIn } from '../core/copies';
import { onBackAction } from '../platform/backAction';
import { SavedCopiesButton } from '../reports/SavedCopies';
import { ReportPeriodProvider } from '../reports/ReportPeriodProvider';
import { ReportScreen } from '../reports/ReportScreen';
import { sayHello } from '../services/hello';
import { InstallBanner } from '../services/InstallBanner';
import { UpdateBanner } from '../services/UpdateBanner';
import { ItemsScreen } from '../stock/ItemsScreen';
import { MovementScreen } from '../stock/MovementScreen';
import { RestockProvider, useRestock } from '../stock/RestockProvider';
import { ShoppingScreen } from '../stock/ShoppingScreen';
import { StockScreen } from '../stock/StockScreen';
import { StocktakeScreen } from '../stock/StocktakeScreen';
import { WriteOffScreen } from '../stock/WriteOffScreen';
import { Banner, CloseButton, Ionicons, type IconName } from '../ui/controls';
import { NameModal } from '../ui/NameModal';
import { C, SHADOW } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { UndoNotice } from '../ui/UndoNotice';
import { useWide } from '../ui/useWide';

/** The width of a phone's measure on a computer: screens that do not use the whole width, and the tab bar. */
const COLUMN = 820;

export type TabKey = 'stock' | 'items' | 'in' | 'out' | 'report';

interface Tab {
  key: TabKey;
  label: string;
  icon: IconName;
  activeIcon: IconName;
  Screen: ComponentType;
  /** Uses a computer's whole width; the other screens stay a column of a phone's measure. */
  wide?: boolean;
}

const TABS: readonly Tab[] = [
  {
    key: 'stock',
    label: 'Остатки',
    icon: 'cube-outline',
    activeIcon: 'cube',
    Screen: StockScreen,
    wide: true,
  },
  { key: 'items', label: 'Позиции', icon: 'list-outline', activeIcon: 'list', Screen: ItemsScreen },
  {
    key: 'in',
    label: 'Приход',
    icon: 'arrow-down-circle-outline',
    activeIcon: 'arrow-down-circle',
    Screen: () => <MovementScreen type="in" />,
  },
  {
    key: 'out',
    label: 'Списание',
    icon: 'arrow-up-circle-outline',
    activeIcon: 'arrow-up-circle',
    Screen: WriteOffScreen,
  },
  {
    key: 'report',
    label: 'Отчёт',
    icon: 'bar-chart-outline',
    activeIcon: 'bar-chart',
    Screen: ReportScreen,
    wide: true,
  },
];

export function Main() {
  return (
    <RestockProvider>
      <ReportPeriodProvider>
        <Tabs />
      </ReportPeriodProvider>
    </RestockProvider>
  );
}

function Tabs() {
  const store = useStore();
  const restock = useRestock();
  const [tab, setTab] = useState<TabKey>('stock');
  const computer = useWide();
  const greet = store.ready;
  // Once per build of the main screen; sayHello itself sends at most one ping a day.
  useEffect(() => {
    if (greet) void sayHello();
  }, [greet]);

  // The stock list is drawn as soon as the catalogue and balances are read; everything else, and
  // any change, waits for the movements.
  const early = !store.ready && store.stock !== null;
  if (!store.ready && !early) {
    return (
      <View
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg }}
      >
        <ActivityIndicator size="large" color={C.primary} accessibilityLabel="Загрузка" />
      </View>
    );
  }

  const { Screen, wide } = TABS.find((t) => t.key === tab) ?? TABS[0];
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={{ flex: 1, backgroundColor: C.bg }}>
      <View
        style={{
          flex: 1,
          width: '100%',
          maxWidth: wide && computer ? 1440 : COLUMN,
          alignSelf: 'center',
        }}
      >
        {!early && store.loadWarning ? (
          <WarningBanner text={store.loadWarning} onClose={store.dismissWarning} />
        ) : null}
        <UpdateBanner />
        {early ? null : <InstallBanner />}
        <View testID="tab-screen" style={{ flex: 1 }}>
          {/* Keyed by tab, so a switch discards the screen with whatever was typed into it. */}
          {restock.view && !early ? <RestockScreen /> : <Screen key={tab} />}
        </View>
        {early ? null : <UndoNotice />}
        {early ? null : (
          <TabBar
            current={tab}
            onSelect={(key) => {
              restock.close();
              setTab(key);
            }}
          />
        )}
      </View>
      {!early && store.profile.name === '' ? <NameModal required onClose={() => {}} /> : null}
    </SafeAreaView>
  );
}

/** The shopping list, or the receipt filled in from it, which leads back to the list; or the count. */
function RestockScreen() {
  const { view, close, openShopping } = useRestock();
  const receipt = view?.kind === 'receipt';
  const n = view && 'n' in view ? view.n : 0;
  // The system back action steps back as the screen's own back button does.
  useEffect(
    () =>
      onBackAction(() => {
        if (receipt) openShopping(n);
        else close();
        return true;
      }),
    [receipt, n, close, openShopping],
  );
  if (view?.kind === 'receipt') {
    return (
      <MovementScreen
        key="receipt"
        type="in"
        initial={view.qtys}
        onBack={() => openShopping(view.n)}
      />
    );
  }
  if (view?.kind === 'stocktake') return <StocktakeScreen key="stocktake" onBack={close} />;
  return <ShoppingScreen key="shopping" n={n} onBack={close} />;
}

function WarningBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Banner alert bg={C.redSoft} style={{ paddingVertical: 10 }}>
      <Ionicons name="warning" size={20} color={C.red} />
      <View style={{ flex: 1, gap: 8 }}>
        <Text selectable style={{ color: C.text, fontSize: 14, lineHeight: 19 }}>
          {text}
        </Text>
        {copyKeyIn(text) ? <SavedCopiesButton /> : null}
      </View>
      <CloseButton label="Закрыть предупреждение" onPress={onClose} size={20} padding={8} />
    </Banner>
  );
}

function TabBar({ current, onSelect }: { current: TabKey; onSelect: (key: TabKey) => void }) {
  // The bar reaches under the system navigation bar, so its colour fills the inset.
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={{
        flexDirection: 'row',
        gap: 4,
        paddingHorizontal: 8,
        paddingTop: 8,
        paddingBottom: 8 + bottom,
        // The same width under every tab, wide screens or not.
        width: '100%',
        maxWidth: COLUMN,
        alignSelf: 'center',
        backgroundColor: C.card,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: SHADOW.boxShadow,
      }}
    >
      {TABS.map((t) => {
        const on = t.key === current;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            accessibilityLabel={t.label}
            aria-selected={on}
            onPress={() => onSelect(t.key)}
            style={({ pressed }) => ({
              flex: 1,
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              paddingVertical: 7,
              borderRadius: 10,
              backgroundColor: on ? C.primarySoft : 'transparent',
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <Ionicons
              name={on ? t.activeIcon : t.icon}
              size={22}
              color={on ? C.primary : C.faint}
            />
            <Text
              numberOfLines={1}
              style={{
                fontSize: 11,
                color: on ? C.primary : C.muted,
                fontWeight: on ? '700' : '500',
              }}
            >
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
