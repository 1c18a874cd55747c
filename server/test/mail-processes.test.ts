// Several service processes send from one outbox, on every backend: each mail leaves once.
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testPostgres, type TestPostgres } from './postgres';
import { startService, type ServiceProcess } from './service-process';
import { SmtpStandIn } from './smtp-stand-in';

const MAILS = 150;

let smtp: SmtpStandIn;
let server: TestPostgres | null = null;
const running: ServiceProcess[] = [];

beforeAll(async () => {
  smtp = await SmtpStandIn.start();
  server = await testPostgres();
}, 60_000);

afterAll(async () => {
  for (const s of running) {
    await s.stop();
    s.remove();
  }
  await server?.stop();
  await smtp.down();
});

/** Every process looks at the outbox all the time, so that they all compete for each mail. */
const env = () => ({ SMTP_URL: smtp.url, MAIL_POLL_MS: '5', WORKERS: '3' });

const rows = (tag: string) =>
  Array.from({ length: MAILS }, (_, i) => [`<load-${tag}-${i}@kelmora.test>`, `load-${tag}-${i}@kelmora.test`, `رسالة ${i}`, 'نص', '<p dir="rtl">نص</p>', '{}']);

async function sentOnce(tag: string): Promise<void> {
  await expect.poll(() => smtp.mails.filter((m) => m.messageId?.startsWith(`<load-${tag}-`)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(MAILS);
  // Long enough for a second sending of any of them to have arrived too.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const ids = smtp.mails.map((m) => m.messageId).filter((id) => id?.startsWith(`<load-${tag}-`));
  expect(ids).toHaveLength(MAILS);
  expect(new Set(ids).size).toBe(MAILS);
}

describe('mails queued at once for several processes', () => {
  it('SQLite: three processes of one service send each mail once', async () => {
    const service = await startService(env());
    running.push(service);
    // Written by another client, all at once, while every process is looking.
    const db = new Database(path.join(service.dir, 'kelmora.db'));
    try {
      db.pragma('busy_timeout = 10000');
      const insert = db.prepare(
        'INSERT INTO mail_outbox (message_id, recipient, subject, text_body, html_body, headers, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0)',
      );
      db.transaction(() => rows('sqlite').forEach((r) => insert.run(...r)))();
    } finally {
      db.close();
    }
    await sentOnce('sqlite');
  }, 60_000);

  it('PostgreSQL: two instances of three processes each send each mail once', async () => {
    if (!server) return;
    const url = await freshDatabase(server, `kelmora_mail_${process.pid}`);
    const [a, b] = await Promise.all([startService({ ...env(), DATABASE_URL: url }), startService({ ...env(), DATABASE_URL: url })]);
    running.push(a, b);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const values = rows('pg');
      const params = values.flat();
      const tuples = values.map((_, i) => `($${i * 6 + 1}, $${i * 6 + 2}, $${i * 6 + 3}, $${i * 6 + 4}, $${i * 6 + 5}, $${i * 6 + 6}, 0, 0)`);
      await client.query(
        `INSERT INTO mail_outbox (message_id, recipient, subject, text_body, html_body, headers, due_at, created_at) VALUES ${tuples.join(', ')}`,
        params,
      );
    } finally {
      await client.end();
    }
    await sentOnce('pg');
  }, 90_000);
});
