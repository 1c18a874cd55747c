import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_BUSY_TIMEOUT_MS } from './db/connection';
import { DEFAULT_KEPT_PAGES, DEFAULT_RANK_LIMIT } from './db/question-search';
import { defaultSearchThreads } from './db/search-threads';

/** Every setting of the service, read once from the environment. */
export interface Settings {
  port: number;
  /** The IANA zone every date the service writes into answers is shown in. */
  displayTimeZone: string;
  host: string;
  /** Folder of the database and the stored pictures. */
  dataDir: string;
  /** Address the service is reached at from outside; picture URLs start with it. Empty: the request's own origin. */
  publicUrl: string;
  /** Password of every demo account the seed creates. */
  demoPassword: string;
  /** Largest picture accepted, in bytes of the decoded file. */
  pictureMaxBytes: number;
  /** Largest form body on the paths that carry pictures. */
  pictureBodyLimit: number;
  /** Largest form body elsewhere. */
  bodyLimit: number;
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  /** Folder of the built app; served at the root when it exists. */
  appDir: string;
  /** Failed password guesses allowed per account (e-mail) in one window, on every path that checks one. */
  signInRateMax: number;
  /** Failed guesses (and registrations) allowed per client address in one window (higher: many people share one). */
  signInRateMaxPerAddress: number;
  signInRateWindowMs: number;
  /** How long a verified credential is trusted without hashing again. */
  credentialCacheMs: number;
  /**
   * Key of the push tokens' proofs (Base64, 32 bytes or more); empty: made on first start and kept
   * in the data folder, or in the database on PostgreSQL. Never logged.
   */
  pushTokenKey: string;
  /**
   * Key of the device cookies' signatures (Base64, 32 bytes or more); empty: made on first start
   * and kept as the push token key is. Never logged.
   */
  deviceCookieKey: string;
  /** Keys that sign Web Push requests; both empty: made on first start and kept as the push token key is. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who runs the service, for push services (a mailto: or https: address). */
  vapidSubject: string;
  /** How long a push service may take to answer one push. */
  webPushTimeoutMs: number;
  /** Push endpoints may be private addresses on any port: set only by tests, for their own push service. */
  webPushAllowPrivate: boolean;
  /** The picture store, mail, Web Push and Facebook refuse to be called inside a write (the tests set it). */
  writeChecks: boolean;
  /** Applications to become a doctor one member may send in a day. */
  enrolmentMaxPerDay: number;
  /** Private messages one account may send in one window, so that it cannot flood another. */
  messageRateMax: number;
  messageRateWindowMs: number;
  /** Comments one account may add in one window. */
  commentRateMax: number;
  commentRateWindowMs: number;
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must arrive within this time... */
  requestTimeoutMs: number;
  /** ...or this one on the paths that carry pictures. */
  pictureRequestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed per client address; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Sent as Strict-Transport-Security when set (seconds); only for deployments served over HTTPS. */
  hstsMaxAge: number;
  /** Service processes sharing the port; 1: this process serves alone. */
  workers: number;
  /** How long a write waits for the database while another process writes; then 503. */
  dbBusyTimeoutMs: number;
  /** A postgres:// address: the data lives there instead of the data folder's SQLite file. Never logged. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /**
   * Addresses and ranges of the load balancers in front: for requests from them the client's
   * address is taken from X-Forwarded-For, and their connections are not capped per address.
   */
  trustedProxies: string[];
  /** A bucket of S3-compatible storage for the pictures and certificates of every instance; empty: the data folder. */
  s3Bucket: string;
  /** The store's address when it is not Amazon's (MinIO and the like). */
  s3Endpoint: string;
  /** Bucket in the path (http://host/bucket/key), as most stores other than Amazon's want it. */
  s3ForcePathStyle: boolean;
  /** How long one call of the picture store (a folder or a bucket) may take, its retries included; then 503. */
  storeTimeoutMs: number;
  /** smtp:// or smtps:// address of the mail server; empty: each mail is written into `DATA_DIR/outbox`. Never logged. */
  smtpUrl: string;
  /** The sender every mail names. */
  mailFrom: string;
  /** Key of the unsubscribe links' HMAC (Base64, 32 bytes or more); empty: made once and kept as the push token key is. Never logged. */
  mailLinkKey: string;
  /** Recovery mails one account may be sent in an hour. */
  recoveryMailsPerHour: number;
  /** The wait before a failed mail is tried again (doubling each time, at most an hour). */
  mailRetryMs: number;
  /** How often each process looks at the outbox when nothing woke it. */
  mailPollMs: number;
  /** How many of the newest matches a search ranks at most; its pages come from them. */
  searchRankLimit: number;
  /** Threads each process runs searches on (SQLite), each with its own read connection. */
  searchThreads: number;
  /** Search pages each process keeps as ids while the index is unchanged; 0: none. */
  searchKeptPages: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
}

/** A number of processes, or `auto`: one per core. */
function workers(value: string | undefined): number {
  if (value?.trim().toLowerCase() === 'auto') return os.availableParallelism();
  const n = int(value, 1);
  if (n < 1) throw new Error(`WORKERS must be 1 or more, or auto: ${value}`);
  return n;
}

/** Empty, or a PostgreSQL address; anything else is refused at start rather than read as a file name. */
function databaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url !== '' && !/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return url;
}

function keySetting(name: string, value: string | undefined): string {
  const key = value?.trim() ?? '';
  if (key !== '' && (!/^[A-Za-z0-9+/]+=*$/.test(key) || Buffer.from(key, 'base64').length < 32)) {
    throw new Error(`${name} must be Base64 of 32 bytes or more (openssl rand -base64 32)`);
  }
  return key;
}

/** Empty, or an SMTP address; the address itself is never repeated in the error. */
function smtpUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url !== '' && !/^smtps?:\/\/[^/]/i.test(url)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return url;
}

/** Comma- or space-separated addresses and CIDR ranges; a wrong one stops the start, naming it. */
function trustedProxies(value: string | undefined): string[] {
  const list = (value ?? '').split(/[\s,]+/).filter((v) => v !== '');
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !validBits || extra !== undefined) throw new Error(`TRUSTED_PROXIES: not an address or range: ${entry}`);
  }
  return list;
}

/** An IANA zone the runtime knows (`Asia/Riyadh`), refused at start otherwise. */
function timeZone(value: string | undefined): string {
  const zone = value?.trim() || 'Africa/Cairo';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`DISPLAY_TIME_ZONE must be an IANA time zone such as Africa/Cairo or Asia/Riyadh: ${value}`);
  }
}

/** At least one: a search that ranks nothing, or has no thread to run on, would find nothing. */
function atLeastOne(name: string, value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? fallback : Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number, 1 or more: ${value}`);
  return n;
}

function poolSize(value: string | undefined): number {
  const n = int(value, 10);
  if (n < 1) throw new Error(`DB_POOL_SIZE must be 1 or more: ${value}`);
  return n;
}

/** A store call given no time at all would fail every time: refused at start. */
function storeTimeout(value: string | undefined): number {
  const n = int(value, 10_000);
  if (n < 1) throw new Error(`STORE_TIMEOUT_MS must be 1 or more: ${value}`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(__dirname, '../..');
  const processes = workers(env.WORKERS);
  return {
    port: int(env.PORT, 8100),
    displayTimeZone: timeZone(env.DISPLAY_TIME_ZONE),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD || 'kelmora-demo',
    pictureMaxBytes: int(env.PICTURE_MAX_BYTES, 8 * 1024 * 1024),
    pictureBodyLimit: int(env.PICTURE_BODY_LIMIT, 64 * 1024 * 1024),
    bodyLimit: int(env.BODY_LIMIT, 256 * 1024),
    facebookAppId: env.FACEBOOK_APP_ID || '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET || '',
    facebookGraphUrl: (env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    appDir: path.resolve(env.APP_DIR || path.join(root, 'dist/app')),
    signInRateMax: int(env.SIGN_IN_RATE_MAX, 10),
    signInRateMaxPerAddress: int(env.SIGN_IN_RATE_MAX_PER_ADDRESS, 100),
    signInRateWindowMs: int(env.SIGN_IN_RATE_WINDOW_MS, 60_000),
    credentialCacheMs: int(env.CREDENTIAL_CACHE_MS, 5 * 60_000),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:push@kelmora.invalid',
    webPushTimeoutMs: int(env.WEB_PUSH_TIMEOUT_MS, 10_000),
    webPushAllowPrivate: env.WEB_PUSH_ALLOW_PRIVATE === '1',
    writeChecks: env.WRITE_CHECKS === '1',
    enrolmentMaxPerDay: int(env.ENROLMENT_MAX_PER_DAY, 3),
    messageRateMax: int(env.MESSAGE_RATE_MAX, 30),
    messageRateWindowMs: int(env.MESSAGE_RATE_WINDOW_MS, 60_000),
    commentRateMax: int(env.COMMENT_RATE_MAX, 30),
    commentRateWindowMs: int(env.COMMENT_RATE_WINDOW_MS, 60_000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    pictureRequestTimeoutMs: int(env.PICTURE_REQUEST_TIMEOUT_MS, 120_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 256),
    hstsMaxAge: int(env.HSTS_MAX_AGE, 0),
    workers: processes,
    dbBusyTimeoutMs: int(env.DB_BUSY_TIMEOUT_MS, DEFAULT_BUSY_TIMEOUT_MS),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    pushTokenKey: keySetting('PUSH_TOKEN_KEY', env.PUSH_TOKEN_KEY),
    deviceCookieKey: keySetting('DEVICE_COOKIE_KEY', env.DEVICE_COOKIE_KEY),
    trustedProxies: trustedProxies(env.TRUSTED_PROXIES),
    s3Bucket: env.S3_BUCKET?.trim() ?? '',
    s3Endpoint: env.S3_ENDPOINT?.trim() ?? '',
    s3ForcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
    storeTimeoutMs: storeTimeout(env.STORE_TIMEOUT_MS),
    dbPoolSize: poolSize(env.DB_POOL_SIZE),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM?.trim() || 'Kelmora <no-reply@kelmora.invalid>',
    mailLinkKey: keySetting('MAIL_LINK_KEY', env.MAIL_LINK_KEY),
    recoveryMailsPerHour: int(env.RECOVERY_MAILS_PER_HOUR, 3),
    mailRetryMs: int(env.MAIL_RETRY_MS, 5_000),
    mailPollMs: int(env.MAIL_POLL_MS, 5_000),
    searchRankLimit: atLeastOne('SEARCH_RANK_LIMIT', env.SEARCH_RANK_LIMIT, DEFAULT_RANK_LIMIT),
    searchThreads: atLeastOne('SEARCH_THREADS', env.SEARCH_THREADS, defaultSearchThreads(os.availableParallelism(), processes)),
    searchKeptPages: int(env.SEARCH_KEPT_PAGES, DEFAULT_KEPT_PAGES),
  };
}
