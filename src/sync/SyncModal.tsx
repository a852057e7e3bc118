/*
 * Draws the pages of the sync dialog: signing in, registering, choosing what to do next, creating
 * a house and joining one. The parent owns the page and passes it as `mode`; the typed values live
 * here and survive a change of page while the dialog stays mounted. A submit is first checked on
 * the device, then sent through the sync object, and onDone is called after it succeeds. The
 * password reset shares the same busy state and error line but calls the api directly and leaves
 * the page open.
 */
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Btn, Field, Ionicons, ModalCard, ModalTitle } from '../ui/controls';
import { notify, openLink } from '../ui/dialogs';
import { C, s } from '../ui/palette';
import { useStore } from '../ui/StoreProvider';
import { API_URL, api } from './api';
import {
  type AuthMode,
  CONSENT_PAGES,
  failureText,
  MODE_TITLE,
  SUBMIT_TITLE,
  resetNotice,
  resetRefusal,
  submitRefusal,
} from './authForm';
import { HouseButtons } from './HouseButtons';
import { latinCode } from '../../shared/latinCode';
import { TextLink } from './TextLink';
import { useSync } from './SyncProvider';

export interface SyncModalProps {
  mode: AuthMode;
  onClose: () => void;
  /** Called after a successful submit with the page it was made on. */
  onDone: (mode: AuthMode) => void;
  /**
   * Asks the parent for another page; the dialog changes when the new `mode` comes back as a prop.
   */
  onSwitch: (mode: AuthMode) => void;
}

/**
 * Used both as the visible text and as the checkbox's accessibility label, so the two cannot drift
 * apart.
 */
const CONSENT_SENTENCE =
  'Даю согласие на обработку персональных данных и принимаю политику конфиденциальности и условия оферты';

export function SyncModal({ mode, onClose, onDone, onSwitch }: SyncModalProps) {
  const sync = useSync();
  const store = useStore();
  // Read once, when the dialog mounts: a known address is filled in, and later changes of the
  // saved user do not overwrite what was typed.
  const [email, setEmail] = useState(() => sync.saved.user?.email ?? '');
  const [password, setPassword] = useState('');
  const [houseName, setHouseName] = useState('');
  const [code, setCode] = useState('');
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Two taps within one frame both see the old `busy`; the ref does not.
  const running = useRef(false);

  // Every change of page starts with an empty error line.
  const [shownMode, setShownMode] = useState(mode);
  // Setting state during render makes React render again before showing anything, so an old error
  // is not seen on the new page, as it could be with an effect. The condition is false on the next
  // pass, which ends the repetition.
  if (shownMode !== mode) {
    setShownMode(mode);
    setError('');
  }

  // Wraps the asynchronous work of submit and forgot. Failures are caught here and turned into the
  // error line, so callers can drop the promise with `void`. Callers check `running` themselves
  // before they come here.
  const run = async (action: () => Promise<void>) => {
    // The ref changes at once and blocks a second tap; the state set next is what redraws the
    // button as waiting.
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      setError(failureText(e));
    } finally {
      // Released after success and failure alike; otherwise one refused request would block
      // further attempts while the dialog stays mounted.
      running.current = false;
      setBusy(false);
    }
  };

  // Reached from the button and from the keyboard's submit key. The key does not pass through the
  // disabled button, so the check of `running` has to be here.
  const submit = () => {
    if (running.current || mode === 'start') return;
    setError('');
    // Checked before run(), so a refusal such as a seven-character password shows no waiting state
    // and sends nothing.
    const refusal = submitRefusal(mode, { email, password, houseName, code, consent });
    if (refusal) {
      setError(refusal);
      return;
    }
    // The action works with the values of the render in which the submit was made; a page or field
    // changed during the wait does not alter what is sent or the mode given to onDone.
    void run(async () => {
      if (mode === 'login') await sync.login(email, password);
      else if (mode === 'register') await sync.register(email, password, store.profile.name);
      else if (mode === 'create') await sync.createHouse(houseName);
      else await sync.joinHouse(code);
      // Stands after the awaited call inside the action, so a rejected request skips it and the
      // page stays open with its input.
      onDone(mode);
    });
  };

  // Needs the address alone, so it has its own check instead of submitRefusal; an address like
  // anna@example, with no dot after "@", is refused here.
  const forgot = () => {
    if (running.current) return;
    setError('');
    const refusal = resetRefusal(email);
    if (refusal) {
      setError(refusal);
      return;
    }
    void run(async () => {
      // The notice follows the awaited request. onDone is not called, so the sign-in page stays
      // open behind the notice.
      await api.resetPassword(email);
      const notice = resetNotice(email);
      notify(notice.title, notice.message);
    });
  };

  // The two account pages share one pair of fields, so switching between them keeps the address
  // and password in place; the placeholder and the autofill hints change with the mode.
  const account = mode === 'login' || mode === 'register';
  // The invitation code is converted on each change, so state holds the Latin capitals that the
  // field shows: "abcd-1234" becomes "ABCD-1234". The 'start' page has no submit button and hands
  // over by onSwitch. Choosing a house there calls onClose through HouseButtons, not onDone.
  return (
    <ModalCard onClose={onClose} scroll>
      <ModalTitle title={MODE_TITLE[mode]} onClose={onClose} />

      {account ? (
        <>
          <Field
            label="Почта"
            icon="mail-outline"
            placeholder="anna@example.ru"
            value={email}
            onChangeText={setEmail}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            maxLength={254}
          />
          <Field
            label="Пароль"
            icon="lock-closed-outline"
            placeholder={mode === 'register' ? 'Не короче 8 символов' : undefined}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
            textContentType={mode === 'register' ? 'newPassword' : 'password'}
            maxLength={72}
            returnKeyType="go"
            onSubmitEditing={submit}
          />
        </>
      ) : null}
      {mode === 'login' ? (
        <TextLink text="Забыли пароль?" disabled={busy} onPress={forgot} />
      ) : null}
      {mode === 'register' ? (
        <>
          <Text style={s.para}>
            Аккаунт нужен владельцу и каждому сотруднику. Имя в истории изменений:{' '}
            {store.profile.name || 'не указано'}.
          </Text>
          <ConsentRow checked={consent} onToggle={() => setConsent((c) => !c)} />
        </>
      ) : null}

      {mode === 'start' ? (
        <>
          <Text style={[s.sub, { lineHeight: 20, color: C.text }]}>
            Вы вошли как {sync.saved.user?.email ?? ''}. Владелец создаёт гостевой дом — данные с
            этого устройства станут общими. Сотрудник вводит код, который дал владелец.
          </Text>
          <HouseButtons label="Ваши гостевые дома" onChoose={onClose} />
          <Btn
            title="Создать гостевой дом"
            icon="home-outline"
            onPress={() => onSwitch('create')}
          />
          <Btn
            title="У меня есть код"
            icon="key-outline"
            kind="ghost"
            onPress={() => onSwitch('join')}
          />
          <TextLink text="Позже" onPress={onClose} centred />
        </>
      ) : null}

      {mode === 'create' ? (
        <>
          <Field
            label="Название"
            icon="home-outline"
            placeholder="Например: Гостевой дом «Берёзка»"
            value={houseName}
            onChangeText={setHouseName}
            autoFocus
            maxLength={100}
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <Text style={s.para}>
            Позиции, остатки и история с этого устройства станут общими. Затем вы получите код, по
            которому подключатся сотрудники.
          </Text>
        </>
      ) : null}

      {mode === 'join' ? (
        <>
          <Field
            label="Код приглашения"
            icon="key-outline"
            placeholder="KLMN-4827"
            value={code}
            onChangeText={(text) => setCode(latinCode(text))}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={20}
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <Text style={s.para}>Код есть у владельца в разделе Отчёт → Общий учёт.</Text>
        </>
      ) : null}

      {error ? (
        <Text accessibilityRole="alert" style={{ color: C.red, fontSize: 14, lineHeight: 20 }}>
          {error}
        </Text>
      ) : null}
      {mode !== 'start' ? (
        <Btn
          title={busy ? 'Подождите…' : SUBMIT_TITLE[mode]}
          icon="checkmark"
          disabled={busy}
          onPress={submit}
        />
      ) : null}
      {account ? (
        <SwitchLink
          lead={mode === 'login' ? 'Нет аккаунта? ' : 'Уже есть аккаунт? '}
          target={mode === 'login' ? 'Регистрация' : 'Войти'}
          onPress={() => onSwitch(mode === 'login' ? 'register' : 'login')}
        />
      ) : null}
    </ModalCard>
  );
}

/**
 * `lead` carries its own trailing space, so the joined label reads "Нет аккаунта? Регистрация".
 * The whole line is one pressable link, though just the target is coloured.
 */
function SwitchLink({
  lead,
  target,
  onPress,
}: {
  lead: string;
  target: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={lead + target}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => ({ alignSelf: 'center', opacity: pressed ? 0.6 : 1 })}
    >
      <Text style={[s.sub, { textAlign: 'center' }]}>
        {lead}
        <Text style={{ color: C.primary, fontWeight: '700' }}>{target}</Text>
      </Text>
    </Pressable>
  );
}

/** The box and its sentence tick together; the documents open from links of their own below. */
function ConsentRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  // Builds a press handler for a document path. The path is joined to API_URL as it stands, with
  // no separator added.
  const page = (path: string) => () => void openLink(API_URL + path);
  // The links sit outside the checkbox's Pressable, so opening a document does not toggle the
  // consent.
  return (
    <View style={{ gap: 8 }}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={CONSENT_SENTENCE}
        accessibilityState={{ checked }}
        aria-checked={checked}
        onPress={onToggle}
        style={[s.row, { alignItems: 'flex-start', gap: 10 }]}
      >
        <Ionicons
          name={checked ? 'checkbox' : 'square-outline'}
          size={22}
          color={checked ? C.primary : C.faint}
        />
        <Text style={[s.sub, { flex: 1, lineHeight: 20, color: C.text }]}>{CONSENT_SENTENCE}</Text>
      </Pressable>
      <View
        style={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          columnGap: 16,
          rowGap: 8,
          paddingLeft: 32,
        }}
      >
        <TextLink
          text="Согласие на обработку персональных данных"
          onPress={page(CONSENT_PAGES.consent)}
        />
        <TextLink text="Политика конфиденциальности" onPress={page(CONSENT_PAGES.privacy)} />
        <TextLink text="Условия оферты" onPress={page(CONSENT_PAGES.offer)} />
      </View>
    </View>
  );
}
