// Several service processes send from one outbox, on every backend: each mail leaves once.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresData } from '../src/db/postgres/data';
import { openSqliteData, type Data } from '../src/db/data';
import { describeEachBackend } from './each-backend';
import { startService, type ServiceProcess } from './service-process';
import { SmtpStandIn } from './smtp-stand-in';

const MAILS = 150;

let smtp: SmtpStandIn;
const running: ServiceProcess[] = [];

beforeAll(async () => {
  smtp = await SmtpStandIn.start();
}, 60_000);

afterAll(async () => {
  for (const s of running) {
    await s.stop();
    s.remove();
  }
  await smtp.down();
});

/** Every process looks at the outbox all the time, so that they all compete for each mail. */
const env = () => ({ SMTP_URL: smtp.url, MAIL_POLL_MS: '5', WORKERS: '3' });

/** Written by another client of the database, all in one write, while every process is looking. */
async function queueAll(data: Data, tag: string): Promise<void> {
  try {
    await data.write(async (tx) => {
      for (let i = 0; i < MAILS; i++) {
        const mail = {
          messageId: `<load-${tag}-${i}@kelmora.test>`,
          to: `load-${tag}-${i}@kelmora.test`,
          subject: `رسالة ${i}`,
          text: 'نص',
          html: '<p dir="rtl">نص</p>',
          headers: {},
        };
        await tx.mail.queue(mail, 0);
      }
    });
  } finally {
    await data.close();
  }
}

async function sentOnce(tag: string): Promise<void> {
  await expect
    .poll(() => smtp.mails.filter((m) => m.messageId?.startsWith(`<load-${tag}-`)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(MAILS);
  // Long enough for a second sending of any of them to have arrived too.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const ids = smtp.mails.map((m) => m.messageId).filter((id) => id?.startsWith(`<load-${tag}-`));
  expect(ids).toHaveLength(MAILS);
  expect(new Set(ids).size).toBe(MAILS);
}

describeEachBackend('mail', (backend) => {
  describe('mails queued at once for several processes', () => {
    it.runIf(backend.name === 'SQLite')(
      'SQLite: three processes of one service send each mail once',
      async () => {
        const service = await startService(env());
        running.push(service);
        await queueAll(await openSqliteData(path.join(service.dir, 'kelmora.db'), 10_000), 'sqlite');
        await sentOnce('sqlite');
      },
      60_000,
    );

    it.runIf(backend.name === 'PostgreSQL')(
      'PostgreSQL: two instances of three processes each send each mail once',
      async () => {
        const url = (await backend.fresh()).DATABASE_URL;
        const [a, b] = await Promise.all([startService({ ...env(), DATABASE_URL: url }), startService({ ...env(), DATABASE_URL: url })]);
        running.push(a, b);
        await queueAll(await openPostgresData(url, 2, 10_000), 'pg');
        await sentOnce('pg');
      },
      90_000,
    );
  });
});
