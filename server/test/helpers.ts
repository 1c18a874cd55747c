import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { credentialText } from '../src/auth/credential';
import { FolderBlobs } from '../src/pictures/blobs';
import { PictureStore } from '../src/pictures/store';
import { seedDemo } from '../src/seed/demo';
import { loadSettings, type Settings } from '../src/settings';

export const DEMO_PASSWORD = 'demo-pass';

const sqlConnections = new WeakMap<FastifyInstance, Database.Database>();

/**
 * A connection of the test's own to a SQLite service's database, for the checks that are SQLite's
 * alone (statements counted, writes from outside the service); every other test reads through the
 * data interface, on both backends. Closed with the test app. Never write through it inside a
 * `data.write`: the service's writer holds the lock there, and this connection would wait for it.
 */
export function sqlOf(app: FastifyInstance): Database.Database {
  let db = sqlConnections.get(app);
  if (!db) {
    db = new Database(path.join(app.kelmora.settings.dataDir, 'kelmora.db'));
    db.pragma('busy_timeout = 5000');
    sqlConnections.set(app, db);
  }
  return db;
}

function closeSqlOf(app: FastifyInstance): void {
  sqlConnections.get(app)?.close();
  sqlConnections.delete(app);
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

/** A fresh, seeded service on its own temporary folder. */
export async function testApp(env: Record<string, string> = {}, seed = true, options: BuildOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
  const settings = loadSettings({
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'no-app'),
    DEMO_PASSWORD,
    PUBLIC_URL: 'https://kelmora.example',
    WRITE_CHECKS: '1',
    ...env,
  });
  const app = await buildApp(settings, options);
  if (seed) await seedDemo(app, settings);
  return {
    app,
    settings,
    dir,
    async close() {
      closeSqlOf(app);
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A form body with its fields in order, encoded as the app encodes them. */
export function form(fields: [string, string][] | Record<string, string>): string {
  return new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();
}

export function credential(email: string, password: string, encoding: 'utf8' | 'latin1' = 'utf8'): string {
  return credentialText(email, password, encoding);
}

/** POSTs a form, the credential field first when given. */
export async function post(app: FastifyInstance, url: string, fields: [string, string][] | Record<string, string>, auth?: string) {
  const list = Array.isArray(fields) ? fields : Object.entries(fields);
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(auth === undefined ? list : [['authorization', auth], ...list]),
  });
  return { status: res.statusCode, body: res.json() as any, res };
}

/** A new member, signed up through the service: her id and credential. */
export async function signedUp(t: TestApp, name: string): Promise<{ id: number; auth: string }> {
  const email = `${name}@kelmora.test`;
  const res = await post(t.app, '/api/register', { name, email, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD });
  const user = await t.app.kelmora.data.users.byEmail(email);
  if (res.status !== 200 || !user) throw new Error(`sign-up of ${email} failed: ${res.status}`);
  return { id: user.id, auth: credential(email, DEMO_PASSWORD) };
}

/** Smallest valid PNG (1x1), as a data URL. */
export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export function storedPictures(dir: string, folder: 'pictures' | 'certificates' = 'pictures'): string[] {
  const p = path.join(dir, folder);
  return fs.existsSync(p) ? fs.readdirSync(p).filter((f) => !f.startsWith('.')) : [];
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real PNG whose pixels follow from `seed`, so each seed is a picture of its own: one colour,
 * or noise (which does not compress, for pictures of a given size in bytes).
 */
export function pngOf(seed: number, width = 4, height = 4, noise = false): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let x = seed >>> 0 || 1;
  for (let r = 0; r < height; r++) {
    const at = r * (width * 3 + 1);
    for (let i = 1; i <= width * 3; i++) {
      if (noise) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        rows[at + i] = x & 0xff;
      } else rows[at + i] = (seed >> (8 * ((i - 1) % 3))) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const scratch = new PictureStore(new FolderBlobs(fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-names-'))), 64 * 1024 * 1024);

/** The name the picture store gives a picture: pictures are written again, so not the hash of what was sent. */
export async function storedName(dataUrl: string): Promise<string> {
  return (await scratch.decode(dataUrl)).name;
}

/**
 * The demo accounts of every role reading a member's question, by their e-mail's first part, and
 * whether each sees it whole: its asker, the doctors and the staff do, another member does not.
 */
export const READERS_OF_HER_QUESTION: [label: string, who: string, seesWhole: boolean][] = [
  ['its asker', 'member', true],
  ['another member', 'huda', false],
  ['a doctor', 'doctor', true],
  ['a department doctor', 'depdoctor', true],
  ['a reviewer', 'reviewer', true],
  ['an administrator', 'admin', true],
  ['a moderator', 'moderator', true],
  ['a department editor', 'editor', true],
];
