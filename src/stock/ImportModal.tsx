/*
 * Shows the outcome of reading a table as three counts, a capped list of refused rows and a button
 * that adds the new ones. It changes nothing itself: onAdd and onClose decide what becomes of the
 * preview.
 */
import { ScrollView, Text, View } from 'react-native';

import { Btn, ModalCard, ModalTitle } from '../ui/controls';
import { C, s } from '../ui/palette';
import type { ImportPreview } from './importPreview';

export interface ImportModalProps {
  preview: ImportPreview;
  onAdd: () => void;
  onClose: () => void;
}

/** Refused rows listed in full up to this many; the count says the rest. */
const SHOWN_ROWS = 200;

/** What loading a table would do, before anything is added. */
export function ImportModal({ preview, onAdd, onClose }: ImportModalProps) {
  const { fresh, existing, refused } = preview;
  // A plain function that returns an element, called inline below; the callers pick the muted
  // colour when a green or red count is zero.
  const count = (label: string, n: number, color: string) => (
    <Text style={[s.sub, { color, fontWeight: '700' }]}>{`${label} ${n}`}</Text>
  );
  // With 250 refused rows the list draws 200 and ends with «и ещё строк: 50». Row numbers serve as
  // keys, so they must not repeat among the refused. With no fresh rows the add button is off and
  // closing is what remains.
  return (
    <ModalCard onClose={onClose} backdropLabel="Закрыть загрузку" testID="import-modal">
      <ModalTitle
        title="Загрузка из таблицы"
        subtitle="Уже имеющиеся позиции не меняются"
        onClose={onClose}
      />
      <View style={{ gap: 6 }}>
        {count('Новых позиций:', fresh.length, fresh.length ? C.green : C.muted)}
        {count('Уже есть:', existing.length, C.muted)}
        {count('С ошибками:', refused.length, refused.length ? C.red : C.muted)}
      </View>
      {refused.length ? (
        <ScrollView style={{ maxHeight: 220 }} testID="import-refused">
          {refused.slice(0, SHOWN_ROWS).map(({ row, why }) => (
            <Text key={row} style={[s.para, { color: C.text }]}>
              {`Строка ${row}: ${why}`}
            </Text>
          ))}
          {refused.length > SHOWN_ROWS ? (
            <Text style={s.para}>и ещё строк: {refused.length - SHOWN_ROWS}</Text>
          ) : null}
        </ScrollView>
      ) : null}
      <Btn
        title={`Добавить позиций: ${fresh.length}`}
        icon="add"
        disabled={fresh.length === 0}
        onPress={onAdd}
      />
      <Btn title="Отмена" kind="soft" onPress={onClose} />
    </ModalCard>
  );
}
