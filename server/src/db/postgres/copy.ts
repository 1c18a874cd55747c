import Database from 'better-sqlite3';
import type pg from 'pg';
import { highestNamedIds, sequenceOf } from '../ids';
import { withoutNul } from '../nul-texts';
import { postgresRunner } from '../query';
import { fillQuestionSearch } from '../question-search';

/** Kept by each backend for itself: the migrations it applied, and the versions its triggers count. */
// The search index is SQLite's own form (FTS5): it is built anew from the copied questions.
const NOT_COPIED = new Set([
  'schema_migrations',
  'feed_version',
  'directory_version',
  'feed_order_version',
  'push_events',
  'service_keys',
  'question_search',
  'question_search_counts',
  'question_search_totals',
]);
/** Rows per INSERT statement. */
const BATCH = 500;

export interface CopyReport {
  /** Table → rows copied, in the order they were copied. */
  rows: [table: string, count: number][];
  /** Texts that held a NUL (SQLite let them in; PostgreSQL refuses them), copied with U+FFFD in its place. */
  nulReplaced: number;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one with the same schema (both
 * migrated), keeping every id, in one transaction: a table after the tables it refers to, every
 * identity sequence set past the copied ids, and each table's count checked on both sides before
 * the commit. A NUL in a text (which PostgreSQL cannot store) is copied as U+FFFD, as the SQLite
 * migration replaces it, and the search index is built from the copied texts. Refuses a target
 * that holds any account.
 */
export async function copySqliteToPostgres(sqliteFile: string, pool: pg.Pool): Promise<CopyReport> {
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows: users } = await client.query<{ n: number }>('SELECT count(*) AS n FROM users');
    if (users[0].n > 0) throw new Error('the PostgreSQL database holds accounts already: copy into an empty one');
    const tables = await copyOrder(client);
    const report: CopyReport = { rows: [], nulReplaced: 0 };
    for (const table of tables) {
      const columns = await sharedColumns(client, source, table);
      if (columns.length === 0) continue;
      const select = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`).raw();
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${values}`, batch.flat());
        batch = [];
      };
      for (const row of select.iterate() as IterableIterator<unknown[]>) {
        for (let c = 0; c < row.length; c++) {
          const clean = typeof row[c] === 'string' ? withoutNul(row[c] as string) : undefined;
          if (clean === undefined) continue;
          row[c] = clean;
          report.nulReplaced++;
        }
        batch.push(row);
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      const copied =
        (source
          .prepare(`SELECT count(*) FROM ${quote(table)}`)
          .pluck()
          .get() as number) ?? 0;
      const { rows } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`);
      if (rows[0].n !== copied) throw new Error(`${table}: ${copied} rows in SQLite, ${rows[0].n} in PostgreSQL`);
      report.rows.push([table, copied]);
    }
    await setSequences(client, source);
    await fillQuestionSearch(postgresRunner(client));
    await client.query('COMMIT');
    return report;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
    source.close();
  }
}

/** The tables to copy, each after every table it refers to. */
async function copyOrder(client: pg.PoolClient): Promise<string[]> {
  const { rows: tables } = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  const { rows: refs } = await client.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
  const names = tables.map((t) => t.name).filter((t) => !NOT_COPIED.has(t));
  const parents = new Map(names.map((t) => [t, new Set(refs.filter((r) => r.child === t && r.parent !== t).map((r) => r.parent))]));
  const order: string[] = [];
  const placed = new Set<string>();
  while (order.length < names.length) {
    const next = names.find((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p) || !parents.has(p)));
    if (!next) throw new Error('the tables refer to each other in a circle');
    order.push(next);
    placed.add(next);
  }
  return order;
}

/** The columns a table has on both backends, in PostgreSQL's order. */
async function sharedColumns(client: pg.PoolClient, source: Database.Database, table: string): Promise<string[]> {
  const here = new Set((source.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name));
  if (here.size === 0) return [];
  const { rows } = await client.query<{ name: string }>(
    'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position',
    [table],
  );
  return rows.map((r) => r.name).filter((c) => here.has(c));
}

/**
 * Every identity sequence past the highest id copied, and past what SQLite gave or still names
 * (`sqlite_sequence`; an id in a mail, a notification, a device): an id deleted before the copy
 * is not given again after it.
 */
async function setSequences(client: pg.PoolClient, source: Database.Database): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  );
  const named = highestNamedIds(source);
  for (const { table_name: table, column_name: column } of rows) {
    if (NOT_COPIED.has(table)) continue;
    const given = Math.max(sequenceOf(source, table), named.get(table) ?? 0);
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), m) FROM (SELECT greatest(max(${quote(column)}), $3::bigint) AS m FROM ${quote(table)}) s WHERE m > 0`,
      [table, column, given],
    );
  }
}
