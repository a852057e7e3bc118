import type { KeyValue } from '../platform/kv.types';
import type { BalanceSums } from './storage/balanceBook';
import { chooseInstance } from './storage/chooseInstance';
import { HEAD_KEY, isSegmentKey, parseHead } from './storage/head';
import { type EarlyCatalogue, type ReadHead, readSegments } from './storage/readSegments';
import { salvage } from './storage/salvage';
import { emptyStored, type Stored } from './storage/stored';
import { isRecord, toInventoryData } from './dataShape';
import { uid } from './ids';
import { EMPTY, type InventoryData, type Profile } from './records';

/** The first versions' single text of the whole data set; set-aside copies keep its prefix. */
export const KEY = 'pripasnik-data-v1';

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
  /** What storage holds of `data` in the segmented layout. */
  stored: Stored;
  /** Marks the segment keys of this run, unlike any stored one. */
  instance: string;
  /** The head as storage held it at start, to notice another window's saves. */
  headText: string | null;
  /** Keys no head names any more, removed once saving has started. */
  leftovers: string[];
  /** The balance sums stored with the data, when they can be used. */
  sums?: BalanceSums;
  /** The stored data's line (see the head); null when the data could not be read at all. */
  origin: string | null;
  /** Stored data was found but could not be read whole: what shows is not what was kept. */
  damaged: boolean;
}

const notSaving = (warning: string): Loaded => ({
  data: EMPTY,
  saving: false,
  warning,
  stored: emptyStored(),
  instance: '',
  headText: null,
  leftovers: [],
  origin: null,
  damaged: true,
});

/** Sets an unreadable stored text aside under its own key and starts over from the empty set. */
async function setAside(
  storage: KeyValue,
  text: string,
  leftovers: string[],
  headText: string | null,
): Promise<Loaded> {
  const key = copyKey('broken');
  try {
    await storage.setItem(key, text);
  } catch {
    return notSaving(BROKEN_NOT_SET_ASIDE);
  }
  return {
    data: EMPTY,
    saving: true,
    warning: brokenSetAside(key),
    stored: emptyStored(),
    instance: await runInstance(storage),
    headText,
    leftovers,
    origin: uid(),
    damaged: true,
  };
}

/** Segment keys never repeat, not even those of a save that a crash left unnamed. */
async function runInstance(storage: KeyValue): Promise<string> {
  return chooseInstance(await storage.keys().catch(() => [] as string[]));
}

/** Segments no head names, and the single text a crash right after its move left behind. */
const unnamedKeys = (keys: readonly string[], named: Set<string>) =>
  keys.filter((key) => key === KEY || (isSegmentKey(key) && !named.has(key)));

/** The whole stored data set as one readable text, also for parts that cannot be read. */
function wholeText(read: Extract<ReadHead, { kind: 'unreadable' }>): string {
  return JSON.stringify({ ...read.readable, unreadable: read.parts });
}

/** Reads the stored data set; `early` hears the catalogue and sums before the movements are read. */
export async function loadData(
  storage: KeyValue,
  early?: (catalogue: EarlyCatalogue) => void,
): Promise<Loaded> {
  let headText: string | null;
  try {
    headText = await storage.getItem(HEAD_KEY);
  } catch {
    return notSaving(READ_FAILED);
  }
  if (headText === null) return loadSingleText(storage);

  const head = parseHead(headText);
  let read: ReadHead;
  let listing: Promise<string[]> | null = null;
  try {
    if (!head) read = await salvage(storage, null, headText);
    else {
      // One listing of the keys for both, made while the segments are read (at 300 000
      // movements storage holds some 9 000) and after the head: a segment another window writes
      // for a newer head after it is not taken for one that no head names.
      listing = storage.keys().catch(() => [] as string[]);
      read = await readSegments(storage, head, early);
    }
  } catch {
    return notSaving(READ_FAILED);
  }
  if (read.kind === 'unreadable') return setAside(storage, wholeText(read), [], headText);
  const keys = (await listing) ?? [];
  return {
    data: read.data,
    saving: true,
    warning: null,
    stored: { data: read.data, ...read.stored },
    instance: chooseInstance(keys),
    headText,
    leftovers: unnamedKeys(keys, new Set(read.named)),
    sums: head!.sums,
    // Data of versions before the mark starts a line of its own here.
    origin: head!.origin ?? uid(),
    damaged: false,
  };
}

/** The first versions kept the data set as one text under `KEY`; it moves to segments. */
async function loadSingleText(storage: KeyValue): Promise<Loaded> {
  let text: string | null;
  let keys: string[];
  try {
    text = await storage.getItem(KEY);
    keys = text === null ? await storage.keys() : [];
  } catch {
    return notSaving(READ_FAILED);
  }
  // Segments without the head that names them: the head is lost, not the data.
  if (text === null && keys.some(isSegmentKey)) {
    let read: ReadHead;
    try {
      read = await salvage(storage, null, null);
    } catch {
      return notSaving(READ_FAILED);
    }
    return setAside(storage, wholeText(read), [], null);
  }
  const instance = await runInstance(storage);
  const fresh = {
    saving: true,
    warning: null,
    stored: emptyStored(),
    instance,
    headText: null,
    leftovers: [],
    origin: uid(),
    damaged: false,
  };
  if (text === null) return { data: EMPTY, ...fresh };
  const data = parseData(text);
  // The old text is removed only after the first head has been written.
  if (data) return { data, ...fresh, leftovers: [KEY] };
  return setAside(storage, text, [KEY], null);
}

/** The whole data set as stored under `KEY`: compact JSON. */
export const serializeData = (data: InventoryData) => JSON.stringify(data);

/** The data set storage holds, read without side effects; null when there is none or it is unreadable. */
export async function readStoredData(storage: KeyValue): Promise<InventoryData | null> {
  const headText = await storage.getItem(HEAD_KEY);
  if (headText === null) {
    const text = await storage.getItem(KEY);
    return text === null ? null : parseData(text);
  }
  const head = parseHead(headText);
  const read = head && (await readSegments(storage, head));
  return read?.kind === 'read' ? read.data : null;
}
