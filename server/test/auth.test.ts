/*
 * Checks sign-in from its parts up to the running app. The first groups call the credential
 * reader, the password hashing and the cache directly, with no app and, for the cache, a clock the
 * test moves by hand. The later groups start an app and follow a credential through real calls:
 * verified once, answered from the cache, and verified again when the account changes. The tests
 * under "credentialed calls" share one app and so its cache, which means the accounts they use
 * first matter; the seed test starts an app of its own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CredentialCache } from '../src/auth/cache';
import { credentialText, readCredential } from '../src/auth/credential';
import { hashPassword, verifyPassword } from '../src/auth/password';
import * as password from '../src/auth/password';
import { DEMO_ACCOUNTS, DEMO_DEPARTMENTS, seedDemo } from '../src/seed/demo';
import { credential, DEMO_PASSWORD, post, testApp, type TestApp } from './helpers';

describe('reading the credential field', () => {
  it.each([
    ['ASCII', 'a@b.c', 'p+/=ss', 'utf8', [{ email: 'a@b.c', password: 'p+/=ss' }]],
    ['Arabic in UTF-8', 'a@b.c', 'كلمة', 'utf8', [{ email: 'a@b.c', password: 'كلمة' }]],
    ['Latin-1 bytes that are not UTF-8', 'a@b.c', 'café', 'latin1', [{ email: 'a@b.c', password: 'café' }]],
    ['an empty password', 'a@b.c', '', 'utf8', [{ email: 'a@b.c', password: '' }]],
    ['a colon in the password', 'a@b.c', 'x:y', 'utf8', [{ email: 'a@b.c', password: 'x:y' }]],
  ] as const)('reads %s', (_label, email, pw, enc, expected) => {
    // The first reading is the one meant; a UTF-8 text may also read (wrongly) as Latin-1 after it.
    expect(readCredential(credentialText(email, pw, enc))[0]).toEqual(expected[0]);
  });

  it('offers both readings when UTF-8 bytes also read as Latin-1', async () => {
    // In UTF-8 é is the two bytes C3 A9, which Latin-1 reads as Ã and ©. The order is part of the
    // contract: the UTF-8 reading comes first.
    const readings = readCredential(credentialText('a@b.c', 'é', 'utf8'));
    expect(readings.map((r) => r.password)).toEqual(['é', 'Ã©']);
  });

  // Anything unusable gives an empty list, not an exception. Node's own Base64 decoder skips
  // characters it does not know, so the stray asterisk and the surplus padding have to be caught
  // by a stricter check.
  it.each([undefined, 42, '', 'dr ', 'Basic YTpi', 'dr YTpi=', 'dr Y*pi', 'dr ' + Buffer.from('nocolon').toString('base64')])(
    'reads nothing from %j',
    (text) => {
      expect(readCredential(text)).toEqual([]);
    },
  );
});

describe('password hashes', () => {
  // Equal passwords must give different hashes, so stored hashes cannot be compared with each
  // other. The trailing space counts, and an absent or malformed hash answers false instead of
  // throwing.
  it('salts each hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('سر'), hashPassword('سر')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('سر');
    expect(await verifyPassword('سر', a)).toBe(true);
    expect(await verifyPassword('سر ', a)).toBe(false);
    expect(await verifyPassword('سر', null)).toBe(false);
    expect(await verifyPassword('سر', 'scrypt$garbage')).toBe(false);
  });
});

describe('the verified-credential cache', () => {
  it('expires entries, forgets one account only, and drops the oldest beyond its size', async () => {
    let now = 0;
    // A lifetime of 1000, room for three entries, and a clock that reads the variable above, so
    // the test can let time pass without waiting.
    const cache = new CredentialCache(1000, 3, () => now);
    cache.put('c1', 1, 0);
    cache.put('c2', 2, 0);
    expect(cache.get('c1')?.userId).toBe(1);
    cache.forgetUser(1);
    expect(cache.get('c1')).toBeUndefined();
    expect(cache.get('c2')?.userId).toBe(2);
    // The entry was put at 0, so at exactly 1000 it is already expired: the lifetime does not
    // include its last moment.
    now = 1000;
    expect(cache.get('c2')).toBeUndefined();
    // Four entries go into room for three at the same moment, so it is size and not age that
    // pushes out "a", the first one put.
    for (const c of ['a', 'b', 'c', 'd']) cache.put(c, 3, 0);
    expect(cache.size).toBe(3);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('d')?.userId).toBe(3);
  });
});

describe('credentialed calls', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('hash a credential once, then answer from the cache', async () => {
    // Spying replaces a property on an object, which is why the module is also imported as a
    // namespace. The doctor must not have signed in on this app before, or the count below would
    // be 0 instead of 1.
    const spy = vi.spyOn(password, 'verifyPassword');
    const auth = credential('doctor@kelmora.test', DEMO_PASSWORD);
    for (let i = 0; i < 5; i++) expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).body).toBe(0);
    expect(spy.mock.calls.length).toBe(1);
    spy.mockRestore();
  });

  it('see a role changed by the staff command at the next call, and its departments', async () => {
    const auth = credential('member@kelmora.test', DEMO_PASSWORD);
    // Without this first call there would be no cached entry, and the later check would pass even
    // if stale entries were served.
    expect(await t.app.kelmora.auth.authenticate(auth)).toMatchObject({ role: 0, departmentsid: [] }); // cached now
    const dep = (await t.app.kelmora.data.departments.all())[4].id;
    // The command runs in its own process, against the same database file.
    await promisify(execFile)('npx', ['tsx', path.join(__dirname, '../src/main.ts'), 'role', 'member@kelmora.test', '3', String(dep)], {
      env: { ...process.env, DATA_DIR: t.dir },
    });
    // The cached entry is of the old version: verified again, with the new role.
    expect(await t.app.kelmora.auth.authenticate(auth)).toMatchObject({ role: 3, departmentsid: [dep] });
    const login = await post(t.app, '/api/login', { email: 'member@kelmora.test', password: DEMO_PASSWORD });
    expect(login.body.role).toBe(3);
    expect(login.body.data.departmentsid).toEqual([dep]);
  }, 30_000);
});

describe('the demo seed', () => {
  it('creates the departments and one account per role, once', async () => {
    // Started without the demo data, so the first seeding really does the work and answers true.
    // The second finds it done and answers false, and the list of names below would show any
    // duplicated department.
    const t = await testApp({}, false);
    try {
      expect(await seedDemo(t.app, t.settings)).toBe(true);
      expect(await seedDemo(t.app.kelmora.data, t.settings)).toBe(false);
      const deps = await t.app.kelmora.data.departments.all();
      expect(deps.map((d) => d.name)).toEqual(DEMO_DEPARTMENTS.map((d) => d.name));
      expect(await t.app.kelmora.data.departments.pictureUrl(deps[0], 'https://k.example')).toBe(
        'https://k.example/assets/departments/general.png',
      );
      for (const a of DEMO_ACCOUNTS) {
        const { body } = await post(t.app, '/api/login', { email: a.email, password: DEMO_PASSWORD });
        expect(body.role, a.email).toBe(a.role);
        // Departments belong to roles 3 and 7 alone: those accounts must have at least one and the
        // others none. The e-mail is the message shown when an account fails.
        expect(body.data.departmentsid.length > 0, a.email).toBe(a.role === 3 || a.role === 7);
      }
    } finally {
      await t.close();
    }
  });
});
