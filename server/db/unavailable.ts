// Connection failures of the database client and PostgreSQL's own: connection exceptions (08…),
// shutting down or starting up (57P01-57P03), too many connections (53300).
const CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '53300']);
const SERVER_CODE = /^(08|57P0[1-3])/;
// The client library's own, which carry no code.
const MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** True when an error means the database cannot be reached now, not that the request is wrong. */
export function databaseAway(err: { code?: unknown; message?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  return CODES.has(code) || SERVER_CODE.test(code) || MESSAGE.test(String(err.message ?? ''));
}
