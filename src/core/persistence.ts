import type { KeyValue } from '../platform/kv.types';
import { EMPTY, type InventoryData, KEY, type Profile, uid } from './records';

export const PROFILE_KEY = 'pripasnik-profile-v1';

export const READ_FAILED =
  'Не удалось открыть сохранённые данные. Изменения сейчас НЕ сохраняются — перезапустите приложение.';
export const brokenSetAside = (copyKey: string) =>
  `Сохранённые данные повреждены и не прочитаны. Их копия отложена (${copyKey}) — её можно восстановить.`;
export const BROKEN_NOT_SET_ASIDE =
  'Сохранённые данные повреждены, а резервную копию сделать не удалось. Изменения НЕ сохраняются, чтобы ничего не потерять.';
export const SAVE_FAILED =
  'Не удалось сохранить изменения. Проверьте свободное место на устройстве.';

/** Key of a set-aside copy: "broken", "before-import" or "before-join". */
export const copyKey = (kind: string, ms = Date.now()) => `${KEY}-${kind}-${ms}`;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const every = (list: unknown[], check: (v: Record<string, unknown>) => boolean) =>
  list.every((v) => isRecord(v) && check(v));

/** The data set held by an already parsed JSON value, or null; never a partial one. */
export function toInventoryData(value: unknown): InventoryData | null {
  if (!isRecord(value)) return null;
  const items = value.items ?? [];
  const movements = value.movements ?? [];
  const log = value.log ?? [];
  const stayTemplate = value.stayTemplate ?? {};
  if (!Array.isArray(items) || !Array.isArray(movements) || !Array.isArray(log)) return null;
  if (!isRecord(stayTemplate)) return null;
  const ok =
    every(items, (i) => typeof i.id === 'string' && typeof i.name === 'string') &&
    every(
      movements,
      (m) =>
        typeof m.itemId === 'string' && typeof m.qty === 'number' && typeof m.date === 'string',
    ) &&
    every(log, (e) => typeof e.date === 'string' && typeof e.text === 'string') &&
    Object.values(stayTemplate).every((q) => typeof q === 'number');
  if (!ok) return null;
  return { items, movements, stayTemplate, log } as InventoryData;
}

/** Reads a stored data set; null when the text is not one. */
export function parseData(text: string): InventoryData | null {
  try {
    return toInventoryData(JSON.parse(text));
  } catch {
    return null;
  }
}

export const newProfile = (): Profile => ({ name: '', deviceId: uid() });

export async function loadProfile(storage: KeyValue): Promise<Profile> {
  let text: string | null;
  let value: unknown;
  try {
    text = await storage.getItem(PROFILE_KEY);
    value = text === null ? null : JSON.parse(text);
  } catch {
    // Unreadable: a device id for this run only, so the stored profile is not overwritten.
    return newProfile();
  }
  if (isRecord(value) && typeof value.deviceId === 'string') {
    return { name: value.name == null ? '' : String(value.name), deviceId: value.deviceId };
  }
  const profile = newProfile();
  await saveProfile(storage, profile);
  return profile;
}

export async function saveProfile(storage: KeyValue, profile: Profile): Promise<void> {
  try {
    await storage.setItem(
      PROFILE_KEY,
      JSON.stringify({ name: profile.name, deviceId: profile.deviceId }),
    );
  } catch {
    // The profile is rewritten on the next change of name; nothing else depends on it.
  }
}

export interface Loaded {
  data: InventoryData;
  saving: boolean;
  warning: string | null;
}

export async function loadData(storage: KeyValue): Promise<Loaded> {
  let text: string | null;
  try {
    text = await storage.getItem(KEY);
  } catch {
    return { data: EMPTY, saving: false, warning: READ_FAILED };
  }
  if (text === null) return { data: EMPTY, saving: true, warning: null };
  const data = parseData(text);
  if (data) return { data, saving: true, warning: null };
  const key = copyKey('broken');
  try {
    await storage.setItem(key, text);
  } catch {
    return { data: EMPTY, saving: false, warning: BROKEN_NOT_SET_ASIDE };
  }
  return { data: EMPTY, saving: true, warning: brokenSetAside(key) };
}

/** The whole data set as stored under `KEY`: compact JSON. */
export const serializeData = (data: InventoryData) => JSON.stringify(data);
