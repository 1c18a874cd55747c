import type { ArticleRecord } from '../../../src/records/wire';
import { cleanArticleBody } from '../article-body';
import type { Db } from './connection';
import { mediaUrl } from './media';

export type { ArticleRecord };

interface ArticleRow {
  id: number;
  title: string;
  picture: string;
  detail: string;
}

function record(r: ArticleRow, origin: string): ArticleRecord {
  return { id: r.id, title: r.title, image: mediaUrl(r.picture, origin, 'assets/logo1.png'), detail: r.detail };
}

/** Articles, newest first (the latest published has the highest id). */
export class Articles {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      page: db.prepare('SELECT id, title, picture, detail FROM articles ORDER BY id DESC LIMIT ? OFFSET ?'),
      one: db.prepare('SELECT id, title, picture, detail FROM articles WHERE id = ?'),
      insert: db.prepare('INSERT INTO articles (title, picture, detail) VALUES (?, ?, ?)'),
    };
  }

  async page(page: number, size: number, origin: string): Promise<ArticleRecord[]> {
    return (this.q.page.all(size, page * size) as ArticleRow[]).map((r) => record(r, origin));
  }

  async one(id: number, origin: string): Promise<ArticleRecord | undefined> {
    const r = this.q.one.get(id) as ArticleRow | undefined;
    return r && record(r, origin);
  }

  /** Publishes an article; its id. */
  async publish(a: { title: string; picture: string; detail: string }): Promise<number> {
    return Number(this.q.insert.run(a.title, a.picture, a.detail).lastInsertRowid);
  }
}

/**
 * Migration: bodies published before the service cleaned them on entry are cleaned now, with the
 * same profile; a body that is already clean is left as it is.
 */
export function cleanArticleBodies(db: Db): void {
  const rows = db.prepare('SELECT id, detail FROM articles').all() as { id: number; detail: string }[];
  const update = db.prepare('UPDATE articles SET detail = ? WHERE id = ?');
  for (const r of rows) {
    const clean = cleanArticleBody(r.detail);
    if (clean !== r.detail) update.run(clean, r.id);
  }
}
