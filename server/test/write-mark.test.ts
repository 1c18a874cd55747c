// The clients that wait on a disk or the network refuse to be called inside a write, on every
// backend: a write that waited on one would hold the database for as long as it takes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { folderTransport, smtpTransport } from '../src/mail/transport';
import { facebookProfile } from '../src/routes/facebook';
import { eachBackend } from './each-backend';
import { PNG } from './helpers';

const { backends, state, onEach } = eachBackend({}, 'write_mark');

/**
 * One message for both mail rows of the table. Its domains end in names reserved for tests, so it
 * can reach no real mailbox.
 */
const MAIL = {
  messageId: '<write-mark@kelmora.invalid>',
  to: 'member@kelmora.test',
  subject: 'x',
  text: 'x',
  html: '<p>x</p>',
  headers: {},
};
/**
 * Made while the file loads, because the folder row below needs the path when it is called; the
 * hook after it removes the folder with whatever was put there.
 */
const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-mark-'));
afterAll(() => fs.rmSync(outbox, { recursive: true, force: true }));

/** [client, one call of it] */
const CLIENTS: [string, (app: FastifyInstance) => Promise<unknown>][] = [
  ['picture store: read', (app) => app.kelmora.store.read(`${'0'.repeat(64)}.png`)],
  ['picture store: write', async (app) => app.kelmora.store.commit(await app.kelmora.store.decode(PNG))],
  ['picture store: remove', (app) => app.kelmora.store.remove(`${'0'.repeat(64)}.png`)],
  ['certificates: write', async (app) => app.kelmora.certificates.commit(await app.kelmora.certificates.decode(PNG))],
  ['mail: a folder', () => folderTransport(outbox, 'Kelmora <a@kelmora.invalid>', () => {}).send(MAIL)],
  ['mail: SMTP', () => smtpTransport('smtp://127.0.0.1:1', 'Kelmora <a@kelmora.invalid>', 200).send(MAIL)],
  ['Web Push', async (app) => app.kelmora.webPush.deliver(1, { actionid: 0, q_id: null, title: 'x', body: 'x' })],
  ['Facebook', (app) => facebookProfile({ ...app.kelmora.settings, facebookGraphUrl: 'http://127.0.0.1:1' }, 'token')],
];

describe('a client called inside a write', () => {
  it('is checked on PostgreSQL too whenever it is on this machine', () => {
    // The expected names follow from whether a server was found, so a run that has one but leaves
    // out PostgreSQL fails here instead of passing on SQLite alone.
    expect(backends.map(([name]) => name)).toEqual(state.server ? ['SQLite', 'PostgreSQL'] : ['SQLite']);
  });

  it.each(CLIENTS)('%s: throws a programming error, and the write is rolled back', async (_label, call) => {
    await onEach(async (t) => {
      const id = (await t.app.kelmora.data.users.byEmail('member@kelmora.test'))!.id;
      const before = (await t.app.kelmora.data.users.byId(id))!.answer_mail;
      const write = t.app.kelmora.data.write(async (tx) => {
        // Flips the stored value before the client is called, so there is a change to take back: a
        // member with true gets false here, and reading true again afterwards proves the rollback.
        await tx.users.setAnswerMail(id, !before);
        await call(t.app);
      });
      // The error thrown by the client has to come out of the write itself; matching its text
      // keeps an ordinary failure, such as a refused connection, from passing for the refusal.
      await expect(write).rejects.toThrow(/inside a write transaction/);
      expect((await t.app.kelmora.data.users.byId(id))!.answer_mail).toBe(before);
    });
  });

  it.each(CLIENTS)('%s: is called as ever before the write and after its commit', async (_label, call) => {
    await onEach(async (t) => {
      // Lets a call succeed or fail in its own way and objects only to the refusal's message,
      // since several of these clients have nothing to talk to here.
      const outside = async () => {
        try {
          await call(t.app);
        } catch (err) {
          // A client's own failure (nothing listens at port 1) is its business; the mark is not.
          expect((err as Error).message).not.toMatch(/inside a write transaction/);
        }
      };
      await outside();
      let after: Promise<void> | undefined;
      // The promise is kept in a variable and awaited after the write, so the test does not end
      // before the call made on commit has settled, and a failed expectation in it still fails the
      // test.
      await t.app.kelmora.data.write((tx) => tx.afterCommit(() => (after = outside())));
      await after;
    });
  });
});
