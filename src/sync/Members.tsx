/*
 * Shows who is in the attached house and lets its people be managed. The card's line opens a
 * dialog that reads the list from the sync engine; rows report presses back to the dialog, which
 * runs one operation at a time and reads the list again when the operation says it was done.
 * Rights come from comparing the saved house's owner with the saved user, so they change as soon
 * as the saved state does. Failures of readings and operations share one error line, and losing
 * the house closes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { Btn, Empty, IconBtn, Ionicons, ModalCard, ModalTitle } from '../ui/controls';
import { notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import type { Member } from './api';
import { failureText } from './authForm';
import { memberLabel } from './memberOps';
import { fmtCode } from './fmtCode';
import { joinedText, membersTitle, syncedText } from './memberLines';
import { type MemberRole, ROLE_LABEL } from '../core/rights';
import { useSync } from './SyncProvider';

/** The sync card's line "Участники (n)"; opens the list. */
export function MembersLine() {
  const { saved } = useSync();
  const [open, setOpen] = useState(false);
  // The saved count may be absent; the title then goes without a number.
  const title = membersTitle(saved.house?.members);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [
          s.row,
          { gap: 10, paddingVertical: 2, opacity: pressed ? 0.6 : 1 },
        ]}
      >
        <Ionicons name="people-outline" size={18} color={C.muted} />
        <Text style={[s.label, { flex: 1, color: C.text }]}>{title}</Text>
        <Ionicons name="chevron-forward" size={18} color={C.faint} />
      </Pressable>
      {open ? <MembersModal onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** Who is in the attached house; the owner removes people and renews the code, a member leaves. */
export function MembersModal({ onClose }: { onClose: () => void }) {
  const sync = useSync();
  const { house, user } = sync.saved;
  // Null means not read yet and shows the spinner; an empty array shows the "list unavailable"
  // text, which is also where a failed first reading ends.
  const [members, setMembers] = useState<Member[] | null>(null);
  const [error, setError] = useState('');
  // A ref rather than state, because it must take effect at once: a second tap before the next
  // draw would still see the old state value.
  const busy = useRef(false);
  // The engine's operations stay the same while its values change: the list is read once per
  // opening and again after each change made here, not at every sync run.
  const { members: readMembers } = sync;
  // `Date.now` is passed uncalled, so React calls it once on opening. The rows are then all
  // measured against the same moment, however often the dialog is drawn.
  const [now] = useState(Date.now);
  // Both must be present: without the checks, a missing house and a missing user would each fail
  // on reading their ids.
  const isOwner = !!house && !!user && house.owner === user.id;

  // Grows after each change made here, which reads the list again.
  const [round, setRound] = useState(0);
  const reload = () => setRound((n) => n + 1);
  // A hand-over made elsewhere moves the owner's tag and controls: the list is read again.
  const owner = house?.owner;

  useEffect(() => {
    // Each run of the effect has its own flag. Once a newer reading starts or the dialog closes, a
    // late answer from the older one is dropped instead of overwriting fresher rows.
    let live = true;
    readMembers().then(
      (list) => {
        if (!live) return;
        setMembers(list);
        setError('');
      },
      (e: unknown) => {
        if (!live) return;
        // A failed re-reading keeps the rows already shown; only when there were none does the
        // list become empty, which ends the spinner.
        setMembers((known) => known ?? []);
        setError(failureText(e));
      },
    );
    return () => {
      live = false;
    };
  }, [readMembers, round, owner]);

  // Detached meanwhile (removed, or left): nothing of the house is left to show.
  useEffect(() => {
    // Leaving needs no closing code of its own: once the saved house is null, this closes the
    // dialog.
    if (!house) onClose();
  }, [house, onClose]);

  // Runs one operation at a time for the whole dialog and turns its failure into the error line,
  // so the button handlers need no catch. A press while another operation runs is ignored, not
  // queued.
  const once = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setError('');
    try {
      await action();
    } catch (e) {
      setError(failureText(e));
    } finally {
      // Released in `finally`, so a failed operation does not leave the dialog's buttons dead.
      busy.current = false;
    }
  };

  const remove = (m: Member) =>
    once(async () => {
      // A falsy answer without an error leaves the list as it is, with no second reading; the role
      // change and the hand-over below work the same way.
      if (await sync.removeMember(m)) reload();
    });
  const setRole = (m: Member, role: MemberRole) =>
    once(async () => {
      if (await sync.setRole(m, role)) reload();
    });
  const handOver = (m: Member) =>
    once(async () => {
      if (await sync.handOver(m)) reload();
    });
  // «Новый код» first asks which role the code gives.
  const [asking, setAsking] = useState(false);
  const renew = (role: MemberRole) =>
    once(async () => {
      // Inside `once`, so the question stays open if the press was ignored as busy. It closes
      // before the request, and after a failure the owner starts again from «Новый код».
      setAsking(false);
      const code = await sync.renewCode(role);
      // Null means no new code was given, so nothing is told; claiming the old code had stopped
      // working would be wrong.
      if (code !== null) {
        notify('Новый код', `Старый код больше не работает. Новый код: ${fmtCode(code)}`);
      }
    });
  const leave = () =>
    once(async () => {
      await sync.leaveHouse();
    });

  // Stands below the hooks because React needs them called on each draw. It covers the draw
  // between losing the house and the effect that closes the dialog.
  if (!house) return null;
  return (
    <ModalCard onClose={onClose} wide>
      <ModalTitle
        title={membersTitle(members?.length ?? house.members)}
        subtitle={house.name}
        onClose={onClose}
      />
      {members === null ? (
        <ActivityIndicator color={C.primary} accessibilityLabel="Загрузка" />
      ) : members.length === 0 ? (
        <Empty icon="people-outline" text="Список участников недоступен" />
      ) : (
        <ScrollView style={{ flexGrow: 0 }} contentContainerStyle={{ gap: 10 }}>
          {members.map((m) => (
            <MemberRow
              key={m.id}
              member={m}
              now={now}
              self={m.id === user?.id}
              manage={isOwner && !m.owner}
              onRemove={remove}
              onHandOver={handOver}
              onRole={setRole}
            />
          ))}
        </ScrollView>
      )}
      {error ? <Text style={[s.small, { color: C.red }]}>{error}</Text> : null}
      {asking ? (
        <View style={{ gap: 8 }}>
          <Text style={s.label}>Кем войдёт участник по новому коду?</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {(['staff', 'manager'] as const).map((role) => (
              <Btn
                key={role}
                small
                kind="soft"
                title={ROLE_LABEL[role]}
                onPress={() => renew(role)}
              />
            ))}
            <Btn small kind="ghost" title="Отмена" onPress={() => setAsking(false)} />
          </View>
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {isOwner && !asking ? (
          <Btn
            small
            kind="soft"
            icon="refresh-outline"
            title="Новый код"
            onPress={() => setAsking(true)}
          />
        ) : null}
        {/* An owner with others in the house hands it over first; alone, the owner may leave. */}
        {!isOwner || house.members === 1 ? (
          <Btn small kind="ghost" icon="exit-outline" title="Покинуть дом" onPress={leave} />
        ) : null}
      </View>
    </ModalCard>
  );
}

interface MemberRowProps {
  member: Member;
  /**
   * Opening time of the dialog in milliseconds, handed to the wording of the last sync.
   */
  now: number;
  self: boolean;
  /**
   * True when the viewer owns the house and this row is not the owner's, so the owner cannot be
   * removed or given another role from here.
   */
  manage: boolean;
  onRemove(member: Member): void;
  onHandOver(member: Member): void;
  onRole(member: Member, role: MemberRole): void;
}

function MemberRow(props: MemberRowProps) {
  const { member, now, self, manage, onRemove, onHandOver, onRole } = props;
  // Goes into the label of each row button, which keeps the same action on different rows apart
  // for screen readers and tests.
  const label = memberLabel(member);
  // Empty parts are dropped before joining: the owner's own row reads "Владелец · это вы", another
  // member's just "Сотрудник", with no trailing dot.
  const tags = [ROLE_LABEL[member.role], self ? 'это вы' : ''].filter(Boolean).join(' · ');
  // The role button is a toggle between two roles: staff is offered manager, and a manager is
  // offered staff. An owner would also come out as staff here, but `manage` hides the button on
  // that row.
  const otherRole: MemberRole = member.role === 'staff' ? 'manager' : 'staff';
  return (
    <View
      accessibilityLabel={label}
      style={[
        s.row,
        { gap: 12, padding: 12, borderRadius: 10, borderWidth: 1, borderColor: C.border },
      ]}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <View style={[s.row, { gap: 8 }]}>
          <Text numberOfLines={1} style={[s.name, { flexShrink: 1 }]}>
            {member.name || member.email}
          </Text>
          {tags ? <Text style={[s.small, { color: C.primary }]}>{tags}</Text> : null}
        </View>
        {member.name ? (
          <Text numberOfLines={1} style={s.small}>
            {member.email}
          </Text>
        ) : null}
        <Text style={s.small}>
          {joinedText(member.joined)} · {syncedText(member.synced, now)}
        </Text>
      </View>
      {manage ? (
        <>
          <IconBtn
            icon={otherRole === 'staff' ? 'person-outline' : 'shield-outline'}
            label={`${otherRole === 'staff' ? 'Сделать сотрудником' : 'Сделать управляющим'}: ${label}`}
            color={C.primary}
            bg={C.primarySoft}
            size={34}
            onPress={() => onRole(member, otherRole)}
          />
          <IconBtn
            icon="key-outline"
            label={`Сделать владельцем: ${label}`}
            color={C.primary}
            bg={C.primarySoft}
            size={34}
            onPress={() => onHandOver(member)}
          />
          <IconBtn
            icon="person-remove-outline"
            label={`Удалить: ${label}`}
            color={C.red}
            bg={C.redSoft}
            size={34}
            onPress={() => onRemove(member)}
          />
        </>
      ) : null}
    </View>
  );
}
