/*
 * Shows how many of this device's changes were replaced and, on request, a modal list from which a
 * person can put their own value back. The count and the list both read the notes book, so a note
 * the book drops leaves both at the next render. The component itself keeps just the modal's open
 * flag; restoring is handed to restoreMine together with the store and the book.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Banner, Btn, Ionicons, ModalCard, ModalTitle } from '../ui/controls';
import { C } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { confirmAsync } from '../ui/dialogs';
import type { ReplacedNote } from './replacedNotes';
import { restoreMine, restoreQuestion } from './restoreMine';
import { useNotes } from './SyncProvider';

/** Tells this device that later changes made elsewhere replaced some of its own. */
export function ReplacedBanner() {
  const store = useStore();
  const book = useNotes();
  const [open, setOpen] = useState(false);
  const { notes } = book;
  // The hooks above run before this return, because React needs the same hooks in the same order
  // on each render, with notes or without.
  if (notes.length === 0) return null;
  const putBack = async (note: ReplacedNote) => {
    const question = restoreQuestion(note);
    // When there is no question the restore goes ahead at once. A question answered with no ends
    // here, before restoreMine is reached.
    if (question && !(await confirmAsync(question.title, question.message, question.ok))) return;
    restoreMine(store, book, note);
  };
  return (
    <>
      <Banner bg={C.orangeSoft} style={{ margin: 0, marginBottom: 12 }}>
        <Ionicons name="git-compare-outline" size={20} color={C.orange} />
        <Text testID="replaced-banner" style={{ flex: 1, color: C.text, fontSize: 14 }}>
          {`Изменения заменены более поздними: ${notes.length}`}
        </Text>
        <Btn small kind="ghost" title="Показать" onPress={() => setOpen(true)} />
        <Btn small kind="ghost" title="Закрыть" onPress={() => book.close()} />
      </Banner>
      {open ? (
        <ModalCard onClose={() => setOpen(false)} backdropLabel="Закрыть список" scroll>
          <ModalTitle title="Заменённые изменения" onClose={() => setOpen(false)} />
          <View style={{ gap: 12 }}>
            {notes.map((note) => (
              <View key={note.id} testID="replaced-note" style={{ gap: 4 }}>
                <Text style={{ color: C.text, fontWeight: '700' }}>{note.what}</Text>
                <Text style={{ color: C.text }}>{`«${note.mineText}» → «${note.keptText}»`}</Text>
                <Text style={{ color: C.muted, fontSize: 13 }}>{note.who}</Text>
                <Btn small kind="soft" title="Вернуть моё" onPress={() => void putBack(note)} />
              </View>
            ))}
          </View>
        </ModalCard>
      ) : null}
    </>
  );
}
