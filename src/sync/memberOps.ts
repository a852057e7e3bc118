import { quoted } from '../core/quoted';
import type { KeyValue } from '../platform/kv.types';
import { type Api, type House, isRemoved, type Member } from './api';
import { keepCopy } from './keepCopy';
import { LocalSyncError } from './LocalSyncError';
import type { ConfirmAsync, SyncEngine } from './engine.types';
import { type MemberRole, ROLE_LABEL } from '../core/rights';
import type { SyncStore } from './run';
import type { SyncState } from './syncState';

/** How the member lists and questions name a person: the name in the history, else the e-mail. */
export const memberLabel = (m: Pick<Member, 'name' | 'email'>) => m.name.trim() || m.email;

export interface MemberOpsDeps {
  api: Api;
  store: Pick<SyncStore, 'data'>;
  storage: KeyValue;
  now: () => number;
  confirmAsync: ConfirmAsync;
  state: () => SyncState;
  patchState: (patch: Partial<SyncState>) => void;
  syncNow: () => Promise<void>;
  /** Leaves the attached house behind, staying signed in. */
  detach: () => void;
  /** Detaches after the owner removed this account, keeping a copy of the data. */
  dropRemoved: () => Promise<void>;
}

type MemberOps = Pick<
  SyncEngine,
  'members' | 'removeMember' | 'renewCode' | 'setRole' | 'handOver' | 'leaveHouse'
>;

/** The house's member list and the operations on it, each asked about first. */
export function memberOps(deps: MemberOpsDeps): MemberOps {
  const { api, store, storage, now, confirmAsync, state, patchState, syncNow } = deps;
  const { detach, dropRemoved } = deps;

  /** One call about the attached house; a refusal for a removed member detaches at once. */
  async function aboutHouse<T>(ask: (token: string, house: House) => Promise<T>, removed: T) {
    const house = state().house;
    if (!house) throw new LocalSyncError('Гостевой дом не подключён.');
    try {
      return await ask(state().token, house);
    } catch (e) {
      if (!isRemoved(e) || state().house?.id !== house.id) throw e;
      await dropRemoved();
      return removed;
    }
  }

  /** Takes the service's answer about the attached house, unless another one is attached by now. */
  const takeHouse = (house: House) => {
    if (state().house?.id === house.id) patchState({ house: { ...state().house, ...house } });
  };

  const houseName = () => state().house?.name ?? '';

  /**
   * The last member leaving: nobody would be left to renew or remove the code, so the house is
   * deleted on the service (asked twice) or handed over first. The device keeps its data, and a
   * saved copy of it as it was when the house went.
   */
  async function deleteHouse() {
    const name = houseName();
    const first = await confirmAsync(
      `Вы последний участник «${name}»`,
      'Просто выйти нельзя: в доме не останется никого, кто может сменить код приглашения. Удалите гостевой дом или сначала пригласите сотрудника и передайте дом ему.',
      'Удалить гостевой дом',
    );
    if (!first) return false;
    const sure = await confirmAsync(
      `Удалить «${name}» с сервера?`,
      'Все записи дома удалятся с сервера, код приглашения сразу перестанет работать. Данные останутся на этом устройстве, а их копия — среди сохранённых копий.',
      'Удалить навсегда',
    );
    if (!sure) return false;
    // What this device has not sent yet is in its own data, which stays.
    return aboutHouse(async (token, house) => {
      await api.deleteHouse(token, house.id);
      await keepCopy(storage, store.data, 'house-deleted', now());
      if (state().house?.id === house.id) detach();
      return true;
    }, true);
  }

  return {
    members: () => aboutHouse((token, house) => api.members(token, house.id), []),
    async removeMember(member) {
      const who = memberLabel(member);
      const yes = await confirmAsync(
        `Удалить ${quoted(who)} из гостевого дома?`,
        `${who} больше не сможет получать и отправлять данные ${quoted(houseName())}. Всё, что уже отправлено, останется в доме; на устройстве участника данные тоже останутся. Код приглашения сменится: старый, который знает ${who}, перестанет работать, новый появится у вас.`,
        'Удалить',
        { destructive: true },
      );
      if (!yes) return false;
      return aboutHouse(async (token, house) => {
        // The answer is the house with its new code and count, shown on the card at once.
        takeHouse(await api.removeMember(token, house.id, member.id));
        return true;
      }, false);
    },
    async renewCode(role) {
      const yes = await confirmAsync(
        'Выдать новый код?',
        `По новому коду участник войдёт с ролью «${ROLE_LABEL[role]}». Старый код сразу перестанет работать: по нему больше никто не присоединится. Участники, которые уже в доме, останутся.`,
        'Новый код',
      );
      if (!yes) return null;
      return aboutHouse(async (token, house) => {
        const renewed = await api.renewCode(token, house.id, role);
        takeHouse(renewed);
        return renewed.invite_code ?? '';
      }, null);
    },
    async setRole(member, role: MemberRole) {
      const who = memberLabel(member);
      const yes = await confirmAsync(
        `Роль «${ROLE_LABEL[role]}» для «${who}»?`,
        role === 'staff'
          ? `${who} сможет проводить пополнения, списания и корректировки и менять свои операции в течение 24 часов, но не позиции, набор заезда и копии данных. Уже отправленное останется как есть.`
          : `${who} сможет менять позиции, набор заезда, любые операции и загружать копии данных.`,
        'Сменить роль',
      );
      if (!yes) return false;
      return aboutHouse(async (token, house) => {
        await api.setRole(token, house.id, member.id, role);
        return true;
      }, false);
    },
    async handOver(member) {
      const who = memberLabel(member);
      const yes = await confirmAsync(
        `Передать дом ${quoted(who)}?`,
        `Владельцем ${quoted(houseName())} станет ${who}: удалять участников и выдавать новый код сможет только новый владелец. Вы останетесь участником.`,
        'Передать',
        { destructive: true },
      );
      if (!yes) return false;
      return aboutHouse(async (token, house) => {
        takeHouse(await api.handOver(token, house.id, member.id));
        return true;
      }, false);
    },
    async leaveHouse() {
      if ((state().house?.members ?? 0) === 1) return deleteHouse();
      const yes = await confirmAsync(
        `Покинуть ${quoted(houseName())}?`,
        'Данные останутся на этом устройстве, но перестанут обновляться вместе с остальными. Вернуться можно по коду приглашения.',
        'Покинуть дом',
        { destructive: true },
      );
      if (!yes) return false;
      // What this device has not sent yet goes to the house first, if the service can be reached.
      await syncNow();
      return aboutHouse(async (token, house) => {
        await api.leaveHouse(token, house.id);
        if (state().house?.id === house.id) detach();
        return true;
      }, true);
    },
  };
}
