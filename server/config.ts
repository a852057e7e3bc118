import path from 'node:path';

/** Each count refills evenly over its window, so after a burst the wait is a few seconds. */
export interface RateLimit {
  windowMs: number;
  /** Attempts of one kind allowed from one address within a window. */
  perAddress: number;
  /** Failures of one kind allowed for one e-mail or account from one address within a window. */
  perKey: number;
  /** Batches one account may push within a window. */
  batchesPerAccount: number;
  /**
   * Records of full batches one account may push at once (a first upload of a house), refilled
   * at `batchesPerAccount` full batches a window; without it, one window's worth.
   */
  recordBurst?: number;
}

export interface Streams {
  /** Change streams one process holds at most; more are answered 503. */
  maxStreams: number;
  keepAliveMs: number;
  /** A stream is ended after this long; the device opens a new one, signing in again. */
  streamMaxMs: number;
  /** Streams one account holds per house it is in; a new one past them replaces its oldest. */
  perAccountHouse: number;
  /** Streams from one address; more are refused, so no address starves the others. */
  perAddress: number;
}

export interface Config {
  /** Where the embedded database and the mail outbox live. */
  dataDir: string;
  /** A postgres:// address switches the storage to PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in; tests give each run its own. */
  pgSchema?: string;
  /** The address written into e-mailed links, without a trailing slash. */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Allowed browser origins; empty means any (the API uses no cookies). */
  corsOrigins: string[];
  /** Folder with soglasie.html, privacy.html and oferta.html, replaced by the operator. */
  pagesDir: string;
  /** The exported web app served at / when set. */
  staticDir?: string;
  /** Consent document versions a registration may accept. */
  consentDocs: string[];
  rateLimit: RateLimit;
  tokenTtlMs: number;
  /** How long the token a refresh replaced keeps working, for requests already under way. */
  tokenGraceMs: number;
  resetTtlMs: number;
  /**
   * Proxies of our own in front of the service: false for none, a number of hops, or their
   * addresses. The client is the X-Forwarded-For entry the last trusted proxy saw.
   */
  trustProxy: false | number | string[];
  /** Houses one account may create or join. */
  housesPerAccount: number;
  streams: Streams;
}

const DAY = 24 * 60 * 60 * 1000;

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    dataDir: path.join(__dirname, 'data'),
    publicUrl: 'http://127.0.0.1:8090',
    mailFrom: 'Припасник <no-reply@localhost>',
    corsOrigins: [],
    pagesDir: path.join(__dirname, 'pages'),
    consentDocs: ['privacy-2026-11-25'],
    rateLimit: {
      windowMs: 60_000,
      perAddress: 20,
      perKey: 5,
      batchesPerAccount: 600,
      recordBurst: 250_000,
    },
    tokenTtlMs: 30 * DAY,
    tokenGraceMs: 60_000,
    resetTtlMs: 60 * 60 * 1000,
    trustProxy: false,
    housesPerAccount: 50,
    streams: {
      maxStreams: 10_000,
      keepAliveMs: 25_000,
      streamMaxMs: 30 * 60_000,
      perAccountHouse: 8,
      perAddress: 200,
    },
    ...overrides,
  };
}

export interface Listen {
  port: number;
  host: string;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** TRUST_PROXY: empty or 0 for none, a number of proxy hops, or the proxies' addresses. */
function trustedProxies(text: string | undefined): Config['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (/^(true|yes)$/i.test(value)) {
    throw new Error('TRUST_PROXY is a number of proxy hops or their addresses, not true');
  }
  return list(value);
}

/** Settings from the environment, with working defaults. */
export function configFromEnv(env: Record<string, string | undefined>): {
  config: Config;
  listen: Listen;
} {
  const port = Number(env.PORT || 8090);
  const host = env.HOST || '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad PORT: ${env.PORT}`);
  const count = (name: string, fallback: number) => {
    const value = Number(env[name] || fallback);
    if (!Number.isInteger(value) || value < 1) throw new Error(`Bad ${name}: ${env[name]}`);
    return value;
  };
  const publicUrl = (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  const base = defaultConfig();
  const config = defaultConfig({
    dataDir: path.resolve(env.DATA_DIR || base.dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || `Припасник <no-reply@${new URL(publicUrl).hostname}>`,
    corsOrigins: list(env.CORS_ORIGINS),
    pagesDir: env.PAGES_DIR ? path.resolve(env.PAGES_DIR) : base.pagesDir,
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : undefined,
    consentDocs: env.CONSENT_DOCS ? list(env.CONSENT_DOCS) : base.consentDocs,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    streams: {
      ...base.streams,
      maxStreams: count('MAX_STREAMS', base.streams.maxStreams),
      perAccountHouse: count('STREAMS_PER_ACCOUNT_HOUSE', base.streams.perAccountHouse),
      perAddress: count('STREAMS_PER_ADDRESS', base.streams.perAddress),
    },
    rateLimit: {
      ...base.rateLimit,
      batchesPerAccount: count('BATCHES_PER_MINUTE', base.rateLimit.batchesPerAccount),
      recordBurst: count('RECORD_BURST', base.rateLimit.recordBurst!),
    },
  });
  return { config, listen: { port, host } };
}
