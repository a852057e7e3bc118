/*
 * Shows a posted operation as editable lines and hands the result to the store in one call.
 * `editLines` turns the movements into typed text, `change` patches that text line by line,
 * `lineFault` marks quantities while they are typed, and `editRows` turns the text back into rows
 * on saving or refuses it. Until then the edits live only in the dialog's state. The operation's
 * type decides the fields: a booking for a stay, a price for a receipt, a signed quantity for a
 * correction.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { BOOKING_MAX } from '../core/booking';
import { fmtDateTime } from '../core/dates';
import { fixTitle } from '../core/qtyFault';
import type { Batch } from '../core/records';
import { Avatar, Btn, Field, IconBtn, Ionicons, ModalCard, ModalTitle } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { type EditLine, editLines, editRows, lineFault, linesChanged } from './editLines';
import { ItemList } from './ItemList';
import { movementLabel } from './texts';

export interface EditBatchModalProps {
  /** The operation's movements as its history card lists them. */
  batch: Batch;
  /**
   * Closes without a question: the cancel button and the title call it directly, while the card's
   * own closing goes through `leave`.
   */
  onClose: () => void;
}

export function EditBatchModal({ batch, onClose }: EditBatchModalProps) {
  const store = useStore();
  // Type, batch id, date and booking are read from the first movement and taken to hold for the
  // whole operation, so the batch must not be empty.
  const first = batch[0];
  // A correction takes a signed quantity: −2 passes here, while the same text in a receipt is
  // marked as a fault. Zero is refused.
  const correction = first.type === 'adjust';
  const stay = first.type === 'out_stay';
  const receipt = first.type === 'in';
  // The dialog works on the copy it was opened with; later data changes are not shown.
  const [opened] = useState(() => ({
    lines: editLines(batch),
    booking: typeof first.booking === 'string' ? first.booking : '',
  }));
  // Quantities and prices stay as typed text until saving, so a half-typed number is not rewritten
  // while the user is still in the field.
  const [lines, setLines] = useState(opened.lines);
  const [booking, setBooking] = useState(opened.booking);
  // Id of the line whose item list is open, or null. With a single value, opening one list closes
  // the other.
  const [picker, setPicker] = useState<string | null>(null);
  // Names and units come from the store's items, not from the opened copy. An item that is no
  // longer there is missing from the map, and its line shows «позиция удалена».
  const items = useMemo(() => new Map(store.data.items.map((i) => [i.id, i])), [store.data.items]);

  // Works from the latest state, not the drawn one, so several patches made in one event all
  // survive.
  const change = (id: string, patch: Partial<EditLine>) =>
    setLines((all) => all.map((l) => (l.id === id ? { ...l, ...patch } : l)));

  // A price such as «5,555» is not counted here and leaves the button active; `editRows` refuses
  // it on saving.
  const faults = lines.filter((line) => lineFault(line, correction)).length;

  const save = () => {
    const checked = editRows(lines, correction, items, receipt);
    // A refusal leaves the dialog open with the typed text intact, so the user can correct it.
    if ('refusal' in checked) {
      notify(checked.refusal.title, checked.refusal.message);
      return;
    }
    // The operation's own date is passed, not the current time. The booking goes along for a stay
    // only and is undefined for other types.
    store.editBatch(first.batchId, checked.rows, stay ? booking : undefined, first.date);
    onClose();
  };

  // Escape and the back action are easy to press by chance: they ask before dropping edits.
  const leave = async () => {
    // Compares with the values at opening, so typing 5 and then 2 over an initial 2 counts as
    // unchanged and closes without a question.
    const changed = booking !== opened.booking || linesChanged(opened.lines, lines);
    if (!changed) {
      onClose();
      return;
    }
    const drop = await confirmAsync(
      'Закрыть без сохранения?',
      'Изменения в операции не сохранены.',
      'Закрыть',
      { destructive: true },
    );
    if (drop) onClose();
  };

  const label = movementLabel(first.type);
  return (
    <ModalCard onClose={() => void leave()} wide>
      <ModalTitle
        title="Изменить операцию"
        subtitle={`${label} · ${fmtDateTime(first.date)}`}
        onClose={onClose}
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={{ flexGrow: 0 }}
        contentContainerStyle={{ gap: 10 }}
      >
        {stay ? (
          <Field
            label="Номер брони"
            icon="bookmark-outline"
            placeholder="необязательно"
            value={booking}
            onChangeText={setBooking}
            autoCorrect={false}
            autoCapitalize="none"
            maxLength={BOOKING_MAX}
          />
        ) : null}
        {lines.map((line, index) => {
          const item = items.get(line.itemId);
          const open = picker === line.id;
          return (
            <View
              key={line.id}
              style={{
                gap: 10,
                padding: 12,
                borderRadius: 10,
                borderWidth: 1,
                borderColor: C.border,
                opacity: line.removed ? 0.5 : 1,
              }}
            >
              <View style={[s.row, { gap: 10 }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Позиция: ${item?.name ?? 'позиция удалена'}`}
                  disabled={line.removed}
                  onPress={() => setPicker(open ? null : line.id)}
                  style={[s.row, { flex: 1, gap: 10 }]}
                >
                  <Avatar name={item?.name ?? '?'} size={34} />
                  <Text
                    numberOfLines={1}
                    style={[
                      s.name,
                      { flex: 1 },
                      line.removed && { textDecorationLine: 'line-through' },
                    ]}
                  >
                    {item?.name ?? 'позиция удалена'}
                  </Text>
                  {line.removed ? null : (
                    <Ionicons
                      name={open ? 'chevron-up' : 'chevron-down'}
                      size={18}
                      color={C.muted}
                    />
                  )}
                </Pressable>
                <IconBtn
                  icon={line.removed ? 'arrow-undo-outline' : 'trash-outline'}
                  label={`${line.removed ? 'Вернуть' : 'Убрать'} строку ${index + 1}`}
                  color={line.removed ? C.text : C.red}
                  bg={line.removed ? C.field : C.redSoft}
                  size={34}
                  onPress={() => {
                    // The item list is drawn whether or not its line is removed, so it has to be
                    // closed here: the header of a removed line is disabled and could not close
                    // it.
                    setPicker(null);
                    // Only a flag flips: the line stays in the array with its text, so it can be
                    // restored and the row numbers in the labels do not shift.
                    change(line.id, { removed: !line.removed });
                  }}
                />
              </View>
              {open ? (
                <ItemList
                  current={line.itemId}
                  onPick={(itemId) => {
                    // Patches the item alone: a line of 4 pieces stays at 4 under the new item,
                    // with its price and comment.
                    change(line.id, { itemId });
                    setPicker(null);
                  }}
                />
              ) : null}
              {line.removed ? null : (
                <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
                  <View style={{ width: 110 }}>
                    <Field
                      label={`Кол-во, ${item?.unit ?? ''}`}
                      value={line.qty}
                      onChangeText={(qty) => change(line.id, { qty })}
                      fault={lineFault(line, correction)}
                      keyboardType={correction ? 'numbers-and-punctuation' : 'decimal-pad'}
                    />
                  </View>
                  {receipt ? (
                    <View style={{ width: 130 }}>
                      <Field
                        label="Цена за ед., ₽"
                        placeholder="нет"
                        value={line.price}
                        onChangeText={(price) => change(line.id, { price })}
                        keyboardType="decimal-pad"
                      />
                    </View>
                  ) : null}
                  <View style={{ flex: 1, minWidth: 160 }}>
                    <Field
                      label="Комментарий"
                      placeholder="необязательно"
                      value={line.comment}
                      onChangeText={(comment) => change(line.id, { comment })}
                    />
                  </View>
                </View>
              )}
            </View>
          );
        })}
        {correction ? (
          <Text style={s.small}>
            Для корректировки: плюс — излишек, минус — недостача (например −2).
          </Text>
        ) : null}
        {lines.every((l) => l.removed) ? (
          <Text style={{ color: C.red, fontSize: 14, fontWeight: '600' }}>
            Все строки удалены — операция исчезнет целиком.
          </Text>
        ) : null}
      </ScrollView>
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Btn title="Отмена" kind="ghost" onPress={onClose} style={{ flex: 1 }} />
        <Btn
          title={faults > 0 ? fixTitle(faults) : 'Сохранить'}
          icon="checkmark"
          disabled={faults > 0}
          onPress={save}
          style={{ flex: 1 }}
        />
      </View>
    </ModalCard>
  );
}
