import { sql } from 'kysely';
import type { Public } from './data';
import { seesWhole } from '../auth/rules';
import { asSeenBy, authorOf, type Questions, type Reader } from './questions';
import { statementPerDialect, type Runner } from './query';

/** A member who wrote none of them: the members' view of every record. */
const NOBODY: Reader = { id: 0, role: 0 };

/** What the kept pages are checked against: what they show, and the feed's order. */
export interface FeedVersion {
  shown: string;
  order: number;
  /** The reader's likes among the ids asked with the version, when the backend reads them in the same trip. */
  liked?: number[];
}

/** The versions now; a backend where each read is a round trip reads the reader's likes of `kept` with them. */
export type FeedVersionOf = (kept?: { viewerId: number; ids: readonly number[] }) => Promise<FeedVersion>;

/** What the versions' statement is given: the reader and the ids of the page kept for him, when there is one. */
interface VersionArgs {
  viewerId: number | null;
  ids: readonly number[];
}

const version = statementPerDialect<VersionArgs, FeedVersion & { liked?: number[] | null }>({
  // Triggers count every write in one row each; the reader's likes are read apart (no round trip here).
  sqlite: () =>
    sql`SELECT (SELECT n FROM feed_version) || ' ' || (SELECT n FROM directory_version) AS shown, (SELECT n FROM feed_order_version) AS 'order'`,
  // Each version is spread over rows that writes bump one at random, read as their sums; with the
  // reader's likes of a kept page in the same round trip.
  postgres: (_db, p) =>
    sql`SELECT (SELECT SUM(n) FROM feed_version)::bigint || ' ' || (SELECT SUM(n) FROM directory_version)::bigint AS shown,
              (SELECT SUM(n) FROM feed_order_version)::bigint AS "order",
              CASE WHEN ${p('viewerId')}::bigint IS NULL THEN NULL ELSE
                COALESCE((SELECT json_agg(question_id) FROM likes WHERE user_id = ${p('viewerId')}::bigint AND question_id = ANY(${p('ids')}::bigint[])), '[]'::json)
              END AS liked`,
});

/** The versions now, on either database. */
export function feedVersion(db: Runner): FeedVersionOf {
  return async (kept) => {
    const { liked, ...now } = (await db.get(version, { viewerId: kept?.viewerId ?? null, ids: kept?.ids ?? [] }))!;
    return liked ? { ...now, liked } : now;
  };
}

/** Pages kept at most; the origin comes from the request when no public address is set. */
const KEPT = 256;

/** A record's JSON split around its `like` value, which differs per reader. */
type Split = [before: string, after: string];

interface Kept {
  version: string;
  order: number;
  ids: number[];
  /** Each record whole, and as the members see it when that differs; with its asker, who sees it whole. */
  parts: { whole: Split; shown?: Split; authorId?: number }[];
}

const LIKE = ',"like":0,';

/**
 * The feed's pages as their JSON answer. What is the same for every reader is built once and kept
 * until a write changes anything a page shows (counted by triggers, so writes of another process
 * count too); per request only the reader's likes are read.
 */
export class FeedPages {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly version: FeedVersionOf,
    private readonly questions: Public<Questions>,
  ) {}

  async json(page: number, size: number, reader: Reader, origin: string): Promise<string> {
    const key = `${page} ${size} ${origin}`;
    const kept = this.kept.get(key);
    const now = await this.version(kept && { viewerId: reader.id, ids: kept.ids });
    const shared = kept && kept.version === now.shown ? kept : await this.build(key, kept, now, page, size, origin);
    if (shared.ids.length === 0) return '[]';
    const liked = shared === kept && now.liked ? new Set(now.liked) : await this.questions.likedAmong(reader.id, shared.ids);
    let out = '[';
    shared.parts.forEach(({ whole, shown, authorId }, i) => {
      const [before, after] = shown && !seesWhole(reader, authorId) ? shown : whole;
      if (i > 0) out += ',';
      out += before + (liked.has(shared.ids[i]) ? ',"like":1,' : LIKE) + after;
    });
    return out + ']';
  }

  private async build(
    key: string,
    kept: Kept | undefined,
    { shown, order }: FeedVersion,
    page: number,
    size: number,
    origin: string,
  ): Promise<Kept> {
    // A deep page's ids cost a walk through the index: kept while the order is the same.
    const ids = kept && kept.order === order ? kept.ids : await this.questions.feedIds(page, size);
    // Built for nobody: every `like` is 0 and is set per reader.
    const records = await this.questions.records(ids, 0, origin);
    const parts = records.map((r) => {
      const whole = JSON.stringify(r);
      const members = JSON.stringify(asSeenBy(r, NOBODY));
      return { whole: split(whole), ...(members === whole ? {} : { shown: split(members), authorId: authorOf(r) }) };
    });
    const built: Kept = { version: shown, order, ids: records.map((r) => r.q_id), parts };
    if (this.kept.size >= KEPT) this.kept.clear();
    this.kept.set(key, built);
    return built;
  }
}

/**
 * The record's fields before `like` are numbers and one JSON string, in which a quote is always
 * escaped: the first match is the field itself.
 */
function split(json: string): [string, string] {
  const at = json.indexOf(LIKE);
  if (at < 0) throw new Error('a question record without its like field');
  return [json.slice(0, at), json.slice(at + LIKE.length)];
}
