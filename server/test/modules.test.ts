// The data modules, tried alike on SQLite and, when it is here, on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqliteData, type Data, type Tx } from '../src/db/data';
import { openPostgresData } from '../src/db/postgres/data';
import { eachBackendOf } from './each-backend';

/** The modules as one action sees them. */
type Modules = Tx & {
  /** A user row for the rows that name one. */
  user(email: string): Promise<number>;
};

/**
 * Each `act` is a transaction of its own. Calls within one share it, and a later `act` sees what
 * an earlier one committed.
 */
interface Backend {
  /** Runs `fn` in one transaction of this backend. */
  act<T>(fn: (m: Modules) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A backend's data, each check's action run as one write of it. */
function backendOf(data: Data, remove: () => void = () => {}): Backend {
  return {
    // The modules are spread into a new object so that `user` can be added without changing the
    // transaction. The e-mail serves as the username too, and the account has no password.
    act: (fn) => data.write((tx) => fn({ ...tx, user: (email) => tx.users.create({ username: email, email, passwordHash: null }) })),
    async close() {
      // The data is closed before `remove` runs, because on SQLite that deletes the folder holding
      // the open file.
      await data.close();
      remove();
    },
  };
}

/** The data modules alone, on SQLite or on the PostgreSQL database given. */
async function openBackend(databaseUrl: string | null): Promise<Backend> {
  if (databaseUrl) return backendOf(await openPostgresData(databaseUrl, 4, 5000));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-modules-'));
  // SQLite gets a new folder for each backend opened, while the PostgreSQL branch has nothing on
  // disk to remove and keeps the empty default.
  return backendOf(await openSqliteData(path.join(dir, 'kelmora.db'), 5000), () => fs.rmSync(dir, { recursive: true, force: true }));
}

const { backends, state, onEach } = eachBackendOf('modules', openBackend, (b) => b.close());

describe('the data modules on every backend', () => {
  it('run on PostgreSQL too whenever it is on this machine', () => {
    // Without this a PostgreSQL server that was found but not used would go unnoticed, as the
    // other checks would still pass on SQLite.
    expect(backends.map(([name]) => name)).toEqual(state.server ? ['SQLite', 'PostgreSQL'] : ['SQLite']);
  });

  it('guess windows: forty checks racing for the last place, from connections of their own, hold it once', async () => {
    await onEach(async (b, name) => {
      const key = [{ key: `e:race-${name}@k.test`, max: 1 }];
      // The window exists already: the race is over its row, not over who creates it.
      const first = await b.act((m) => m.guessWindows.reserve(key, 5000, 60_000));
      // Settling with `false` gives the place back without counting a failure, so the window
      // exists and its single place is free when the race begins. The `in` test narrows the union
      // type.
      await b.act((m) => m.guessWindows.settle('held' in first ? first.held : [], false, 5000, 60_000));
      // Every connection open before the race, so none starts late.
      await Promise.all(Array.from({ length: 4 }, () => b.act((m) => m.guessWindows.window(key[0].key, 5000))));
      const results = await Promise.all(Array.from({ length: 40 }, () => b.act((m) => m.guessWindows.reserve(key, 5000, 60_000))));
      // 1 held and 39 full account for all 40 calls. None is answered `locked`, since no failure
      // has been recorded.
      expect(results.filter((r) => 'held' in r)).toHaveLength(1);
      expect(results.filter((r) => 'full' in r)).toHaveLength(39);
    });
  });

  it('users: found by e-mail whatever its case, roles with their departments in order, Facebook secrets kept to ten', async () => {
    await onEach(async (b, name) => {
      const before = await b.act((m) => m.users.count());
      // The spaces around the address are trimmed on storing but its capitals stay, as the row
      // read back below shows.
      const id = await b.act((m) => m.users.create({ username: 'سارة', email: ` Mixed-${name}@Case.Test `, passwordHash: 'h' }));
      expect(await b.act((m) => m.users.count())).toBe(before + 1);
      const found = (await b.act((m) => m.users.byEmail(`mixed-${name.toLowerCase()}@case.test`)))!;
      expect([found.id, found.email, found.role, found.auth_version, found.about, found.profilepic]).toEqual([
        id,
        `Mixed-${name}@Case.Test`,
        0,
        0,
        '',
        null,
      ]);
      // Uniqueness ignores case as the lookup does. The pattern is loose because the two databases
      // word the error differently.
      await expect(b.act((m) => m.users.create({ username: 'x', email: `MIXED-${name}@case.test`, passwordHash: null }))).rejects.toThrow(
        /unique/i,
      );

      const [d1, d2] = await b.act(async (m) => [await m.departments.create('أ', ''), await m.departments.create('ب', '')]);
      // The departments are given in reverse order of creation, so a list sorted by id would fail.
      await b.act((m) => m.users.setRole(id, 3, [d2, d1]));
      // Changing the role raised `auth_version` from 0 to 1.
      expect(await b.act((m) => m.users.caller(id))).toEqual({ id, role: 3, auth_version: 1, departmentsid: [d2, d1] });
      // `found` was read before the role changed, hence role 0 and `iam_doctor` 0. The departments
      // are looked up at the time of the call and are already the new ones.
      expect(await b.act((m) => m.users.signInAnswer(found, 'https://k.example'))).toEqual({
        role: 0,
        data: {
          id,
          username: 'سارة',
          email: `Mixed-${name}@Case.Test`,
          iam_doctor: 0,
          profilepic: 'https://k.example/assets/avatar.png',
          departmentsid: [d2, d1],
          answer_mail: 1,
        },
      });

      const secrets: number[] = [];
      // The loop runs from 0 to 10 and so adds eleven secrets, one more than are kept.
      for (let i = 0; i <= 10; i++) secrets.push(await b.act((m) => m.users.addFacebookSecret(id, `hash-${i}`)));
      // The eleventh pushed the first out, and every credential checked before is checked again.
      expect(await b.act((m) => m.users.facebookSecret(id, secrets[0]))).toBeUndefined();
      expect(await b.act((m) => m.users.facebookSecret(id, secrets[10]))).toBe('hash-10');
      // The role change made it 1 and pushing out the first secret made it 2. The ten secrets that
      // fitted did not raise it.
      expect((await b.act((m) => m.users.authRow(id)))!.auth_version).toBe(2);
      // The second argument is the secret to keep: all others of the user go, and with `null` none
      // is kept.
      await b.act((m) => m.users.dropFacebookSecrets(id, secrets[5]));
      expect(await b.act((m) => m.users.facebookSecret(id, secrets[10]))).toBeUndefined();
      expect(await b.act((m) => m.users.facebookSecret(id, secrets[5]))).toBe('hash-5');
      await b.act((m) => m.users.dropFacebookSecrets(id, null));
      expect(await b.act((m) => m.users.facebookSecret(id, secrets[5]))).toBeUndefined();
    });
  });

  it("messages: pages of a conversation oldest first, the list newest first, the sender's recent count", async () => {
    await onEach(async (b, name) => {
      const [a, c, d] = await b.act(async (m) => [
        await m.user(`ma-${name}@k.test`),
        await m.user(`mc-${name}@k.test`),
        await m.user(`md-${name}@k.test`),
      ]);
      await b.act(async (m) => {
        // `a` sends numbers 0, 2, 4 and 6, and `c` sends 1, 3 and 5. The message from `d` comes
        // last, which puts that conversation at the top of the list below.
        for (let i = 0; i < 7; i++) await m.messages.add(i % 2 ? c : a, i % 2 ? a : c, `ر${i}`);
        await m.messages.add(d, a, 'من د');
      });
      // The page is picked from the newest end but returned oldest first: 4, 5, 6.
      const newest = await b.act((m) => m.messages.conversation(a, c, 'https://k.example', { before: null, size: 3 }));
      expect(newest.map((x) => x.message)).toEqual(['ر4', 'ر5', 'ر6']);
      expect(newest[0].date_ar).toMatch(/[\u0600-\u06FF]/);
      // The two users are swapped here, as a conversation is the same from either side. Message 4
      // is the limit and is not repeated, so 1 to 3 follow.
      const older = await b.act((m) => m.messages.conversation(c, a, 'https://k.example', { before: newest[0].id, size: 3 }));
      expect(older.map((x) => [x.message, x.from_id])).toEqual([
        ['ر1', c],
        ['ر2', a],
        ['ر3', c],
      ]);
      // The same message is tested against two pairs: its sender `a` is in both, so matching on
      // the sender alone would wrongly accept the second.
      expect(await b.act((m) => m.messages.inConversation(a, c, newest[0].id))).toBe(true);
      expect(await b.act((m) => m.messages.inConversation(a, d, newest[0].id))).toBe(false);
      const list = await b.act((m) => m.messages.conversations(a, { page: 0, size: 6 }, 'https://k.example'));
      expect(list.map((e) => [e.from, e.message])).toEqual([
        [d, 'من د'],
        [c, 'ر6'],
      ]);
      // Only the four messages that `a` sent count, not those received from `c` and `d`.
      expect(await b.act((m) => m.messages.sentWithin(a, 60))).toBe(4);
    });
  });

  it('departments: created, listed by id with their question counts, known or not', async () => {
    await onEach(async (b) => {
      const [one, two] = await b.act(async (m) => [await m.departments.create('قلب', ''), await m.departments.create('عيون', 'eye.png')]);
      expect(await b.act((m) => m.departments.exists(one))).toBe(true);
      expect(await b.act((m) => m.departments.exists(two + 1000))).toBe(false);
      const records = await b.act((m) => m.departments.records('https://k.example'));
      // Just the last two records are compared, since departments may exist already. An empty
      // picture gives the general image, and a bare file name is served from `pictures/`.
      expect(records.slice(-2)).toEqual([
        { id: one, name: 'قلب', image: 'https://k.example/assets/departments/general.png', count: 0 },
        { id: two, name: 'عيون', image: 'https://k.example/pictures/eye.png', count: 0 },
      ]);
    });
  });

  it('articles: published, read newest first and one by one', async () => {
    await onEach(async (b) => {
      const first = await b.act((m) => m.articles.publish({ title: 'أ', picture: 'assets/a.svg', detail: '<p>أ</p>' }));
      const second = await b.act((m) => m.articles.publish({ title: 'ب', picture: 'assets/b.svg', detail: '<p>ب</p>' }));
      // The second article was published later and so comes first. Only the ids are compared here;
      // the fields are checked on the single article.
      expect((await b.act((m) => m.articles.page(0, 2, 'https://k.example'))).map((a) => a.id)).toEqual([second, first]);
      expect(await b.act((m) => m.articles.one(first, 'https://k.example'))).toEqual({
        id: first,
        title: 'أ',
        image: 'https://k.example/assets/a.svg',
        detail: '<p>أ</p>',
      });
      // An unknown id gives `undefined` and does not throw.
      expect(await b.act((m) => m.articles.one(second + 1000, 'https://k.example'))).toBeUndefined();
    });
  });

  it('devices and their subscriptions: bound, signed out (the subscription goes with it), newest kept', async () => {
    await onEach(async (b, name) => {
      const user = await b.act((m) => m.user(`devices-${name}@k.test`));
      // Each token is a letter, 31 times `x` and the length of the backend's name, so `SQLite`
      // gives tokens ending in 6 and `PostgreSQL` in 10.
      const tokens = ['a', 'b', 'c'].map((t) => `${t}${'x'.repeat(31)}${name.length}`);
      await b.act(async (m) => {
        // The devices are inserted first because each subscription names the token of one.
        for (const t of tokens) await m.devices.insert(t, user);
        for (const [i, t] of tokens.entries())
          await m.webPush.save({ deviceToken: t, endpoint: `https://push.example/${name}/${i}`, p256dh: 'k', auth: 'a' });
      });
      // Both sides are sorted, as the order of the devices is not part of what is checked.
      expect((await b.act((m) => m.devices.ofUser(user))).sort()).toEqual([...tokens].sort());
      // Of the three subscriptions the oldest, that of token `a`, is dropped, while its device
      // stays.
      await b.act((m) => m.webPush.keepNewest(user, 2));
      expect((await b.act((m) => m.webPush.ofUser(user))).map((s) => s.deviceToken).sort()).toEqual(tokens.slice(1).sort());
      await b.act((m) => m.devices.signOut(tokens[1]));
      // Signing out keeps the device row and only clears its user, which is why the token can be
      // bound again below.
      expect(await b.act((m) => m.devices.find(tokens[1]))).toEqual({ userId: null });
      expect((await b.act((m) => m.webPush.ofUser(user))).map((s) => s.deviceToken)).toEqual([tokens[2]]);
      expect(await b.act((m) => m.devices.bind(tokens[1], user))).toBe(true);
      // `bind` does not create a device: a token that was not inserted gives `false`.
      expect(await b.act((m) => m.devices.bind(`none${'x'.repeat(28)}`, user))).toBe(false);
      expect(await b.act((m) => m.webPush.ownerOf(tokens[1]))).toBe(user);
    });
  });

  it('guess windows: places held apart from failures, only failures lock, a new window starts afresh', async () => {
    await onEach(async (b, name) => {
      const key = [{ key: `e:${name}@k.test`, max: 2 }];
      // Both places are taken at 1000 with a window of 60,000 ms, so the window ends at 61,000.
      const [r1, r2] = await b.act(async (m) => [
        await m.guessWindows.reserve(key, 1000, 60_000),
        await m.guessWindows.reserve(key, 1000, 60_000),
      ]);
      // The places are taken but nothing has failed yet, so the answer is `full` and not `locked`.
      expect(await b.act((m) => m.guessWindows.reserve(key, 1000, 60_000))).toEqual({ full: true });
      // `true` turns the held place into a failure, while `false` on the next line just frees it.
      // That leaves a count of 1 and nothing being checked, and the end of the window does not
      // move.
      await b.act((m) => m.guessWindows.settle('held' in r1 ? r1.held : [], true, 2000, 60_000));
      await b.act((m) => m.guessWindows.settle('held' in r2 ? r2.held : [], false, 2000, 60_000));
      expect(await b.act((m) => m.guessWindows.window(key[0].key, 2000))).toEqual({ count: 1, checking: 0, resetAt: 61_000 });
      // `hit` adds a failure without holding a place first. The count reaches 2, the maximum, and
      // the key locks.
      await b.act((m) => m.guessWindows.hit(key[0].key, 3000, 60_000));
      // The lock is given in seconds until the window ends: (61,000 - 3000) / 1000 = 58.
      expect(await b.act((m) => m.guessWindows.reserve(key, 3000, 60_000))).toEqual({ locked: 58 });
      expect(await b.act((m) => m.guessWindows.lockedFor(key, 3000))).toBe(58);
      // At exactly 61,000 the old window is already over, so its two failures no longer count.
      expect('held' in (await b.act((m) => m.guessWindows.reserve(key, 61_000, 60_000)))).toBe(true);
    });
  });
});
