// What knowing the caller costs: a right credential seen before is one statement, no write; a
// lock-out reached anywhere stops it within a second, on every backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { seedDemo } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { credential, DEMO_PASSWORD, post, testApp, type TestApp } from './helpers';
import { describeEachBackend } from './each-backend';

const MEMBER = 'member@kelmora.test';
const EDITOR = 'editor@kelmora.test';

describe('a credential seen before', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Two warm-up calls come first, one on each route, so what is counted later is the cost of a
  // caller already known.
  it('costs no write and one statement for who the caller is, on a read and on the feed', async () => {
    const { data } = t.app.kelmora;
    const auth = credential(MEMBER, DEMO_PASSWORD);
    // The first call verifies and keeps the credential.
    expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).status).toBe(200);
    await post(t.app, '/api/questions', { offset: '0' }, auth);

    // Set up after the warm-up, so the counts cover only the two calls below. A spy without a
    // replacement still runs the real method, so the answers stay genuine.
    const spies = {
      write: vi.spyOn(data, 'write'),
      windows: vi.spyOn(data.guessWindows, 'window'),
      authRow: vi.spyOn(data.users, 'authRow'),
      caller: vi.spyOn(data.users, 'caller'),
      departments: vi.spyOn(data.users, 'departmentsOf'),
      byEmail: vi.spyOn(data.users, 'byEmail'),
    };
    try {
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).status).toBe(200);
      expect((await post(t.app, '/api/questions', { offset: '0' }, auth)).status).toBe(200);
      expect(spies.write).not.toHaveBeenCalled();
      expect(spies.windows).not.toHaveBeenCalled();
      // One authRow for each of the two calls. It has to carry enough to tell whether the kept
      // entry still holds, as the fuller lookups below must not run at all.
      expect(spies.authRow).toHaveBeenCalledTimes(2);
      for (const s of [spies.caller, spies.departments, spies.byEmail]) expect(s).not.toHaveBeenCalled();
    } finally {
      // The app is shared with the next test, which writes through the same data object, so the
      // spies have to go even when a check fails.
      for (const s of Object.values(spies)) s.mockRestore();
    }
  });

  it('keeps the departments it was verified with until the account changes, then reads them anew', async () => {
    const { auth, data } = t.app.kelmora;
    const editor = credential(EDITOR, DEMO_PASSWORD);
    const before = (await auth.authenticate(editor))!;
    expect(before.departmentsid.length).toBeGreaterThan(0);
    const id = before.id;
    const [first] = await data.departments.all();
    // The role is given as 7 again and only the departments are replaced, so noticing a changed
    // role would not be enough to refresh the kept entry.
    await data.write((tx) => tx.users.setRole(id, 7, [first.id]));
    expect(await auth.authenticate(editor)).toEqual({ id, role: 7, departmentsid: [first.id] });
  });
});

/** Two service instances on one database: another process, as far as each one knows. */
async function twoInstances(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-two-'));
  // Three wrong sign-ins are enough for a lock-out here. The backend's own settings are spread
  // last, so they win over the ones written before them.
  const settings = loadSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), DEMO_PASSWORD, SIGN_IN_RATE_MAX: '3', ...env });
  const a = await buildApp(settings);
  // Seeded once, through the first instance and before the second is built, so both start from the
  // same accounts.
  await seedDemo(a, settings);
  const b = await buildApp(settings);
  return {
    a,
    b,
    async close() {
      // Both instances close before their shared directory is removed, since each may still hold
      // files open in it.
      await a.close();
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describeEachBackend('lockout', (backend) => {
  describe('a lock-out reached in another instance', () => {
    it('refuses the credential this one has seen within a second', async () => {
      // A fresh database for this test, so the locked account does not carry over into other
      // tests.
      const both = await twoInstances(await backend.fresh());
      try {
        const right = credential(MEMBER, DEMO_PASSWORD);
        // Puts the right credential in the second instance's cache. Without it the refusal below
        // would not show that a credential already seen is stopped too. The guesses come from a
        // different client address, so the lock-out has to follow the account.
        const known = await both.b.kelmora.auth.authenticate(right, '10.0.0.9');
        expect(known).toMatchObject({ role: 0 });
        // Someone guesses the account's password on the other instance until it is locked out.
        for (let i = 0; i < 3; i++) expect(await both.a.kelmora.auth.authenticate(credential(MEMBER, `wrong-${i}`), '10.0.0.8')).toBeNull();
        const locked = Date.now();
        // Asks again every 50 ms, because the other instance may notice the lock-out a little
        // late. The wait allows 2000 ms, more than the second permitted, so a slow refusal is
        // reported by the comparison below with its measured time.
        await vi.waitFor(async () => expect(await both.b.kelmora.auth.authenticate(right, '10.0.0.9')).toBeNull(), {
          timeout: 2000,
          interval: 50,
        });
        expect(Date.now() - locked).toBeLessThan(1000);
      } finally {
        await both.close();
      }
    });
  });
});
