/*
 * Shows the data copies the store has set aside and lets the user restore, download or remove each
 * one. The line and the button each open the same modal; the line and the modal read the list
 * through one hook, which follows the store's version, so a change in the store refreshes both.
 * The modal then reads what each copy holds, one after another, and fills the rows in as answers
 * arrive. Its three actions share one lock, so only one runs at a time, and restoring asks once
 * more when a house is attached.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import {
  COPY_LABEL,
  type CopyContent,
  type CopyKind,
  copyKeyIn,
  type CopyRef,
  holdsText,
} from '../core/copies';
import { errorMessage } from '../core/errorMessage';
import { COPY_UNREADABLE } from '../core/ops/restore';
import { quoted } from '../core/quoted';
import { fmtDateTime } from '../core/dates';
import {
  Btn,
  Empty,
  IconBtn,
  IconCircle,
  Ionicons,
  type IconName,
  ModalCard,
  ModalTitle,
} from '../ui/controls';
import { confirmAsync, notify } from '../ui/dialogs';
import { C, type ColorKey, s } from '../ui/palette';
import { useRights } from '../ui/RightsProvider';
import { useStore } from '../ui/StoreProvider';
import { useSync } from '../sync/SyncProvider';
import { backupFileName, saveBackupFile } from './backupFile';
import { tellWhereSaved } from './tellWhereSaved';

/**
 * Typed as a full Record, so a new copy kind fails to compile until it gets an icon and colors
 * here.
 */
const LOOK: Record<CopyKind, { icon: IconName; color: ColorKey; bg: ColorKey }> = {
  broken: { icon: 'warning-outline', color: 'red', bg: 'redSoft' },
  'before-import': { icon: 'folder-open-outline', color: 'primary', bg: 'primarySoft' },
  'before-join': { icon: 'people-outline', color: 'blue', bg: 'blueSoft' },
  'before-restore': { icon: 'refresh-outline', color: 'orange', bg: 'orangeSoft' },
  'before-replace': { icon: 'swap-horizontal-outline', color: 'orange', bg: 'orangeSoft' },
  removed: { icon: 'person-remove-outline', color: 'red', bg: 'redSoft' },
  'house-deleted': { icon: 'trash-outline', color: 'red', bg: 'redSoft' },
  refused: { icon: 'hand-left-outline', color: 'orange', bg: 'orangeSoft' },
};

/**
 * Used as the first line of the confirmations, so the user sees which copy the question is about.
 */
const titleOf = (ref: CopyRef) => `${COPY_LABEL[ref.kind]} · ${fmtDateTime(ref.ms)}`;

/** The copies in storage, read again after every change the store tells of; null until known. */
function useCopies(): CopyRef[] | null {
  const store = useStore();
  const [refs, setRefs] = useState<CopyRef[] | null>(null);
  const { version } = store;
  useEffect(() => {
    // Cleared when the version changes or the component goes away, so a slow answer for an older
    // version can't overwrite a newer list.
    let live = true;
    // A failed read becomes an empty list, since null would leave the spinner turning for good.
    store.listCopies().then(
      (list) => live && setRefs(list),
      () => live && setRefs([]),
    );
    return () => {
      live = false;
    };
  }, [store, version]);
  return refs;
}

/** The list of set-aside copies with restoring, downloading and removing each. */
export function SavedCopiesModal({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const house = useSync().saved.house;
  const { replace } = useRights();
  const refs = useCopies();
  // A key's text never changes, so what a copy holds is read once per opening.
  const [contents, setContents] = useState<ReadonlyMap<string, CopyContent>>(new Map());
  // Keys whose reading has begun. A ref is used because marking a key must take effect at once and
  // needs no redraw.
  const asked = useRef(new Set<string>());
  const busy = useRef(false);

  // Runs again whenever the list is replaced, but reads only keys not asked for yet. After a
  // removal, for instance, the remaining copies keep their known contents.
  useEffect(() => {
    let live = true;
    void (async () => {
      for (const ref of refs ?? []) {
        // Checked before the key is marked, so a stopped run leaves the remaining keys for the
        // next one. A read already under way still stores its result: the key counts as asked, and
        // dropping the answer would leave its row at "…".
        if (!live) return;
        if (asked.current.has(ref.key)) continue;
        asked.current.add(ref.key);
        const content = await store.readCopy(ref.key);
        // Builds a new Map from the latest state, so React sees a change and earlier results are
        // kept.
        setContents((known) => new Map(known).set(ref.key, content));
      }
    })();
    return () => {
      live = false;
    };
  }, [refs, store]);

  // Drops a press while another action is running, questions included, so a double tap on restore
  // asks only once. The flag is a ref because a second press may come before any redraw, and
  // finally frees it even when the action throws.
  const once = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const restore = (ref: CopyRef) =>
    once(async () => {
      // Only a copy known to be unreadable is turned away here. While its content is still being
      // read the value is undefined, the question is asked, and restoreCopy may still answer with
      // a refusal.
      if (contents.get(ref.key)?.readable === false) {
        notify('Копия не восстановлена', COPY_UNREADABLE);
        return;
      }
      const yes = await confirmAsync(
        'Восстановить копию?',
        `${titleOf(ref)}\nВсе текущие позиции, операции и история будут заменены данными копии. Текущие данные перед этим будут отложены внутри приложения.`,
        'Восстановить',
        { destructive: true },
      );
      if (!yes) return;
      // With a house attached the restored data also reaches its other devices, so a second
      // consent is needed. Both answers come before restoreCopy, so declining either one changes
      // nothing.
      if (house) {
        const send = await confirmAsync(
          'Отправить в гостевой дом?',
          `Устройство подключено к гостевому дому ${quoted(house.name)}. Восстановленные данные будут отправлены на все устройства дома и заменят там нынешние.`,
          'Восстановить и отправить',
          { destructive: true },
        );
        if (!send) return;
      }
      // A non-empty result is the reason for refusal, shown as it is; the list then stays open so
      // another copy can be chosen.
      const refusal = await store.restoreCopy(ref.key);
      if (refusal) {
        notify('Копия не восстановлена', refusal);
        return;
      }
      // The warning about unreadable data has been answered.
      if (copyKeyIn(store.loadWarning)) store.dismissWarning();
      notify(
        'Копия восстановлена',
        'Данные из копии восстановлены. Прежние данные отложены среди сохранённых копий.',
      );
      onClose();
    });

  // Not limited by readability or by role: a damaged copy can still be taken out as a file.
  const download = (ref: CopyRef) =>
    once(async () => {
      try {
        // The name comes from the copy's own moment, not from now, so files of different copies
        // can be told apart.
        const name = backupFileName(new Date(ref.ms));
        // Runs inside out: the text is exported, then saved, and only then is the user told about
        // the outcome. A failure in exporting or saving skips the message and lands in the catch.
        tellWhereSaved(name, await saveBackupFile(name, await store.exportCopy(ref.key)));
      } catch (e) {
        notify('Не удалось сохранить копию', errorMessage(e));
      }
    });

  const remove = (ref: CopyRef) =>
    once(async () => {
      const yes = await confirmAsync(
        'Удалить копию?',
        `${titleOf(ref)}\nКопия будет удалена из приложения, вернуть её будет нельзя.`,
        'Удалить',
        { destructive: true },
      );
      if (!yes) return;
      // On success nothing is updated here: the row goes when the store's version changes and
      // useCopies reads the list again.
      const refusal = await store.removeCopy(ref.key);
      if (refusal) notify('Копия не удалена', refusal);
    });

  // The null check has to come before the length check: null means still loading, an empty array
  // means there are no copies. Restoring is passed down only where the rights allow replacing
  // data.
  return (
    <ModalCard onClose={onClose} wide>
      <ModalTitle
        title="Сохранённые копии"
        subtitle="Данные, отложенные перед заменой, новые сверху"
        onClose={onClose}
      />
      {refs === null ? (
        <ActivityIndicator color={C.primary} accessibilityLabel="Загрузка" />
      ) : refs.length === 0 ? (
        <Empty icon="archive-outline" text="Сохранённых копий нет" />
      ) : (
        <ScrollView style={{ flexGrow: 0 }} contentContainerStyle={{ gap: 10 }}>
          {refs.map((ref) => (
            <CopyRow
              key={ref.key}
              copy={ref}
              content={contents.get(ref.key)}
              onRestore={replace ? restore : null}
              onDownload={download}
              onRemove={remove}
            />
          ))}
        </ScrollView>
      )}
    </ModalCard>
  );
}

interface CopyRowProps {
  copy: CopyRef;
  /**
   * Undefined until the copy has been read; the row shows "…" meanwhile.
   */
  content: CopyContent | undefined;
  /** None where the role may not replace the house's data: the copy can still be downloaded. */
  onRestore: ((ref: CopyRef) => void) | null;
  onDownload(ref: CopyRef): void;
  onRemove(ref: CopyRef): void;
}

/**
 * Keeps no state and passes its own copy back to the handlers, so the modal can share one set of
 * handlers among the rows.
 */
function CopyRow({ copy, content, onRestore, onDownload, onRemove }: CopyRowProps) {
  const look = LOOK[copy.kind];
  const label = COPY_LABEL[copy.kind];
  const when = fmtDateTime(copy.ms);
  return (
    <View
      accessibilityLabel={`${label}, ${when}`}
      style={{ gap: 10, padding: 12, borderRadius: 10, borderWidth: 1, borderColor: C.border }}
    >
      <View style={[s.row, { gap: 12 }]}>
        <IconCircle name={look.icon} color={C[look.color] as string} bg={C[look.bg] as string} />
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={s.name}>{label}</Text>
          <Text style={s.small}>{when}</Text>
          <Text
            style={[s.small, content?.readable === false && { color: C.red, fontWeight: '600' }]}
          >
            {content ? holdsText(content) : '…'}
          </Text>
        </View>
        <IconBtn
          icon="trash-outline"
          label={`Удалить: ${label}, ${when}`}
          color={C.red}
          bg={C.redSoft}
          size={34}
          onPress={() => onRemove(copy)}
          style={{ alignSelf: 'flex-start' }}
        />
      </View>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        {onRestore ? (
          <Btn
            small
            kind="soft"
            icon="refresh-outline"
            title="Восстановить"
            onPress={() => onRestore(copy)}
            style={{ flex: 1 }}
          />
        ) : null}
        <Btn
          small
          kind="ghost"
          icon="download-outline"
          title="Скачать"
          onPress={() => onDownload(copy)}
          style={{ flex: 1 }}
        />
      </View>
    </View>
  );
}

/** The backup card's line "Сохранённые копии" with their number; opens the list. */
export function SavedCopiesLine() {
  const refs = useCopies();
  // The modal is mounted only while open, so each opening starts with empty contents and reads the
  // copies afresh.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Сохранённые копии: ${refs?.length ?? '…'}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [
          s.row,
          {
            gap: 10,
            paddingTop: 10,
            paddingBottom: 2,
            borderTopWidth: 1,
            borderColor: C.border,
            opacity: pressed ? 0.6 : 1,
          },
        ]}
      >
        <Ionicons name="archive-outline" size={18} color={C.muted} />
        <Text style={[s.label, { flex: 1, color: C.text }]}>Сохранённые копии</Text>
        <Text style={[s.label, { color: C.text }]}>{refs?.length ?? '…'}</Text>
        <Ionicons name="chevron-forward" size={18} color={C.faint} />
      </Pressable>
      {open ? <SavedCopiesModal onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** The load warning's button to the list, for the copy of unreadable data it names. */
export function SavedCopiesButton() {
  // Open state is separate from the line's, and the list of copies isn't read until the modal is
  // mounted.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Btn
        small
        kind="ghost"
        icon="archive-outline"
        title="Сохранённые копии"
        onPress={() => setOpen(true)}
        style={{ alignSelf: 'flex-start' }}
      />
      {open ? <SavedCopiesModal onClose={() => setOpen(false)} /> : null}
    </>
  );
}
