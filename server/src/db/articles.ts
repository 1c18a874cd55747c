/*
 * Reads and writes the `articles` table through the `Runner` it is given. The statements in `q`
 * are built once with named slots; the methods fill those slots by name, and `record` turns each
 * row read into the wire form. Pictures become URLs only on reading, so a row is not tied to an
 * origin.
 */
import type { ArticleRecord } from '../../../src/records/wire';
import { cleanArticleBody } from '../article-body';
import { mediaUrl } from './media';
import { statement, type Runner, type Slots } from './query';

export type { ArticleRecord };

interface ArticleRow {
  id: number;
  title: string;
  picture: string;
  detail: string;
}

/**
 * The origin comes in with each call because the row holds only `picture`; the logo is passed as
 * the fallback.
 */
function record(r: ArticleRow, origin: string): ArticleRecord {
  return { id: r.id, title: r.title, image: mediaUrl(r.picture, origin, 'assets/logo1.png'), detail: r.detail };
}

const q = {
  page: statement((db, p: Slots<{ size: number; skip: number }>) =>
    db.selectFrom('articles').select(['id', 'title', 'picture', 'detail']).orderBy('id', 'desc').limit(p('size')).offset(p('skip')),
  ),
  one: statement((db, p: Slots<{ id: number }>) =>
    db.selectFrom('articles').select(['id', 'title', 'picture', 'detail']).where('id', '=', p('id')),
  ),
  insert: statement((db, p: Slots<{ title: string; picture: string; detail: string }>) =>
    db
      .insertInto('articles')
      .values({ title: p('title'), picture: p('picture'), detail: p('detail') })
      .returning('id'),
  ),
  bodies: statement((db) => db.selectFrom('articles').select(['id', 'detail'])),
  setBody: statement((db, p: Slots<{ id: number; detail: string }>) =>
    db
      .updateTable('articles')
      .set({ detail: p('detail') })
      .where('id', '=', p('id')),
  ),
};

/** Articles, newest first (the latest published has the highest id). */
export class Articles {
  constructor(private readonly db: Runner) {}

  async page(page: number, size: number, origin: string): Promise<ArticleRecord[]> {
    // Pages count from 0: page 2 of size 10 skips 20 rows. An article published between two calls
    // shifts the rest by one, so the last of one page can show again on the next.
    return (await this.db.all(q.page, { size, skip: page * size })).map((r) => record(r, origin));
  }

  async one(id: number, origin: string): Promise<ArticleRecord | undefined> {
    const r = await this.db.get(q.one, { id });
    // An unknown id stays undefined instead of reaching `record`.
    return r && record(r, origin);
  }

  /** Publishes an article; its id. */
  async publish(a: { title: string; picture: string; detail: string }): Promise<number> {
    return (await this.db.get(q.insert, a))!.id;
  }
}

/**
 * Migration: bodies published before the service cleaned them on entry are cleaned now, with the
 * same profile; a body that is already clean is left as it is.
 */
export async function cleanArticleBodies(db: Runner): Promise<void> {
  // The list is complete before the first update, so every body is in memory at once.
  for (const r of await db.all(q.bodies)) {
    const clean = cleanArticleBody(r.detail);
    if (clean !== r.detail) await db.run(q.setBody, { id: r.id, detail: clean });
  }
}
