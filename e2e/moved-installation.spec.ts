/*
 * Runs a member's journey against a service whose data was seeded in a folder and then copied into
 * PostgreSQL. The service fixture builds that installation and hands its address and password to
 * the fixtures that override the shared ones, so the app helpers work on it unchanged. The journey
 * then reads copied rows and folder pictures, and finally writes a new message.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase, testPostgres } from '../server/test/postgres';
import { answerOf, accounts, expect, test } from './fixtures';
import { root, startService, type RunningService } from './service';

/** A listed demo doctor no other journey writes to from this account. */
const DOCTOR = 'د. هشام عبد الله';

/**
 * An installation moved as its operator would: seeded on SQLite in a data folder, copied with
 * `copy-to-postgres` into a throwaway PostgreSQL, then served from there (the pictures stay in the folder).
 */
const testOnMovedService = test.extend<{ service: RunningService }>({
  // Without PostgreSQL the skip ends the fixture here, before a folder is created or the cleanup
  // block is entered.
  service: async ({}, use, testInfo) => {
    const pg = await testPostgres();
    testInfo.skip(!pg, 'no PostgreSQL on this machine');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-moved-'));
    const password = `moved-${randomBytes(6).toString('base64url')}`;
    // A command that exits with an error throws here and fails the fixture; otherwise its printed
    // output is returned. The values passed in are spread last, so they win over the inherited
    // environment.
    const run = (command: string, env: Record<string, string>) =>
      execFileSync('npx', ['tsx', 'server/src/main.ts', command], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dir, ...env },
        stdio: 'pipe',
      }).toString();
    let service: RunningService | undefined;
    try {
      run('seed', { DEMO_PASSWORD: password });
      // The process id keeps the database names of workers running at the same time apart.
      const url = await freshDatabase(pg!, `kelmora_moved_${process.pid}`);
      expect(run('copy-to-postgres', { DATABASE_URL: url })).toMatch(/questions: \d+ rows/);
      service = await startService({ DATA_DIR: dir, DATABASE_URL: url, DEMO_PASSWORD: password });
      // The password used for seeding replaces whatever the started service reports, so the
      // sign-in uses the one stored with the copied accounts.
      await use({ ...service, demoPassword: password });
    } finally {
      // The service stops before the database and folder it uses are taken away. It is undefined
      // when seeding or copying failed, hence the optional call.
      await service?.stop();
      await pg!.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  // Pointing the base address at this service sends the app and its requests here instead of to
  // the run's shared service.
  baseURL: async ({ service }, use) => use(service.url),
  demoPassword: async ({ service }, use) => use(service.demoPassword),
});

testOnMovedService.describe('an installation moved to PostgreSQL', () => {
  testOnMovedService(
    'a member signs in with her old password, reads the feed with its pictures, and writes to a doctor',
    async ({ app, demoPassword }) => {
      await app.signIn(accounts.member, demoPassword);
      const feed = app.page.locator('page-home').last();
      await expect(feed.getByText('أهلاً بكم في كلمورا', { exact: false }).first()).toBeVisible();
      // A stored picture of the copied feed, served from the folder the rows name.
      await expect
        .poll(() =>
          feed.evaluate(
            (el) => [...el.querySelectorAll('img')].filter((i) => i.src.includes('/pictures/') && i.complete && i.naturalWidth > 0).length,
          ),
        )
        .toBeGreaterThan(0);
      await app.expectAccessible('the feed of the moved installation');

      // The app is opened afresh so that the tabs becoming the root after sign-in cannot replace
      // the doctor's screen.
      await app.open();
      await app.expectSignedIn();
      await app.visible(app.page.getByRole('tab', { name: 'الأطباء' })).click();
      await app.page.locator('page-search-doctors').last().locator('ion-item.doctor').filter({ hasText: DOCTOR }).click();
      const profile = app.page.locator('page-profile-doctor').last();
      await expect(profile.locator('ion-title')).toHaveText(DOCTOR);
      await profile.getByRole('button', { name: 'تواصل معة' }).click();
      const conversation = app.page.locator('page-single-message').last();
      // The time in the text lets the last check find this very message among any others in the
      // conversation.
      const text = `بعد النقل ${Date.now()}`;
      await conversation.getByRole('textbox', { name: 'اكتب الرسالة هنا' }).fill(text);
      const sent = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/chat_message');
      await conversation.getByRole('button', { name: 'ارسل' }).click();
      expect(await answerOf(await sent)).toEqual([{ success: 'success' }]);
      await expect(conversation.locator('.message .text').filter({ hasText: text })).toBeVisible();
    },
  );
});
