/*
 * Draws the two kinds of history card: a posted operation with its lines, and a journal entry with
 * its text. Both find their icon and colour by key through `lookOf`, then share `Header` and
 * `AuthorLine`. Only operations carry buttons, and only when the user's rights allow it; pressing
 * one hands the whole batch to the caller, as nothing is changed here. Both cards are memoised,
 * the operation card with its own comparison.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { fmtDateTime } from '../core/dates';
import { timesPrice } from '../core/money';
import {
  type AuthorStamp,
  authorLabel,
  type Batch,
  type Item,
  type LogEntry,
  type Movement,
} from '../core/records';
import { bookingOf } from '../core/booking';
import { Card, IconBtn, IconCircle, Ionicons, type IconName } from '../ui/controls';
import { C, type ColorKey, s } from '../ui/palette';
import { sameBatch } from './history';
import { useRights } from '../ui/RightsProvider';
import { lastEdit, logLabel, movementLabel, signedText, tableValue } from './texts';

interface Look {
  icon: IconName;
  color: ColorKey;
}

// Palette keys, not colours: a theme rewrites the palette after this module has loaded.
const TYPE_LOOK: Record<string, Look> = {
  in: { icon: 'arrow-down', color: 'green' },
  out_stay: { icon: 'bed', color: 'primary' },
  out_other: { icon: 'arrow-up', color: 'orange' },
  adjust: { icon: 'swap-vertical', color: 'blue' },
};

const ACTION_LOOK: Record<string, Look> = {
  item_add: { icon: 'add', color: 'green' },
  item_import: { icon: 'document-text-outline', color: 'green' },
  item_edit: { icon: 'create-outline', color: 'blue' },
  item_delete: { icon: 'trash-outline', color: 'red' },
  item_merge: { icon: 'git-merge-outline', color: 'primary' },
  stay_set: { icon: 'options-outline', color: 'primary' },
  batch_cancel: { icon: 'arrow-undo-outline', color: 'red' },
  batch_edit: { icon: 'create-outline', color: 'blue' },
  data_import: { icon: 'folder-open-outline', color: 'primary' },
  conflict: { icon: 'git-compare-outline', color: 'orange' },
};

// Records from files or other devices may carry types and actions this version does not know.
const UNKNOWN: Look = { icon: 'ellipse-outline', color: 'muted' };
/**
 * Pairs an accent colour with the paler key used behind its icon. It is partial on purpose:
 * `Header` has a fallback for the rest.
 */
const SOFT: Partial<Record<ColorKey, ColorKey>> = {
  green: 'greenSoft',
  primary: 'primarySoft',
  orange: 'orangeSoft',
  blue: 'blueSoft',
  red: 'redSoft',
};

/**
 * The key is typed `unknown` because it comes from stored records: 'in' gives the green arrow, a
 * type that is not in the table gives the muted ellipse.
 */
const lookOf = (table: Record<string, Look>, key: unknown) => tableValue(table, key) ?? UNKNOWN;

function Header({ look, label, date }: { look: Look; label: string; date: string }) {
  const color = C[look.color] as string;
  // For `green` this reads `greenSoft`; `muted` has no pair, so it takes `field`.
  const bg = C[SOFT[look.color] ?? 'field'] as string;
  return (
    <View style={[s.row, { gap: 12, flex: 1, minWidth: 0 }]}>
      <IconCircle name={look.icon} color={color} bg={bg} size={40} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={s.name} numberOfLines={1}>
          {label}
        </Text>
        <Text style={s.small}>{fmtDateTime(date)}</Text>
      </View>
    </View>
  );
}

/**
 * `edit` must be a movement with `editedAt` set, as the second line reads it without a check;
 * leave it out for a record that was not edited.
 */
export function AuthorLine({ by, edit }: { by?: AuthorStamp; edit?: Movement }) {
  return (
    <View style={{ borderTopWidth: 1, borderTopColor: C.border, paddingTop: 8, gap: 4 }}>
      <View style={[s.row, { gap: 6 }]}>
        <Ionicons name="person-circle-outline" size={16} color={C.muted} />
        <Text style={[s.small, { flex: 1 }]} numberOfLines={1}>
          {authorLabel(by)}
        </Text>
      </View>
      {edit ? (
        <View style={[s.row, { gap: 6 }]}>
          <Ionicons name="create-outline" size={16} color={C.blue} />
          <Text style={[s.small, { flex: 1, color: C.blue }]} numberOfLines={1}>
            изменено {fmtDateTime(edit.editedAt!)} · {authorLabel(edit.editedBy)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export interface BatchCardProps {
  batch: Batch;
  /**
   * Compared by identity: a newly built map redraws every card, so keep the same one while the
   * items are unchanged.
   */
  items: ReadonlyMap<string, Item>;
  /**
   * Also compared by identity, so pass a stable function, for example one from `useCallback`.
   */
  onEdit: (batch: Batch) => void;
  onCancel: (batch: Batch) => void;
}

/**
 * Memoised: a list redraw, a new period's too, passes the cards whose operation and items stayed
 * the same.
 */
export const BatchCard = memo(function BatchCard({
  batch,
  items,
  onEdit,
  onCancel,
}: BatchCardProps) {
  // Type, date, booking and author are taken from the first line and shown for the whole
  // operation, so the batch must not be empty.
  const first = batch[0];
  // A staff member changes only what this device posted in the last 24 hours.
  const mayChange = useRights().operation(first);
  const look = lookOf(TYPE_LOOK, first.type);
  // Tints the quantities in the lines to match the icon in the header.
  const color = C[look.color] as string;
  const booking = bookingOf(first);
  return (
    <Card style={{ padding: 14, gap: 10 }}>
      <View style={[s.row, { gap: 8 }]}>
        <Header look={look} label={movementLabel(first.type)} date={first.date} />
        {mayChange ? (
          <>
            <IconBtn
              icon="create-outline"
              label="Изменить операцию"
              color={C.blue}
              bg={C.blueSoft}
              size={36}
              onPress={() => onEdit(batch)}
            />
            <IconBtn
              icon="arrow-undo-outline"
              label="Отменить операцию"
              color={C.red}
              bg={C.redSoft}
              size={36}
              onPress={() => onCancel(batch)}
            />
          </>
        ) : null}
      </View>
      {booking ? (
        <View
          style={[
            s.row,
            {
              gap: 5,
              alignSelf: 'flex-start',
              backgroundColor: C.primarySoft,
              borderRadius: 999,
              paddingHorizontal: 9,
              paddingVertical: 3,
            },
          ]}
        >
          <Ionicons name="bookmark" size={13} color={C.primary} />
          <Text style={{ color: C.primary, fontSize: 13, fontWeight: '700' }}>
            Бронь № {booking}
          </Text>
        </View>
      ) : null}
      <View style={{ gap: 6 }}>
        {batch.map((m) => {
          // An item missing from the map leaves both name and unit blank, and `trimEnd` then drops
          // the space that would trail the quantity. The price is added for receipt lines only.
          const item = items.get(m.itemId);
          return (
            <View key={m.id} style={{ gap: 2 }}>
              <View style={[s.row, { gap: 8 }]}>
                <Text style={{ flex: 1, fontSize: 15, color: C.text }} numberOfLines={2}>
                  {item?.name ?? ''}
                </Text>
                <Text style={{ fontSize: 15, fontWeight: '700', color }}>
                  {`${signedText(m)} ${item?.unit ?? ''}`.trimEnd()}
                  {m.type === 'in' ? timesPrice(m.price) : ''}
                </Text>
              </View>
              {m.comment ? <Text style={s.small}>“{m.comment}”</Text> : null}
            </View>
          );
        })}
      </View>
      <AuthorLine by={first.by} edit={lastEdit(batch)} />
    </Card>
  );
}, sameCard);

/**
 * True means the card is not drawn again, so a prop added to the card must be compared here too,
 * or its change will not show. The batch goes through `sameBatch` rather than `===`, so a new
 * array alone need not force a redraw. As a function declaration this is hoisted, which lets the
 * `memo` call above use it while the module loads; a `const` would not be set yet.
 */
function sameCard(a: BatchCardProps, b: BatchCardProps) {
  return (
    a.items === b.items &&
    a.onEdit === b.onEdit &&
    a.onCancel === b.onCancel &&
    sameBatch(a.batch, b.batch)
  );
}

/**
 * Memoised on the identity of `entry`. No `edit` is passed on, so the foot of the card names only
 * the author.
 */
export const LogCard = memo(function LogCard({ entry }: { entry: LogEntry }) {
  const look = lookOf(ACTION_LOOK, entry.action);
  return (
    <Card style={{ padding: 14, gap: 10 }}>
      <Header look={look} label={logLabel(entry.action)} date={entry.date} />
      <Text style={{ fontSize: 14, color: C.text, lineHeight: 20 }}>{entry.text}</Text>
      <AuthorLine by={entry.by} />
    </Card>
  );
});
