import { act, type ReactElement } from 'react';

import { createStore, type Store } from '../../core/store';
import { testBuild } from '../../core/testing/builders';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { inStore } from '../../ui/testing/screen';
import { draw } from '../../ui/testing/ui';
import type { House, Member, User } from '../api';
import type { MemberRole } from '../../core/rights';
import { AuthModalProvider } from '../AuthModalProvider';
import type { SyncEngine, SyncView } from '../engine.types';
import { DEFAULT_STATE, type SyncState } from '../syncState';
import { noteBook, type NoteBook } from '../replacedNotes';
import { SyncProvider } from '../SyncProvider';

type Values = Pick<SyncView, 'phase' | 'error' | 'lastSync' | 'pending' | 'unsent' | 'houses'> & {
  saved: SyncState;
};

export const USER: User = { id: 'u1', email: 'anna@example.ru', name: 'Анна' };
export const HOUSE: House = { id: 'h1', name: 'Берёзка', invite_code: 'ABCD1234', owner: 'u1' };

/** An engine whose values a test sets and whose operations are mocks that succeed. */
export function fakeEngine(
  values: Partial<Omit<Values, 'saved'>> & { saved?: Partial<SyncState> } = {},
) {
  const listeners = new Set<() => void>();
  const ops = {
    login: jest.fn(async (_email: string, _password: string) => {}),
    register: jest.fn(async (_email: string, _password: string, _name: string) => {}),
    createHouse: jest.fn(async (_name: string) => {}),
    joinHouse: jest.fn(async (_code: string) => {}),
    chooseHouse: jest.fn(async (_house: House) => {}),
    syncNow: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
    members: jest.fn(async (): Promise<Member[]> => []),
    removeMember: jest.fn(async (_member: Member) => true),
    renewCode: jest.fn(async (_role: MemberRole): Promise<string | null> => 'NEWC1234'),
    setRole: jest.fn(async (_member: Member, _role: MemberRole) => true),
    handOver: jest.fn(async (_member: Member) => true),
    leaveHouse: jest.fn(async () => true),
    returnUnsent: jest.fn(async (): Promise<string | null> => null),
    dismissUnsent: jest.fn(() => {}),
  };
  let view: SyncView = {
    phase: 'off',
    error: '',
    lastSync: null,
    pending: 0,
    unsent: 0,
    houses: null,
    ...values,
    saved: { ...DEFAULT_STATE, ...values.saved },
    ...ops,
  };
  const engine = {
    get snapshot() {
      return view;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as SyncEngine;
  /** Changes values as the real engine would, redrawing every reader. */
  const set = (patch: Partial<Omit<Values, 'saved'>> & { saved?: Partial<SyncState> }) =>
    act(() => {
      view = { ...view, ...patch, saved: { ...view.saved, ...patch.saved } };
      for (const listener of [...listeners]) listener();
    });
  return { engine, ops, set };
}

export async function readyStore(profileName = 'Анна'): Promise<Store> {
  const storage = memoryStorage({
    'pripasnik-profile-v1': JSON.stringify({ name: profileName, deviceId: 'd1' }),
  });
  const store = createStore({ buildInfo: testBuild, storage });
  await act(() => store.whenReady());
  return store;
}

/** Draws the views under a store, the given engine and notes, and the account dialog's owner. */
export function drawSync(
  store: Store,
  engine: SyncEngine,
  ui: ReactElement,
  notes: NoteBook = noteBook(memoryStorage()),
) {
  return draw(
    inStore(
      store,
      <SyncProvider engine={engine} notes={notes}>
        <AuthModalProvider>{ui}</AuthModalProvider>
      </SyncProvider>,
    ),
  );
}

/** Draws a screen under a store and an engine that stays signed out. */
export const drawSignedOut = (store: Store, ui: ReactElement) =>
  drawSync(store, fakeEngine().engine, ui);

/** Lets awaited mocks and the redraws after them run. */
export const settle = () => act(async () => {});
