import { isRecord } from '../core/dataShape';
import { plainName } from '../core/plainName';
import { parseJson } from '../core/parseJson';
import { API_URL } from '../platform/apiUrl';
import { http as platformHttp } from '../platform/http';
import type { Http } from '../platform/http';
import { recordId } from '../../shared/recordId';
import type { MemberRole, Role } from '../core/rights';
import { readRole } from '../core/rights';
import type { SyncRecord } from './wireRecords';

export { API_URL };

export const CONSENT_DOC = 'privacy-2026-11-25';

/** A failure of the service with a message ready to show. Status 0: no answer; −1: not an answer. */
export class ApiError extends Error {
  readonly status: number;
  /** The service's word for why, where it gives one: "removed" when the owner removed the account. */
  readonly reason: string;

  constructor(status: number, message: string, reason = '') {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.reason = reason;
  }
}

/** The service's refusal of an account that the house's owner removed. */
export const isRemoved = (e: unknown): e is ApiError =>
  e instanceof ApiError && e.status === 403 && e.reason === 'removed';

/** The service's refusal of a batch that the account's role does not let it store. */
export const isRoleRefused = (e: unknown): e is ApiError =>
  e instanceof ApiError && e.status === 403 && e.reason === 'role';

export interface User {
  id: string;
  email: string;
  name: string;
}

/** A house exactly as the service returned it. */
export interface House {
  id: string;
  name: string;
  invite_code?: string;
  created?: string;
  [field: string]: unknown;
}

/** One account of a house as the member list shows it; `synced` is "" before its first sync. */
export interface Member {
  id: string;
  email: string;
  name: string;
  joined: string;
  synced: string;
  owner: boolean;
  role: Role;
}

export interface RemoteRecord {
  id: string;
  kind: string;
  cid: string;
  data: unknown;
  deleted: boolean;
  updated: string;
}

export interface SignIn {
  token: string;
  user: User;
}

const NO_ANSWER = 'Нет связи с сервером. Проверьте интернет.';
const FIELD_LABEL: Record<string, string> = {
  email: 'почта',
  password: 'пароль',
  passwordConfirm: 'повтор пароля',
  name: 'название',
  code: 'код',
};

const RUSSIAN = /[а-яё]/i;

/** The Russian message for a failed answer, from its status and parsed body. */
export function explain(status: number, body: unknown): string {
  if (status === 0) return NO_ANSWER;
  if (status === 429) return 'Слишком много попыток подряд. Подождите несколько секунд.';
  const fields = isRecord(body) && isRecord(body.data) ? Object.entries(body.data) : [];
  const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
  if (fields.length === 0) {
    if (status === 400 && /authenticate/i.test(message)) return 'Неверная почта или пароль.';
    if (status === 401) return 'Нужно войти в аккаунт заново.';
    // A refusal that names its reason (a removed member, a member asking what only the owner
    // may) has a message worth more than the bare "no access".
    const reasoned = isRecord(body) && typeof body.reason === 'string' && body.reason !== '';
    if (status === 403 && !(reasoned && RUSSIAN.test(message))) return 'Нет доступа.';
    if (RUSSIAN.test(message)) return message;
    return `Ошибка сервера (${status}). Попробуйте позже.`;
  }
  const [field, detail] = fields[0];
  const code = isRecord(detail) && typeof detail.code === 'string' ? detail.code : '';
  if (field === 'email') {
    return code === 'validation_not_unique'
      ? 'Аккаунт с этой почтой уже есть. Войдите или используйте другую почту.'
      : 'Проверьте адрес почты.';
  }
  if (field === 'password' && code.includes('length')) {
    return 'Пароль должен быть не короче 8 символов.';
  }
  if (field === 'passwordConfirm') return 'Пароли не совпадают.';
  return `Проверьте поле «${Object.hasOwn(FIELD_LABEL, field) ? FIELD_LABEL[field] : field}».`;
}

// A success answer that lacks what the contract promises; no status of its own to show.
const malformed = () => new ApiError(-1, 'Сервер прислал непонятный ответ. Попробуйте позже.');

export const START = '2000-01-01 00:00:00.000Z';
const PAGE = 500;
const MAX_REQUESTS = 999;
const FIELDS = 'id,kind,cid,data,deleted,updated';

export interface ApiOptions {
  /** Records per pull page; smaller only in tests that need many pages. */
  pageSize?: number;
  /** A request without an answer after this long counts as no answer. */
  timeoutMs?: number;
}

function signIn(answer: unknown): SignIn {
  if (!isRecord(answer) || typeof answer.token !== 'string' || !isRecord(answer.record)) {
    throw malformed();
  }
  const { id, email, name } = answer.record;
  if (id === undefined || id === null) throw malformed();
  return {
    token: answer.token,
    user: {
      id: String(id),
      email: typeof email === 'string' ? email : '',
      name: typeof name === 'string' ? name : '',
    },
  };
}

function house(answer: unknown): House {
  if (!isRecord(answer) || typeof answer.id !== 'string') throw malformed();
  return answer as House;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function member(value: unknown): Member {
  if (!isRecord(value) || typeof value.id !== 'string') throw malformed();
  return {
    id: value.id,
    email: text(value.email),
    name: text(value.name),
    joined: text(value.joined),
    synced: text(value.synced),
    owner: value.owner === true,
    role: value.owner === true ? 'owner' : readRole(value.role),
  };
}

function remote(value: unknown): RemoteRecord | null {
  if (!isRecord(value)) return null;
  const { id, kind, cid, updated } = value;
  if (typeof kind !== 'string' || typeof cid !== 'string' || typeof updated !== 'string')
    return null;
  return {
    id: typeof id === 'string' ? id : '',
    kind,
    cid,
    data: value.data ?? null,
    deleted: value.deleted === true,
    updated,
  };
}

/** Where a pull starts: at `since`, or strictly after the record (since, afterId). */
export interface PullStart {
  since: string;
  afterId?: string;
}

export interface Pulled {
  records: RemoteRecord[];
  horizon: string | null;
}

const ID = /^[a-z0-9]{15}$/;
const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/;

/** Where the service put a batch: its `updated`, and the house's latest one before it. */
export interface PushedAt {
  previous: string;
  updated: string;
}

/** The place a batch's answer gives; null from a service that does not say, or says it oddly. */
function pushedAt(answer: unknown): PushedAt | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const first: unknown = answer[0];
  const body = isRecord(first) && isRecord(first.body) ? first.body : null;
  if (!body || typeof body.updated !== 'string' || !STAMP.test(body.updated)) return null;
  // In the form of a pull's horizon, which the device compares it with.
  const previous = horizonOf(body.previous);
  return previous !== null && previous < body.updated ? { previous, updated: body.updated } : null;
}

function filterText(houseId: string, { since, afterId }: PullStart): string {
  return afterId && ID.test(afterId)
    ? `house='${houseId}' && (updated > '${since}' || (updated = '${since}' && id > '${afterId}'))`
    : `house='${houseId}' && updated >= '${since}'`;
}

/** The horizon an answer gives; '' (a house never written) stands for the very start. */
function horizonOf(value: unknown): string | null {
  if (value === '') return START;
  return typeof value === 'string' && STAMP.test(value) ? value : null;
}

export function createApi(baseUrl: string, http: Http, options: ApiOptions = {}) {
  const pageSize = options.pageSize ?? PAGE;
  const timeoutMs = options.timeoutMs ?? 60000;

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let status: number;
    let text: string;
    try {
      const answer = await http(baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      status = answer.status;
      text = await answer.text();
    } catch {
      throw new ApiError(0, NO_ANSWER);
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : parseJson(text);
    } catch {
      parsed = undefined;
    }
    if (status >= 200 && status <= 299) return parsed;
    const reason = isRecord(parsed) && typeof parsed.reason === 'string' ? parsed.reason : '';
    throw new ApiError(status, explain(status, parsed), reason);
  }

  const login = async (email: string, password: string): Promise<SignIn> =>
    signIn(
      await call('POST', '/api/collections/users/auth-with-password', {
        identity: email.trim(),
        password,
      }),
    );

  /**
   * Every record of the house from `start` on, oldest first, and the service's horizon: no record
   * at or before it can still appear (null from a service that does not say). A service that
   * says pages by the cursor (updated, id) of the last record received; otherwise each further
   * page asks from the last `updated` rather than by page number. Either way a record rewritten
   * meanwhile moves to the end instead of shifting an unseen one onto a page already read.
   */
  async function pullFrom(token: string, houseId: string, start: PullStart): Promise<Pulled> {
    const out: RemoteRecord[] = [];
    // A record met again (the next page starts at the last `updated`, or it was rewritten
    // during the pull) keeps one place, holding its latest version.
    const at = new Map<string, number>();
    let from = start;
    let horizon: string | null = null;
    let size = pageSize;
    let page = 1;
    for (let request = 0; request < MAX_REQUESTS; request++) {
      const answer = await call(
        'GET',
        `/api/collections/records/records?filter=${encodeURIComponent(filterText(houseId, from))}` +
          `&sort=updated,id&perPage=${size}&page=${page}&skipTotal=1&fields=${FIELDS}`,
        undefined,
        token,
      );
      if (!isRecord(answer) || !Array.isArray(answer.items)) throw malformed();
      if (request === 0) horizon = horizonOf(answer.horizon);
      let last = '';
      let lastId = '';
      for (const value of answer.items) {
        const r = remote(value);
        if (!r) continue;
        if (r.updated > last || (r.updated === last && r.id > lastId)) {
          last = r.updated;
          lastId = r.id;
        }
        const k = `${r.kind}:${r.cid}`;
        const index = at.get(k);
        if (index === undefined) {
          at.set(k, out.length);
          out.push(r);
        } else if (out[index].updated <= r.updated) {
          out[index] = r;
        }
      }
      if (answer.items.length < size) break;
      if (horizon !== null && ID.test(lastId)) {
        from = { since: last, afterId: lastId };
      } else if (last > from.since) {
        from = { since: last };
        size = pageSize;
        page = 1;
      } else if (size < PAGE) {
        // A page holding one `updated` value only: ask again from it with a bigger page. The
        // service keeps fewer than 500 records per value, so a full page always gets past it.
        size = Math.min(PAGE, size * 2);
      } else {
        page += 1;
      }
    }
    return { records: out, horizon };
  }

  /** Every record of the house written at or after `since`, oldest first. */
  const pull = async (token: string, houseId: string, since: string): Promise<RemoteRecord[]> =>
    (await pullFrom(token, houseId, { since })).records;

  async function push(
    token: string,
    houseId: string,
    records: readonly SyncRecord[],
  ): Promise<PushedAt | null> {
    if (records.length === 0) return null;
    const answer = await call(
      'POST',
      '/api/batch',
      {
        requests: records.map((r) => ({
          method: 'PUT',
          url: '/api/collections/records/records?fields=id',
          body: {
            id: recordId(houseId, r.kind, r.cid),
            house: houseId,
            kind: r.kind,
            cid: r.cid,
            data: r.deleted ? null : r.data,
            deleted: r.deleted,
          },
        })),
      },
      token,
    );
    return pushedAt(answer);
  }

  const houseById = async (token: string, id: string): Promise<House> =>
    house(
      await call(
        'GET',
        `/api/collections/houses/records/${encodeURIComponent(id)}`,
        undefined,
        token,
      ),
    );

  const housePath = (id: string, rest: string) =>
    `/api/pripasnik/houses/${encodeURIComponent(id)}/${rest}`;

  return {
    call,
    login,
    async register(email: string, password: string, name: string): Promise<SignIn> {
      await call('POST', '/api/collections/users/records', {
        email: email.trim(),
        password,
        passwordConfirm: password,
        name: plainName(name),
        consent: true,
        consent_doc: CONSENT_DOC,
      });
      return login(email, password);
    },
    async resetPassword(email: string): Promise<void> {
      await call('POST', '/api/collections/users/request-password-reset', { email: email.trim() });
    },
    /** The address of the house's change stream. */
    changesUrl: (houseId: string) =>
      `${baseUrl}/api/pripasnik/changes?house=${encodeURIComponent(houseId)}`,
    /** Ends the token on the service. */
    async logout(token: string): Promise<void> {
      await call('POST', '/api/pripasnik/logout', undefined, token);
    },
    refresh: async (token: string): Promise<SignIn> =>
      signIn(await call('POST', '/api/collections/users/auth-refresh', undefined, token)),
    async houses(token: string): Promise<House[]> {
      const answer = await call(
        'GET',
        '/api/collections/houses/records?sort=created&perPage=50&skipTotal=1',
        undefined,
        token,
      );
      if (!isRecord(answer) || !Array.isArray(answer.items)) throw malformed();
      return answer.items.map(house);
    },
    house: houseById,
    createHouse: async (token: string, name: string): Promise<House> =>
      house(
        await call('POST', '/api/collections/houses/records', { name: plainName(name) }, token),
      ),
    async joinHouse(token: string, code: string): Promise<House> {
      const answer = await call('POST', '/api/pripasnik/join', { code }, token);
      if (!isRecord(answer) || typeof answer.id !== 'string') throw malformed();
      return houseById(token, answer.id);
    },
    async members(token: string, houseId: string): Promise<Member[]> {
      const answer = await call('GET', housePath(houseId, 'members'), undefined, token);
      if (!isRecord(answer) || !Array.isArray(answer.items)) throw malformed();
      return answer.items.map(member);
    },
    /** The house with a new invite code: the one the removed member knew works no more. */
    removeMember: async (token: string, houseId: string, userId: string): Promise<House> =>
      house(
        await call(
          'POST',
          housePath(houseId, `members/${encodeURIComponent(userId)}/remove`),
          undefined,
          token,
        ),
      ),
    /** A new invite code that gives `role`; the old one stops working at once. */
    renewCode: async (token: string, houseId: string, role: MemberRole): Promise<House> =>
      house(await call('POST', housePath(houseId, 'code'), { role }, token)),
    async setRole(token: string, houseId: string, userId: string, role: MemberRole) {
      await call(
        'POST',
        housePath(houseId, `members/${encodeURIComponent(userId)}/role`),
        { role },
        token,
      );
    },
    /** Makes another member the owner; the caller stays a member. */
    handOver: async (token: string, houseId: string, userId: string): Promise<House> =>
      house(await call('POST', housePath(houseId, 'owner'), { user: userId }, token)),
    async leaveHouse(token: string, houseId: string): Promise<void> {
      await call('POST', housePath(houseId, 'leave'), undefined, token);
    },
    /** Deletes the house with its records on the service; only its last member may. */
    async deleteHouse(token: string, houseId: string): Promise<void> {
      await call('POST', housePath(houseId, 'delete'), undefined, token);
    },
    pull,
    pullFrom,
    push,
  };
}

export type Api = ReturnType<typeof createApi>;

export const api = createApi(API_URL, platformHttp);
export const call = api.call;
