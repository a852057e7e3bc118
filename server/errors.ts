import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { databaseAway } from './db/unavailable';

export interface FieldError {
  code: string;
  message: string;
}

/** A refusal in the `{ message, data }` shape that the app's messages are read from. */
export class HttpError extends Error {
  /** A word the app acts on, sent beside the message ("removed"); "" for none. */
  reason = '';

  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, FieldError> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const fieldError = (field: string, code: string, message: string) =>
  new HttpError(400, 'Проверьте введённые данные.', { [field]: { code, message } });

/** A refusal that names its reason, for the app to act on rather than only show. */
export const refusal = (status: number, reason: string, message: string) =>
  Object.assign(new HttpError(status, message), { reason });

export const unauthorized = () => new HttpError(401, 'Нужно войти заново.');

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Слишком большой запрос.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Неподдерживаемый тип данных запроса.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Пустой запрос.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Запрос не читается как JSON.'],
};

/** Refusals made before a route is found (a malformed escape in the path), in the service's shape. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_BAD_URL') {
    return reply.status(400).send({ message: 'Неверный адрес запроса.', data: {} });
  }
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.status(414).send({ message: 'Слишком длинный адрес запроса.', data: {} });
  }
  return errorHandler(err, request, reply);
}

/** The field that a schema refusal names: "/email" or a missing property "email". */
function schemaField(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'body';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const fromPath = first.instancePath.split('/').filter(Boolean)[0];
  return missing ?? fromPath ?? err.validationContext ?? 'body';
}

export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) {
    return reply
      .status(err.status)
      .headers(err.headers)
      .send({
        message: err.message,
        data: err.data,
        ...(err.reason ? { reason: err.reason } : {}),
      });
  }
  if (err.validation) {
    const field = schemaField(err);
    return reply.status(400).send({
      message: 'Проверьте данные запроса.',
      data: { [field]: { code: 'validation_invalid', message: 'Недопустимое значение.' } },
    });
  }
  const known = err.code ? BY_CODE[err.code] : undefined;
  // Refusals are logged by code only: their messages may echo what was sent.
  if (known || (err.statusCode && err.statusCode < 500)) {
    const [status, message] = known ?? [err.statusCode!, 'Неверный запрос.'];
    request.log.info({ code: err.code, status }, 'request refused');
    return reply.status(status).send({ message, data: {} });
  }
  // The app shows this as a failed run and tries again; the service recovers on its own.
  if (databaseAway(err)) {
    request.log.warn({ code: err.code }, 'database unavailable');
    return reply.status(503).header('retry-after', '5').send({
      message: 'Сервис временно недоступен. Повторите попытку через несколько секунд.',
      data: {},
    });
  }
  request.log.error({ err }, 'request failed');
  return reply.status(500).send({ message: 'Internal server error.', data: {} });
}
