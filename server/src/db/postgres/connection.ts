import pg from 'pg';

/**
 * BIGINT (ids, counts, times in ms) comes back as text by default; every one of ours is far below
 * 2^53, so the service's connections read it as a number. Set on its pools only: other users of pg
 * in the process keep pg's own parsers.
 */
export const INTEGERS: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** What the modules run their statements on: the pool for reads, one client for an action's writes. */
export interface Queryable {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/**
 * `waitMs`: how long an action waits for a free connection, or for a row another holds locked,
 * before it is refused as busy (0: for ever).
 */
export function openPostgresPool(url: string, size: number, waitMs = 0): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types: INTEGERS,
    max: size,
    connectionTimeoutMillis: waitMs,
    ...(waitMs > 0 ? { lock_timeout: waitMs } : {}),
  });
  // An idle client whose server went away: the pool drops it; without a listener it would crash the process.
  pool.on('error', () => {});
  // A checked-out client reports a lost connection on itself, where the pool does not listen: its
  // query fails with the error instead, and the pool drops it when it is released.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * PostgreSQL's codes for a connection that was lost or refused: class 08 (connection exception),
 * too many connections (53300, also a role's or database's limit), and the server shutting down,
 * crashed, starting up or ending an idle session (57P01, 57P02, 57P03, 57P05).
 */
const LOST_CODES = new Set(['53300', '57P01', '57P02', '57P03', '57P05']);
/** The socket's own: the server is not there, or went away. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** pg's words when the socket ended or broke under a client, or a new connection did not complete in time. */
const LOST_WORDS =
  /^(connection terminated( unexpectedly| due to connection timeout)?|client has encountered a connection error and is not queryable)$/i;

/** The database could not be reached or dropped the connection: nothing this request did was wrong. */
export function isConnectionFault(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (code.startsWith('08') || LOST_CODES.has(code) || SOCKET_CODES.has(code))) return true;
    if (LOST_WORDS.test(e.message)) return true;
  }
  return false;
}
