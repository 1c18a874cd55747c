import type { Db } from './connection';
import { sqliteRunner } from './query';
import { QuestionSearch } from './question-search';

/** What a NUL (U+0000) in a stored text becomes: the replacement character, which PostgreSQL takes. */
export const NUL_REPLACEMENT = '\uFFFD';

/** The text with every NUL replaced; `undefined` when it holds none. */
export function withoutNul(text: string): string | undefined {
  return text.includes('\0') ? text.replaceAll('\0', NUL_REPLACEMENT) : undefined;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Replaces the NULs that texts stored before the forms refused them hold, in every text of every
 * table, and writes the search entries of the questions changed anew. SQLite's own replace() stops
 * at a NUL, so the texts are rewritten here, found by instr() (which does not). Answers how many
 * values it changed.
 */
export async function replaceNulTexts(db: Db): Promise<number> {
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
    sql: string | null;
  }[];
  const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql ?? '')).map((t) => t.name);
  // The search index and its shadow tables are written anew below, from the questions' texts.
  const own = tables.filter((t) => !virtual.some((v) => t.name === v || t.name.startsWith(`${v}_`)));
  let changed = 0;
  const questions = new Set<number>();
  for (const { name: table } of own) {
    const columns = (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
    for (const column of columns) {
      const rows = db
        .prepare(
          `SELECT rowid AS id, ${quote(column)} AS v FROM ${quote(table)} WHERE typeof(${quote(column)}) = 'text' AND instr(${quote(column)}, char(0)) > 0`,
        )
        .all() as { id: number; v: string }[];
      if (rows.length === 0) continue;
      const update = db.prepare(`UPDATE ${quote(table)} SET ${quote(column)} = ? WHERE rowid = ?`);
      for (const r of rows) {
        update.run(withoutNul(r.v) ?? r.v, r.id);
        changed++;
        if (table === 'questions') questions.add(r.id);
      }
    }
  }
  const search = new QuestionSearch(sqliteRunner(db));
  for (const id of questions) await search.reindex(id);
  return changed;
}
