import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { cleanArticleBody } from '../../article-body';
import { fillPgQuestionSearch } from './question-search';

// BIGINT (ids, counts, times in ms) comes back as text by default; every one of ours is far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

const MIGRATIONS = path.join(__dirname, '..', 'migrations', 'postgres');
/** Taken while migrating and seeding, so instances starting together do it once. */
export const SCHEMA_LOCK = 0x6b656c6d;

/** Migrations that change data with code of ours, named and ordered with the files, as on SQLite. */
async function cleanArticleBodies(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ id: number; detail: string }>('SELECT id, detail FROM articles');
  for (const r of rows) {
    const clean = cleanArticleBody(r.detail);
    if (clean !== r.detail) await client.query('UPDATE articles SET detail = $1 WHERE id = $2', [clean, r.id]);
  }
}

const CODE_MIGRATIONS: Record<string, (client: pg.PoolClient) => Promise<void>> = {
  '017_clean_article_bodies': cleanArticleBodies,
  '019_clean_article_bodies_again': cleanArticleBodies,
  // The index is filled by 031, once it has its counts (an index filled here would be filled again).
  '025_fill_question_search': async () => {},
  // PostgreSQL never stored a NUL in a text (it refuses one): nothing to replace, as copies replace theirs.
  '026_replace_nul_texts': async () => {},
  // The particle rule now takes chains (وبال، ولل، كال): every question's terms anew, counted for BM25.
  '031_reindex_question_search': fillPgQuestionSearch,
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

/**
 * Brings the schema up to date: the `NNN_name.sql` files of `migrations/postgres` (the same names
 * as SQLite's) and the code migrations above, each once, in name order, each in its own
 * transaction, all under an advisory lock.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const files = fs.readdirSync(MIGRATIONS).filter((f) => /^\d+_.+\.sql$/.test(f));
  const names = [...files.map((f) => f.slice(0, -4)), ...Object.keys(CODE_MIGRATIONS)].sort();
  const client = await pool.connect();
  try {
    // Another instance may be migrating for longer than a write would wait: this one waits it out.
    await client.query('SET lock_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      for (const name of names) {
        const code = Object.hasOwn(CODE_MIGRATIONS, name) ? CODE_MIGRATIONS[name] : undefined;
        const recorded = code ? name : `${name}.sql`;
        if (done.has(recorded)) continue;
        await client.query('BEGIN');
        try {
          if (code) await code(client);
          else await client.query(fs.readFileSync(path.join(MIGRATIONS, recorded), 'utf8'));
          await client.query(
            "INSERT INTO schema_migrations (name, applied_at) VALUES ($1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))",
            [recorded],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      await client.query('RESET lock_timeout');
    }
  } finally {
    client.release();
  }
}
