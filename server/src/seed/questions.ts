import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/password';
import type { Db } from '../db/connection';
import { Users } from '../db/users';
import { PictureError, PictureStore, type PreparedPicture } from '../pictures/store';
import type { Settings } from '../settings';
import { DEMO_ITEMS, DEMO_MEMBERS, PERSON_EMAILS, PICTURE_KEYS, type DemoItem, type PersonKey, type PictureKey } from './questions-data';

export const SEED_PICTURES_DIR = path.join(__dirname, 'pictures');

/** Everything slow or fallible done before the seeding transaction: password hashes, decoded pictures. */
export interface DemoQuestionsPrep {
  store: PictureStore;
  memberHashes: string[];
  /** Null: refused by this store's size limit, so the items go without it. */
  pictures: Map<PictureKey, PreparedPicture | null>;
}

export type DemoSettings = Pick<Settings, 'demoPassword' | 'dataDir' | 'pictureMaxBytes'>;

/** The running service's store, or one on the same folder and limit as the service builds. */
function storeFor(target: Db | FastifyInstance, settings: DemoSettings): PictureStore {
  if ('kelmora' in target) return (target as FastifyInstance).kelmora.store;
  return new PictureStore(path.join(settings.dataDir, 'pictures'), settings.pictureMaxBytes);
}

export async function prepareDemoQuestions(target: Db | FastifyInstance, settings: DemoSettings): Promise<DemoQuestionsPrep> {
  const store = storeFor(target, settings);
  const memberHashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(settings.demoPassword)));
  const pictures = new Map<PictureKey, PreparedPicture | null>();
  for (const key of PICTURE_KEYS) {
    const bytes = fs.readFileSync(path.join(SEED_PICTURES_DIR, `${key}.png`));
    try {
      // Through the same checks as an upload, so the seed stores nothing an upload could not.
      pictures.set(key, await store.prepare(`data:image/png;base64,${bytes.toString('base64')}`, { thumb: true }));
    } catch (err) {
      // A deployment may allow only small pictures; the demo then goes without them.
      if (err instanceof PictureError && err.status === 413) pictures.set(key, null);
      else throw err;
    }
  }
  return { store, memberHashes, pictures };
}

/** SQLite's own datetime text (UTC), which the records read back. */
function stamp(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

const HOUR = 3_600_000;
/** Nothing seeded is later than this before the seed: the feed shows no dates in the future. */
const LATEST = 10 * 60_000;

/**
 * Inserts the demo accounts of the added parents and the demo feed. Runs inside the seed's
 * transaction, on a database that holds the base seed and nothing else. `departmentIds` are the
 * ids of DEMO_DEPARTMENTS in order. Pictures are written to the store here, on the way in.
 */
export function seedDemoQuestions(db: Db, prep: DemoQuestionsPrep, departmentIds: number[], now = new Date()): void {
  const users = new Users(db);
  DEMO_MEMBERS.forEach((m, i) => {
    users.create({ username: m.name, email: m.email, passwordHash: prep.memberHashes[i], role: 0 });
  });
  const person = (key: PersonKey): number => {
    const u = users.byEmail(PERSON_EMAILS[key]);
    if (!u) throw new Error(`demo account missing: ${PERSON_EMAILS[key]}`);
    return u.id;
  };
  const department = (position: number | undefined): number | null => {
    if (position === undefined) return null;
    const id = departmentIds[position];
    if (id === undefined) throw new Error(`demo department missing: ${position}`);
    return id;
  };
  const stored = new Map<PictureKey, string | null>();
  const picture = (key: PictureKey): string | null => {
    if (!stored.has(key)) {
      const p = prep.pictures.get(key);
      stored.set(key, p ? prep.store.commit(p) : null);
    }
    return stored.get(key)!;
  };
  const latest = now.getTime() - LATEST;
  const at = (ms: number) => stamp(new Date(Math.min(ms, latest)));

  const insert = {
    question: db.prepare(
      `INSERT INTO questions (user_id, type, question, age, weight, problem, operation, department_id, doctor_id, pin,
                              youtube_id, answer, answerer_id, answered_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    attachment: db.prepare('INSERT INTO attachments (question_id, picture, position, thumb) VALUES (?, ?, ?, ?)'),
    comment: db.prepare(
      'INSERT INTO comments (question_id, user_id, comment, picture, reply, reply_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    like: db.prepare('INSERT INTO likes (question_id, user_id, created_at) VALUES (?, ?, ?)'),
    review: db.prepare('INSERT INTO reviews (question_id, user_id, position, created_at) VALUES (?, ?, ?, ?)'),
  };

  // Oldest first, so that ids grow with time as they do in use, and the feed (newest id first) is newest first.
  const items: DemoItem[] = [...DEMO_ITEMS].sort((a, b) => b.daysAgo - a.daysAgo);
  for (const item of items) {
    const created = now.getTime() - item.daysAgo * 24 * HOUR;
    const answeredAt = item.answer ? created + item.answer.after * HOUR : null;
    const id = Number(
      insert.question.run(
        person(item.by),
        item.type,
        item.text,
        item.age ?? null,
        item.weight ?? null,
        item.problem ?? null,
        item.operation ?? null,
        department(item.department),
        item.page ? person(item.page) : null,
        item.pin ? 1 : 0,
        item.youtube ?? '',
        item.answer?.text ?? null,
        item.answer ? person(item.answer.by) : null,
        answeredAt === null ? null : at(answeredAt),
        at(created),
      ).lastInsertRowid,
    );
    let position = 0;
    for (const key of item.pictures ?? []) {
      const name = picture(key);
      const prepared = prep.pictures.get(key);
      if (name && prepared) insert.attachment.run(id, name, position++, prep.store.thumbName(prepared));
    }
    for (const c of item.comments ?? []) {
      insert.comment.run(
        id,
        person(c.by),
        c.text,
        c.picture ? picture(c.picture) : null,
        c.reply?.text ?? null,
        c.reply ? person(c.reply.by) : null,
        at(created + c.after * HOUR),
      );
    }
    (item.likes ?? []).forEach((key, i) => insert.like.run(id, person(key), at(created + (i + 1) * 1.5 * HOUR)));
    if (item.reviewers?.length && answeredAt === null) throw new Error(`demo review of an unanswered item: ${item.text.slice(0, 30)}`);
    (item.reviewers ?? []).forEach((key, i) => insert.review.run(id, person(key), i + 1, at(answeredAt! + (i + 1) * 4 * HOUR)));
  }
}
