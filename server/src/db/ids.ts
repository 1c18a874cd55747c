import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * The tables whose ids leave the service (links, shared pages, Message-IDs, the app's lists): an
 * id once given must never name another row, so they count with AUTOINCREMENT.
 */
export const OUTSIDE_IDS = ['users', 'questions', 'comments', 'messages', 'notifications'] as const;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function maxOf(db: Db, table: string, column: string): number {
  return (
    Number(
      db
        .prepare(`SELECT max(${quote(column)}) FROM ${quote(table)}`)
        .pluck()
        .get() ?? 0,
    ) || 0
  );
}

/**
 * For each of those tables the highest id still named anywhere in the database: its own rows, every
 * column that refers to it, and what names it without a foreign key (a device's account, a
 * notification's question, the search entry, the outbox's answer Message-IDs and unsubscribe links).
 * Reads only, so it serves a read-only source too.
 */
export function highestNamedIds(db: Db): Map<string, number> {
  const highest = new Map<string, number>();
  const raise = (table: string, n: number) => {
    if (n > (highest.get(table) ?? 0)) highest.set(table, n);
  };
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'")
    .pluck()
    .all() as string[];
  for (const t of OUTSIDE_IDS) if (tables.includes(t)) raise(t, maxOf(db, t, 'id'));
  for (const child of tables) {
    const refs = db.prepare(`PRAGMA foreign_key_list(${quote(child)})`).all() as { table: string; from: string }[];
    for (const r of refs) if ((OUTSIDE_IDS as readonly string[]).includes(r.table)) raise(r.table, maxOf(db, child, r.from));
  }
  if (tableExists(db, 'devices')) raise('users', maxOf(db, 'devices', 'user_id'));
  if (tableExists(db, 'notifications')) raise('questions', maxOf(db, 'notifications', 'question_id'));
  if (tableExists(db, 'question_search')) raise('questions', maxOf(db, 'question_search', 'rowid'));
  if (tableExists(db, 'mail_outbox')) {
    for (const m of db.prepare('SELECT message_id, headers FROM mail_outbox').iterate() as IterableIterator<{
      message_id: string;
      headers: string;
    }>) {
      const answer = /^<answer-(\d+)@/.exec(m.message_id);
      if (answer) raise('questions', Number(answer[1]));
      const unsubscribe = /[?&]u=(\d+)/.exec(m.headers);
      if (unsubscribe) raise('users', Number(unsubscribe[1]));
    }
  }
  return highest;
}

/** What `sqlite_sequence` holds for a table (0 when it has no row, or the file has no such table). */
export function sequenceOf(db: Db, table: string): number {
  if (!tableExists(db, 'sqlite_sequence')) return 0;
  return Number(db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) ?? 0) || 0;
}

/** The rows `foreign_key_check` finds, each as text, in one order whatever the tables' order. */
function brokenRows(db: Db): string[] {
  return (db.pragma('foreign_key_check') as unknown[]).map((r) => JSON.stringify(r)).sort();
}

/**
 * Rebuilds the tables of `OUTSIDE_IDS` with AUTOINCREMENT, keeping every row and id, and starts
 * each one's sequence past the highest id still named. Runs in the migration's transaction with
 * foreign keys off (the runner turns them off outside it, else DROP TABLE would cascade); every
 * trigger and view is dropped first and made again after, since they name the tables rebuilt
 * (a view naming a missing table also stops ALTER TABLE … RENAME), and so are the tables' indexes.
 */
export function giveIdsOnce(db: Db): void {
  if (db.pragma('foreign_keys', { simple: true }) !== 0) throw new Error('the ids migration must run with foreign keys off');
  const highest = highestNamedIds(db);
  // Rows that named a missing row before (foreign keys were off once) stay as they were: the check
  // after the rebuild must find those and no more.
  const brokenBefore = brokenRows(db);
  const tables = OUTSIDE_IDS.filter((t) => tableExists(db, t));
  const others = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view') AND sql IS NOT NULL ORDER BY rowid")
    .all() as { type: string; name: string; sql: string }[];
  const indexes = db
    .prepare(
      `SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${tables.map(() => '?').join(', ')}) ORDER BY rowid`,
    )
    .pluck()
    .all(...tables) as string[];
  for (const o of others) db.exec(`DROP ${o.type.toUpperCase()} ${quote(o.name)}`);
  for (const t of tables) {
    const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t) as string;
    if (/\bAUTOINCREMENT\b/i.test(sql)) continue;
    const head = new RegExp(`^CREATE TABLE "?${t}"?\\s*\\(`);
    const key = /\bid INTEGER PRIMARY KEY\b/g;
    if (!head.test(sql) || (sql.match(key) ?? []).length !== 1)
      throw new Error(`${t}: its table is not in the form this migration rebuilds`);
    const rebuilt = `${t}_rebuilt`;
    db.exec(sql.replace(head, `CREATE TABLE ${quote(rebuilt)} (`).replace(key, 'id INTEGER PRIMARY KEY AUTOINCREMENT'));
    const columns = (db.prepare(`PRAGMA table_info(${quote(t)})`).all() as { name: string }[]).map((c) => quote(c.name)).join(', ');
    db.exec(`INSERT INTO ${quote(rebuilt)} (${columns}) SELECT ${columns} FROM ${quote(t)}`);
    db.exec(`DROP TABLE ${quote(t)}`);
    db.exec(`ALTER TABLE ${quote(rebuilt)} RENAME TO ${quote(t)}`);
  }
  for (const sql of indexes) db.exec(sql);
  for (const o of others.filter((x) => x.type === 'view')) db.exec(o.sql);
  for (const o of others.filter((x) => x.type === 'trigger')) db.exec(o.sql);
  const set = db.prepare('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?');
  const add = db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)');
  for (const t of tables) {
    const n = highest.get(t) ?? 0;
    if (set.run(n, t).changes === 0) add.run(t, n);
  }
  const broken = brokenRows(db);
  if (broken.join('\n') !== brokenBefore.join('\n')) throw new Error(`the ids migration left ${broken.length} rows naming a missing row`);
}
