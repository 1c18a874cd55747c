import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/password';
import type { Data, Tx } from '../db/data';
import { PictureError, pictureStore, type DecodedPicture, type PictureStore } from '../pictures/store';
import type { Settings } from '../settings';
import { DEMO_ITEMS, DEMO_MEMBERS, PERSON_EMAILS, PICTURE_KEYS, type DemoItem, type PersonKey, type PictureKey } from './questions-data';

export const SEED_PICTURES_DIR = path.join(__dirname, 'pictures');

/** Everything slow or fallible done before the seeding transaction: password hashes, decoded pictures. */
export interface DemoQuestionsPrep {
  store: PictureStore;
  memberHashes: string[];
  /** Null: refused by this store's size limit, so the items go without it. */
  pictures: Map<PictureKey, DecodedPicture | null>;
}

export type DemoSettings = Pick<
  Settings,
  'demoPassword' | 'dataDir' | 'pictureMaxBytes' | 's3Bucket' | 's3Endpoint' | 's3ForcePathStyle' | 'storeTimeoutMs'
>;

/** The running service's store, or one on the same folder and limit as the service builds. */
function storeFor(target: Data | FastifyInstance, settings: DemoSettings): PictureStore {
  if ('kelmora' in target) return (target as FastifyInstance).kelmora.store;
  return pictureStore(settings);
}

export async function prepareDemoQuestions(target: Data | FastifyInstance, settings: DemoSettings): Promise<DemoQuestionsPrep> {
  const store = storeFor(target, settings);
  const memberHashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(settings.demoPassword)));
  const pictures = new Map<PictureKey, DecodedPicture | null>();
  for (const key of PICTURE_KEYS) {
    const bytes = fs.readFileSync(path.join(SEED_PICTURES_DIR, `${key}.png`));
    try {
      // Through the same checks as an upload, so the seed stores nothing an upload could not.
      const picture = await store.decode(`data:image/png;base64,${bytes.toString('base64')}`, { thumb: true });
      // Stored before the seed's transaction, which only names them.
      await store.commit(picture);
      pictures.set(key, picture);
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
export async function seedDemoQuestions(tx: Tx, prep: DemoQuestionsPrep, departmentIds: number[], now = new Date()): Promise<void> {
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    await tx.users.create({ username: m.name, email: m.email, passwordHash: prep.memberHashes[i], role: 0 });
  }
  const ids = new Map<PersonKey, number>();
  for (const key of Object.keys(PERSON_EMAILS) as PersonKey[]) {
    const u = await tx.users.byEmail(PERSON_EMAILS[key]);
    if (u) ids.set(key, u.id);
  }
  const person = (key: PersonKey): number => {
    const id = ids.get(key);
    if (id === undefined) throw new Error(`demo account missing: ${PERSON_EMAILS[key]}`);
    return id;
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
      stored.set(key, p ? p.name : null);
    }
    return stored.get(key)!;
  };
  const latest = now.getTime() - LATEST;
  const at = (ms: number) => stamp(new Date(Math.min(ms, latest)));

  // Oldest first, so that ids grow with time as they do in use, and the feed (newest id first) is newest first.
  const items: DemoItem[] = [...DEMO_ITEMS].sort((a, b) => b.daysAgo - a.daysAgo);
  for (const item of items) {
    const created = now.getTime() - item.daysAgo * 24 * HOUR;
    const answeredAt = item.answer ? created + item.answer.after * HOUR : null;
    const id = await tx.seedRows.question({
      userId: person(item.by),
      type: item.type,
      question: item.text,
      age: item.age ?? null,
      weight: item.weight ?? null,
      problem: item.problem ?? null,
      operation: item.operation ?? null,
      departmentId: department(item.department),
      doctorId: item.page ? person(item.page) : null,
      pin: !!item.pin,
      youtubeId: item.youtube ?? '',
      answer: item.answer?.text ?? null,
      answererId: item.answer ? person(item.answer.by) : null,
      answeredAt: answeredAt === null ? null : at(answeredAt),
      createdAt: at(created),
    });
    let position = 0;
    for (const key of item.pictures ?? []) {
      const name = picture(key);
      const prepared = prep.pictures.get(key);
      if (name && prepared) await tx.seedRows.attachment(id, name, position++, prep.store.thumbName(prepared));
    }
    for (const c of item.comments ?? []) {
      await tx.seedRows.comment(id, {
        userId: person(c.by),
        text: c.text,
        picture: c.picture ? picture(c.picture) : null,
        reply: c.reply?.text ?? null,
        replyUserId: c.reply ? person(c.reply.by) : null,
        at: at(created + c.after * HOUR),
      });
    }
    for (const [i, key] of (item.likes ?? []).entries()) await tx.seedRows.like(id, person(key), at(created + (i + 1) * 1.5 * HOUR));
    if (item.reviewers?.length && answeredAt === null) throw new Error(`demo review of an unanswered item: ${item.text.slice(0, 30)}`);
    for (const [i, key] of (item.reviewers ?? []).entries()) {
      await tx.seedRows.review(id, person(key), i + 1, at(answeredAt! + (i + 1) * 4 * HOUR));
    }
  }
}
