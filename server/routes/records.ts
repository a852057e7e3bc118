import type { FastifyInstance } from 'fastify';

import { removedFrom } from '../access';
import { requireUser } from '../auth';
import type { RecordIn, RecordRow } from '../db/repo';
import { KINDS, housesInLockOrder } from '../db/repo';
import { HttpError, refusal } from '../errors';
import { parseRecordsFilter } from '../filter';
import { jsonFault } from '../../shared/jsonFault';
import { recordId } from '../../shared/recordId';
import { ID } from '../ids';
import { stamp } from '../stamp';
import { MAX_AMOUNT, fieldFault, storableText } from '../../shared/recordFields';
import type { ListQuery } from './houses';
import { listAnswer } from './houses';
import { MAX_BATCH, batchSchema, listRecordsSchema } from './records.schemas';

export const RECORD_FIELDS = [
  'id',
  'house',
  'kind',
  'cid',
  'data',
  'deleted',
  'created',
  'updated',
] as const;
type Field = (typeof RECORD_FIELDS)[number];

const NO_ACCESS_LOWER = 'нет доступа к этому гостевому дому.';
const NO_ACCESS = 'Нет доступа к этому гостевому дому.';

/** The refusal of records of a house the account is not in: a removed member is told so. */
async function outsiderRefusal(
  app: FastifyInstance,
  userId: string,
  house: string,
  message: string,
) {
  const tie = await app.repo.membership(userId, house);
  return tie?.removed ? removedFrom(tie.house) : new HttpError(403, message);
}

// The member list shows the last sync to the minute: a device pulling every 20 s writes it
// once a minute, not at every page.
const SYNC_NOTE_MS = 60_000;

const noteSync = (app: FastifyInstance, userId: string, house: string, now: number) =>
  app.repo.synced(userId, house, stamp(now), stamp(now - SYNC_NOTE_MS));

export const MAX_DATA_BYTES = 64 * 1024;
export const RECORDS_PATH = '/api/collections/records/records';
// A full batch of records at their largest, with room for the envelope.
export const BATCH_BODY_LIMIT = MAX_BATCH * (MAX_DATA_BYTES + 1024);

/** The names of `fields=` that a record has, in the record's own order; all when none is named. */
export function pickFields(fields: string | undefined): Field[] {
  if (!fields) return [...RECORD_FIELDS];
  const asked = new Set(fields.split(',').map((f) => f.trim()));
  return RECORD_FIELDS.filter((f) => asked.has(f));
}

/** One record as JSON text; `data` is stored as JSON text already and goes out as it is. */
function recordJson(r: RecordRow, fields: Field[]): string {
  const parts = fields.map((f) => {
    const value = f === 'data' ? (r.data ?? 'null') : JSON.stringify(r[f]);
    return `"${f}":${value}`;
  });
  return `{${parts.join(',')}}`;
}

// The bound as a refusal writes it: 1 000 000 000.
const BOUND = MAX_AMOUNT.toLocaleString('ru-RU');

const refuse = (index: number, what: string) =>
  new HttpError(400, `Запись №${index + 1} пакета: ${what}`);

/** One PUT of a batch as a record to store, or a refusal naming its place in the batch. */
export function batchRecord(
  request: { method: string; url: string; body: Record<string, unknown> },
  index: number,
): RecordIn {
  if (request.method !== 'PUT' || request.url.split('?')[0] !== RECORDS_PATH) {
    throw refuse(index, 'поддерживается только запись (PUT) в records.');
  }
  const { id, house, kind, cid, data, deleted } = request.body;
  if (typeof id !== 'string' || !ID.test(id)) {
    throw refuse(index, 'id должен состоять из 15 строчных латинских букв и цифр.');
  }
  if (typeof house !== 'string' || house === '') throw refuse(index, 'не указан гостевой дом.');
  if (!ID.test(house)) throw refuse(index, 'неверный id гостевого дома.');
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) {
    throw refuse(index, 'неизвестный вид записи.');
  }
  if (typeof cid !== 'string' || cid === '' || cid.length > 200 || !storableText(cid)) {
    throw refuse(index, 'недопустимый cid.');
  }
  if (typeof deleted !== 'boolean') throw refuse(index, 'deleted должно быть true или false.');
  // Made from house, kind and cid, an id cannot be taken ahead by a record of another house.
  if (id !== recordId(house, kind, cid)) {
    throw refuse(index, 'id не соответствует гостевому дому, виду и cid записи.');
  }
  const fault = deleted ? null : jsonFault(data);
  if (fault === 'deep') throw refuse(index, 'данные записи вложены глубже 16 уровней.');
  if (fault === 'number') throw refuse(index, 'в данных записи число вне допустимых пределов.');
  const field = deleted ? null : fieldFault(kind, data);
  if (field === 'amount') {
    throw refuse(
      index,
      `количество или цена записи — не число в пределах ±${BOUND} (цена — от 0).`,
    );
  }
  if (field === 'text') throw refuse(index, 'недопустимые символы в тексте записи.');
  const json = deleted || data === undefined ? null : JSON.stringify(data);
  if (json !== null && Buffer.byteLength(json) > MAX_DATA_BYTES) {
    throw refuse(index, 'данные записи больше 64 КБ.');
  }
  return { id, house, kind, cid, data: json, deleted };
}

export function recordRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ListQuery & { filter: string; fields?: string } }>(
    RECORDS_PATH,
    { schema: listRecordsSchema, onRequest: requireUser },
    async (request, reply) => {
      const filter = parseRecordsFilter(request.query.filter);
      if (!filter) {
        throw new HttpError(
          400,
          "Поддерживается только фильтр house='…' && updated >= '…' и он же с курсором (updated, id).",
          {
            filter: { code: 'validation_invalid_filter', message: 'Недопустимый фильтр.' },
          },
        );
      }
      const userId = request.user!.id;
      if (!(await app.repo.isMember(userId, filter.house))) {
        throw await outsiderRefusal(app, userId, filter.house, NO_ACCESS);
      }
      await noteSync(app, userId, filter.house, Date.now());
      // Read before the page: everything up to it is then on this page or an earlier one.
      const horizon = await app.repo.horizon(filter.house);
      const { house, since, afterId } = filter;
      const { items, ...list } = await listAnswer(
        request.query,
        (limit, offset) => app.repo.listRecords(house, since, afterId, limit, offset),
        () => app.repo.countRecords(house, since, afterId),
      );
      const fields = pickFields(request.query.fields);
      const head = JSON.stringify({ ...list, horizon }).slice(0, -1);
      const body = `${head},"items":[${items.map((r) => recordJson(r, fields)).join(',')}]}`;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{
    Body: { requests: { method: string; url: string; body: Record<string, unknown> }[] };
  }>(
    '/api/batch',
    {
      schema: batchSchema,
      // Both before the body is read: a stranger's or an over-quota batch costs no memory.
      onRequest: [requireUser, async (request) => app.limiter.batch(request.user!.id)],
      bodyLimit: BATCH_BODY_LIMIT,
    },
    async (request) => {
      const userId = request.user!.id;
      app.limiter.records(userId, request.body.requests.length);
      const records = request.body.requests.map(batchRecord);
      const now = app.now();
      const result = await app.repo.putRecords(userId, records, now);
      if (!result.ok) {
        // Shown to the member as it is: what the role may not do, not where in the batch.
        if (result.reason === 'role') throw refusal(403, 'role', result.message);
        const place = `Запись №${result.index + 1} пакета`;
        if (result.reason === 'not_member') {
          const house = records[result.index].house;
          throw await outsiderRefusal(app, userId, house, `${place}: ${NO_ACCESS_LOWER}`);
        }
        throw new HttpError(403, `${place}: этот id занят записью другого гостевого дома.`);
      }
      for (const house of new Set(records.map((r) => r.house))) {
        await noteSync(app, userId, house, now);
      }
      void app.changes.publish(housesInLockOrder(records));
      // Where the batch went, and the house's latest `updated` before it, once, with the first
      // record: a device that finds there the position it held knows no one wrote in between.
      return records.map((r, i) => ({
        status: 200,
        body: i === 0 ? { id: r.id, ...result.stamps.get(r.house)! } : { id: r.id },
      }));
    },
  );
}
