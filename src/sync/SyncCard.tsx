/*
 * Draws one of three views of shared accounting, picked from the saved sign-in state: the
 * invitation to sign in, the house in use, or the choice to create or join one. The saved state
 * and the phase come from the sync hook and the role from the rights hook, so the card holds no
 * state of its own. Signing in, registering, creating and joining are handed to the auth dialog by
 * page name, while refreshing and signing out call the sync object directly.
 */
import { Text, View } from 'react-native';

import { Btn, Card, IconBtn, IconCircle, Ionicons } from '../ui/controls';
import { copyText, notify } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { type MemberRole, ROLE_LABEL } from '../core/rights';
import { useRights } from '../ui/RightsProvider';
import { useAuthModal } from './AuthModalProvider';
import { fmtCode } from './fmtCode';
import { HouseButtons } from './HouseButtons';
import { MembersLine } from './Members';
import { situation } from './phaseLook';
import { Status } from './Status';
import { TextLink } from './TextLink';
import { useSync } from './SyncProvider';

/**
 * Describes the person's own role in the house, unlike the role line in the code panel, which
 * tells what the code gives to others.
 */
export const STAFF_LINE = 'Роль: Сотрудник — позиции и набор заезда меняет управляющий';

/**
 * `as const` keeps 'row' and 'wrap' as literal types; widened to string they would not fit the
 * style type of View.
 */
const buttons = { flexDirection: 'row', flexWrap: 'wrap', gap: 8 } as const;

/** Shared accounting on the report screen: the way in, the house with its code, the way out. */
export function SyncCard() {
  const sync = useSync();
  const openAuth = useAuthModal();
  const { saved } = sync;
  const { role } = useRights();
  // The view follows from the saved state, not from the phase. A saved house with an empty token
  // still counts as attached, which is why the "relogin" phase is handled inside that view.
  const where = situation(saved);

  // Shared by the attached view and the one without a house. `void` drops the promise, since a
  // press handler has nothing to await it.
  const logout = () => void sync.logout();

  // In the attached view the extra check of saved.house narrows its type for the lines inside. The
  // code panel needs both an owner equal to the user's id and a non-empty code; a member whose
  // house has another owner gets the line about the owner instead. An invite_role other than
  // 'manager' is passed on as 'staff', so a missing one still has a label. In "relogin" the
  // members line is left out and the refresh button gives way to one that opens sign-in.
  return (
    <Card style={{ padding: 14, gap: 12 }}>
      <View style={[s.row, { gap: 8 }]}>
        <Ionicons name="cloud-outline" size={20} color={C.primary} />
        <Text style={s.h2}>Общий учёт</Text>
      </View>

      {where === 'signedOut' ? (
        <>
          <Text style={s.para}>
            Один учёт на всех: администраторы и горничные видят те же остатки на своих телефонах и
            компьютерах. В истории видно, кто и с какого устройства внёс изменение.
          </Text>
          <View style={buttons}>
            <Btn small title="Войти" icon="log-in-outline" onPress={() => openAuth('login')} />
            <Btn
              small
              kind="ghost"
              title="Создать аккаунт"
              icon="person-add-outline"
              onPress={() => openAuth('register')}
            />
          </View>
        </>
      ) : null}

      {where === 'attached' && saved.house ? (
        <>
          <View style={[s.row, { gap: 12 }]}>
            <IconCircle name="home-outline" />
            <View style={{ flex: 1 }}>
              <Text numberOfLines={1} style={s.name}>
                {saved.house.name}
              </Text>
              <Text numberOfLines={1} style={s.small}>
                {saved.user?.email ?? ''}
              </Text>
            </View>
          </View>
          {role === 'staff' ? <Text style={s.small}>{STAFF_LINE}</Text> : null}
          <Status />
          {saved.house.owner === saved.user?.id && saved.house.invite_code ? (
            <InviteCode
              code={saved.house.invite_code}
              role={saved.house.invite_role === 'manager' ? 'manager' : 'staff'}
            />
          ) : (
            <Text style={s.small}>Код приглашения у владельца</Text>
          )}
          {sync.phase === 'relogin' ? null : <MembersLine />}
          <View style={buttons}>
            {sync.phase === 'relogin' ? (
              <Btn
                small
                title="Войти снова"
                icon="log-in-outline"
                onPress={() => openAuth('login')}
              />
            ) : (
              <Btn
                small
                kind="soft"
                title="Обновить сейчас"
                icon="sync-outline"
                onPress={() => void sync.syncNow()}
              />
            )}
            <Btn
              small
              kind="ghost"
              title="Выйти из аккаунта"
              icon="log-out-outline"
              onPress={logout}
            />
          </View>
        </>
      ) : null}

      {where === 'noHouse' ? (
        <>
          <Text style={s.para}>
            Вы вошли как {saved.user?.email ?? ''}. Создайте гостевой дом (данные с этого устройства
            станут общими) или присоединитесь по коду, который вам дали.
          </Text>
          <HouseButtons />
          <View style={buttons}>
            <Btn
              small
              title="Создать гостевой дом"
              icon="home-outline"
              onPress={() => openAuth('create')}
            />
            <Btn
              small
              kind="ghost"
              title="У меня есть код"
              icon="key-outline"
              onPress={() => openAuth('join')}
            />
          </View>
          <TextLink text="Выйти из аккаунта" onPress={logout} />
        </>
      ) : null}
    </Card>
  );
}

/**
 * The code is drawn as selectable text, so it can still be taken by hand when the copy button does
 * not succeed.
 */
function InviteCode({ code, role }: { code: string; role: MemberRole }) {
  // Formatted once, so that the screen, the clipboard and the notice carry the same text, for
  // example ABCD-1234 with its dash.
  const shown = fmtCode(code);
  const copy = async () => {
    const copied = await copyText(shown);
    // The notice comes in both cases and carries the code. When copying gives false, the title is
    // the neutral "Код приглашения", which does not claim that anything was copied.
    notify(copied ? 'Код скопирован' : 'Код приглашения', shown);
  };
  return (
    <View style={{ gap: 6, padding: 12, borderRadius: 10, backgroundColor: C.primarySoft }}>
      <Text style={[s.small, { lineHeight: 18 }]}>
        Код для сотрудников — введите его в приложении на другом устройстве:
      </Text>
      <View style={[s.row, { gap: 10 }]}>
        <Text
          selectable
          testID="invite-code"
          style={{ flex: 1, fontSize: 26, fontWeight: '800', letterSpacing: 2, color: C.text }}
        >
          {shown}
        </Text>
        <IconBtn
          icon="copy-outline"
          label="Скопировать код"
          color={C.primary}
          bg={C.card}
          onPress={() => void copy()}
        />
      </View>
      <Text style={s.small}>Роль по коду: {ROLE_LABEL[role]}</Text>
    </View>
  );
}
