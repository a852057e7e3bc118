/*
 * Lets a user correct one item: its name and unit, its counted quantity, or both in one save. The
 * typed texts stay in local state and are compared with the store's balance on each render, which
 * gives the difference shown in the pill. Saving turns them into a plan that is either a refusal
 * with a message or an optional item patch and an optional movement line. A line may first need a
 * confirmation; then the changes go to the store, the movement is offered for undo and the dialog
 * closes.
 */
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { fmtQty } from '../core/quantity';
import type { Item } from '../core/records';
import { Avatar, Btn, Field, ModalCard, ModalTitle, Pill, UnitPicker } from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useRights } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { useUndo } from '../ui/UndoProvider';
import { deltaPill, factFigures, isRefusal, planCorrection } from './correction';
import { largestMoves, postingQuestion } from './postingQuestion';

export interface AdjustModalProps {
  /** The item as it was pressed; the save compares against its name and unit. */
  item: Item;
  onClose: () => void;
}

export function AdjustModal({ item, onClose }: AdjustModalProps) {
  const store = useStore();
  const { catalogue } = useRights();
  const undo = useUndo();
  const [name, setName] = useState(item.name);
  const [unit, setUnit] = useState(item.unit ?? '');
  // Empty means the quantity is left alone, as the field's placeholder says.
  const [fact, setFact] = useState('');
  const [reason, setReason] = useState('');

  const unitShown = item.unit ?? '';
  // An item without an entry in the balances counts as zero.
  const balance = store.balances[item.id] ?? 0;
  const figures = factFigures(fact, balance);
  const pill = deltaPill(figures, unitShown);

  // A double click saves before the dialog has closed: the second would post the difference
  // to the balance drawn before the first again.
  const saved = useRef(false);
  const save = async () => {
    // A ref changes at once, whereas a state value would still read false in a second press
    // handled before the next render.
    if (saved.current) return;
    const plan = planCorrection(item, store.data.items, balance, { name, unit, fact, reason });
    // Returns before the lock is set, so the user can correct the input and save again.
    if (isRefusal(plan)) {
      notify(plan.title, plan.message);
      return;
    }
    // Set before the first await: while the confirmation is open, another press of save must not
    // start a second posting.
    saved.current = true;
    const { movements, items } = store.data;
    const question = plan.line
      ? postingQuestion(
          'adjust',
          [plan.line],
          items,
          store.balances,
          largestMoves(movements, new Set([item.id])),
        )
      : null;
    // No question means the line is posted straight away. Declining releases the lock and leaves
    // the dialog open with the typed values intact.
    if (question && !(await confirmAsync(question.title, question.message, 'Провести'))) {
      saved.current = false;
      return;
    }
    // The two parts are independent: a rename alone posts no movement, and a count alone leaves
    // the item's record as it is.
    if (plan.patch) store.updateItem(item.id, plan.patch);
    // Undo is offered for the movement only; a changed name or unit is not part of it.
    if (plan.line) undo.offer(store.addMovements('adjust', [plan.line]));
    // The lock stays set after a successful save, so presses that arrive before the dialog is gone
    // do nothing.
    onClose();
  };

  return (
    <ModalCard onClose={onClose} testID="adjust-modal" wide scroll>
      <ModalTitle
        title="Корректировка позиции"
        lead={<Avatar name={name || item.name} size={46} />}
        subtitle={
          <>
            В учёте сейчас:{' '}
            <Text style={{ fontWeight: '700', color: C.text }}>
              {fmtQty(balance)} {unitShown}
            </Text>
          </>
        }
        onClose={onClose}
      />
      {/* Renaming is a change of the item: left to whoever may change the catalogue. */}
      {catalogue ? (
        <>
          <Field label="Название" value={name} onChangeText={setName} />
          <UnitPicker value={unit} onChange={setUnit} />
        </>
      ) : null}
      <Field
        label="Фактическое количество (если нужно поправить остаток)"
        value={fact}
        onChangeText={setFact}
        fault={figures.fault}
        keyboardType="decimal-pad"
        placeholder="не менять"
        maxLength={20}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      {pill ? (
        <Pill
          text={pill.text}
          color={pill.tone === 'green' ? C.green : C.red}
          bg={pill.tone === 'green' ? C.greenSoft : C.redSoft}
        />
      ) : null}
      {figures.delta !== 0 ? (
        <Field
          label="Причина изменения остатка"
          value={reason}
          onChangeText={setReason}
          placeholder="Например: пересчёт, инвентаризация"
        />
      ) : null}
      <View style={[s.row, { gap: 10 }]}>
        <Btn kind="ghost" title="Отмена" onPress={onClose} style={{ flex: 1 }} />
        <Btn icon="checkmark" title="Сохранить" onPress={() => void save()} style={{ flex: 1 }} />
      </View>
    </ModalCard>
  );
}
