// Tries the built service on a throwaway PostgreSQL as a new user would, in a phone-sized Chromium.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '/work/main/e2e/chromium';
import { freshDatabase, testPostgres } from '/work/main/server/test/postgres';

async function main() {
  let child: any;
  const pg = (await testPostgres())!;
  const url = await freshDatabase(pg, 'kelmora_try');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-try-'));
  child = spawn('npx', ['tsx', 'server/src/main.ts', 'start'], {
    cwd: '/work/main',
    env: { ...process.env, DATABASE_URL: url, DATA_DIR: dir, PORT: '8791', WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (c) => (log += c));
  child.stderr.on('data', (c) => (log += c));
  for (let i = 0; i < 300 && !/listening|8791/.test(log); i++) await new Promise((r) => setTimeout(r, 200));
  await new Promise((r) => setTimeout(r, 1500));
  console.log('log mentions the URL?', log.includes('postgres://'), '| first lines:', log.split('\n').slice(0, 3).join(' / '));
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto('http://127.0.0.1:8791/?ionic:animated=false');
  await page.getByRole('button', { name: 'تخطى', exact: true }).first().click();
  const vis = (l: any) => l.filter({ visible: true }).last();
  await vis(page.getByPlaceholder('البريد الالكترونى', { exact: true })).fill('member@kelmora.test');
  await vis(page.getByPlaceholder('كلمة السر', { exact: true })).fill('kelmora-demo');
  await vis(page.getByRole('button', { name: 'تسجيل دخول', exact: true })).click();
  await vis(page.getByRole('tab', { name: 'الرئيسية' })).waitFor();
  await page.locator('#early-feed').waitFor({ state: 'detached' });
  const later = vis(page.getByRole('button', { name: 'لاحقا', exact: true }));
  await later.waitFor({ timeout: 5000 }).then(() => later.click()).catch(() => console.log('no notifications prompt'));
  await page.screenshot({ path: '/tmp/k/try1.png' });
  const first = await vis(page.locator('ion-content')).innerText();
  console.log('feed:', first.slice(0, 200).replace(/\n+/g, ' | '));
  // Ask from the feed's card.
  const asked = page.waitForResponse((r) => r.url().includes('/api/askquestion'));
  await vis(page.getByText('اكتب سؤالك هنا', { exact: true })).click().catch((e: Error) => console.log('no ask card', e.message.slice(0, 80)));
  await page.screenshot({ path: '/tmp/k/try2.png' });
  const box = page.locator('page-add').last().locator('ion-textarea[name="question"] textarea');
  await box.fill('ابني عنده حرارة منذ يومين، ماذا أفعل؟');
  await vis(page.getByRole('button', { name: 'ارسل', exact: true })).click().catch((e: Error) => console.log('no publish', e.message.slice(0, 80)));
  const res = await asked;
  console.log('ask:', res.status(), await res.text());
  await vis(page.getByText('تم النشر بنجاح', { exact: false })).waitFor().then(() => console.log('told: تم النشر بنجاح'));
  await page.screenshot({ path: '/tmp/k/try3.png' });
  console.log('errors', errors);
  } finally {
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  await pg.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  }
}
main().catch((e) => { console.error(e); process.exit(1); });
process.on('exit', () => {});
