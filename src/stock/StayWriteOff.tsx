/*
 * Offers the write-off menu: a panel that records one guest stay from the kit, and cards leading
 * to the kit settings and to other write-offs. The panel shows the kit as chips and takes an
 * optional booking number and comment. Pressing its main button builds the movements, asks for
 * confirmation, records them, offers an undo and clears both inputs. Navigation is left to the
 * parent through go, and the ways to the settings appear just for users with the catalogue right.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { Card, IconBtn, IconCircle, Ionicons, type IconName, Title } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { useSingleFlight } from '../ui/useSingleFlight';
import { BOOKING_MAX } from '../core/booking';
import { accentVeil, C, onAccent, s } from '../ui/palette';
import { useRights } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { useUndo } from '../ui/UndoProvider';
import { largestMoves } from './postingQuestion';
import {
  EMPTY_KIT_NOTICE,
  EMPTY_KIT_STAFF,
  kitLines,
  panelChips,
  repeatStayQuestion,
  stayMovementLines,
  stayNotice,
  stayQuestion,
  staySubtitle,
} from './stayKit';

/**
 * This view is the menu itself and asks go for the other two.
 */
export type WriteOffView = 'menu' | 'settings' | 'other';

export interface StayWriteOffProps {
  go: (view: WriteOffView) => void;
}

/** The stay write-off: one guest stay in one press, and the ways to the kit and other write-offs. */
export function StayWriteOff({ go }: StayWriteOffProps) {
  const store = useStore();
  // Besides showing the ways to the settings, this right picks the empty-kit message: a user who
  // cannot edit the kit gets a different text.
  const { catalogue } = useRights();
  const undo = useUndo();
  const [comment, setComment] = useState('');
  const [booking, setBooking] = useState('');
  // Worked out on each draw from the current items and template, so the subtitle, the chips and
  // the write-off all start from the same lines.
  const lines = kitLines(store.data.items, store.data.stayTemplate);
  const k = lines.length;
  const { chips, more } = panelChips(lines);
  const panel = panelStyles();

  // The handler can wait on two questions in a row, and the button stays pressable on screen
  // meanwhile; useSingleFlight wraps the whole run, not just the recording.
  const writeOff = useSingleFlight(async () => {
    // An empty kit ends here, before any question, so no stay without lines is recorded.
    if (k === 0) {
      return notify(EMPTY_KIT_NOTICE.title, catalogue ? EMPTY_KIT_NOTICE.message : EMPTY_KIT_STAFF);
    }
    // Fixed before the question: what is recorded is what the question showed.
    const movements = stayMovementLines(lines, comment);
    // Asked first, and just when the booking's last stay gives a question to ask. Declining leaves
    // the store and both inputs as they were.
    const repeat = repeatStayQuestion(booking, store.lastStay(booking));
    if (repeat && !(await confirmAsync(repeat, '', 'Списать ещё раз'))) return;
    // Narrows the search for the largest past moves to the items in this kit; the result feeds the
    // wording of the main question.
    const ids = new Set(lines.map(({ item }) => item.id));
    const largest = largestMoves(store.data.movements, ids);
    const question = stayQuestion(lines, store.balances, booking, largest);
    // The last point at which the user can back out. A refusal returns before anything is recorded
    // and keeps the typed booking and comment for another try.
    if (!(await confirmAsync(question.title, question.message, 'Списать'))) return;
    // Takes the result of addMovements, so the undo offered belongs to this write-off.
    undo.offer(store.addMovements('out_stay', movements, booking));
    // Cleared after recording, so the next stay does not inherit this one's details. The notice
    // below can still name the booking, because setBooking changes the next draw and not the value
    // this run holds.
    setComment('');
    setBooking('');
    const notice = stayNotice(k, booking);
    notify(notice.title, notice.message);
  });

  // Handled taps let the write-off button take the first press while the keyboard is still open
  // from typing a booking or comment.
  return (
    <ScrollView
      testID="write-off-menu"
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24, gap: 12 }}
      keyboardShouldPersistTaps="handled"
    >
      <Title sub="Расход товаров">Списание</Title>
      <LinearGradient
        colors={[C.primary, C.primary2]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{
          borderRadius: 16,
          padding: 18,
          gap: 14,
          boxShadow: `0px 10px 24px ${C.primary}40`,
        }}
      >
        <View style={[s.row, { gap: 12 }]}>
          <View style={panel.badge}>
            <Ionicons name="bed" size={24} color={C.onFill} />
          </View>
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text style={{ color: C.onFill, fontSize: 20, fontWeight: '800', letterSpacing: -0.3 }}>
              Заезд гостей
            </Text>
            <Text style={{ color: onAccent(0.9), fontSize: 13, marginTop: 2 }}>
              {staySubtitle(k)}
            </Text>
          </View>
        </View>
        {k > 0 ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
            {chips.map((chip, i) => (
              // Two lines for a long name, so that its quantity still shows.
              <Text key={i} style={panel.chip} numberOfLines={2}>
                {chip}
              </Text>
            ))}
            {more ? <Text style={[panel.chip, { fontWeight: '800' }]}>{more}</Text> : null}
          </View>
        ) : null}
        <PanelInput
          icon="bookmark-outline"
          placeholder="Номер брони (необязательно)"
          value={booking}
          onChangeText={setBooking}
          maxLength={BOOKING_MAX}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <PanelInput
          icon="chatbubble-ellipses-outline"
          placeholder="Комментарий: гость, домик…"
          value={comment}
          onChangeText={setComment}
        />
        <View style={[s.row, { gap: 10 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Списать по заезду"
            onPress={writeOff}
            style={({ pressed }) => [
              s.btn,
              {
                flex: 1,
                gap: 8,
                backgroundColor: C.onFill,
                transform: pressed ? [{ scale: 0.98 }] : undefined,
              },
            ]}
          >
            <Ionicons name="flash" size={19} color={C.primary} />
            <Text style={[s.btnText, { color: C.primary }]}>Списать по заезду</Text>
          </Pressable>
          {catalogue ? (
            <IconBtn
              icon="settings-outline"
              label="Настроить набор"
              size={52}
              color={C.onFill}
              bg={accentVeil(0.2)}
              onPress={() => go('settings')}
            />
          ) : null}
        </View>
      </LinearGradient>
      {catalogue ? (
        <MenuCard
          icon="settings-outline"
          title="Настроить набор заезда"
          sub="Сколько чего уходит на один заезд"
          onPress={() => go('settings')}
        />
      ) : null}
      <MenuCard
        icon="create-outline"
        color={C.orange}
        bg={C.orangeSoft}
        title="Списание иное"
        sub="Вручную, с комментарием к каждой позиции"
        onPress={() => go('other')}
      />
    </ScrollView>
  );
}

/**
 * The icon is taken out and the remaining props go to TextInput. They are spread after the label
 * and placeholder colour, so a caller can override those two, but before the style, which
 * therefore stays the panel's own.
 */
function PanelInput({ icon, ...input }: { icon: IconName } & ComponentProps<typeof TextInput>) {
  // The placeholder doubles as the accessible name, since it disappears from view once something
  // is typed.
  return (
    <View style={[s.row, panelStyles().input]}>
      <Ionicons name={icon} size={18} color={onAccent(0.85)} />
      <TextInput
        accessibilityLabel={input.placeholder}
        placeholderTextColor={onAccent(0.9)}
        {...input}
        style={[
          { flex: 1, color: C.onFill, fontSize: 16, paddingVertical: 11 },
          { outlineStyle: 'none' } as object,
        ]}
      />
    </View>
  );
}

/**
 * A whole card acts as one button, named by its title for screen readers. Colour and background
 * are optional: the settings card leaves them out and IconCircle gets undefined for both.
 */
function MenuCard(props: {
  icon: IconName;
  color?: string;
  bg?: string;
  title: string;
  sub: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
    >
      <Card style={[s.row, { gap: 14, padding: 14 }]}>
        <IconCircle name={props.icon} color={props.color} bg={props.bg} />
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text style={s.name}>{props.title}</Text>
          <Text style={[s.small, { marginTop: 2 }]}>{props.sub}</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={C.faint} />
      </Card>
    </Pressable>
  );
}

// Built at draw time: the ink and veil follow the theme.
const panelStyles = () =>
  ({
    badge: {
      width: 48,
      height: 48,
      borderRadius: 12,
      backgroundColor: accentVeil(0.2),
      alignItems: 'center',
      justifyContent: 'center',
    },
    chip: {
      maxWidth: '100%',
      color: C.onFill,
      fontSize: 13,
      fontWeight: '600',
      backgroundColor: accentVeil(0.18),
      borderRadius: 14,
      paddingHorizontal: 10,
      paddingVertical: 5,
      overflow: 'hidden',
    },
    input: {
      gap: 8,
      paddingHorizontal: 12,
      borderRadius: 10,
      backgroundColor: accentVeil(0.16),
    },
  }) as const;
