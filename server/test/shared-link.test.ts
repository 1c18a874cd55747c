import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../src/html-text';
import { describeEachBackend } from './each-backend';
import { type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

let t: TestApp;
let w: World;
let appDir: string;
let member: Account;
let doctor: Account;
const SHELL = '<!doctype html><html><title>the app shell</title></html>';

describeEachBackend('shared_link', (backend) => {
  beforeAll(async () => {
    // A built app, so that the shell's fallback is there to swallow paths.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-shell-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), SHELL);
    t = await backend.app({ APP_DIR: appDir }, false);
    w = await World.create(t.app);
    member = await w.account(0, [], { username: 'أم <i>يوسف</i>' });
    doctor = await w.account(1, [], { username: 'د. <b>سمير</b> & شركاه' });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  describe('GET /update_question/:id', () => {
    it('shows the question and its answer, escaped, with no child data', async () => {
      const id = await w.question(member, {
        text: 'سؤال <script>alert(1)</script> & "اقتباس"',
        answer: 'جواب <img src=x onerror=alert(2)>',
        answerer: doctor,
        age: 'عمر-سري',
        weight: 'وزن-سري',
        problem: 'مشكلة-سرية',
        operation: 'عملية-سرية',
      });
      await t.app.kelmora.data.write((tx) => tx.seedRows.attachment(id, 'child-photo.png', 0, null));
      const res = await get(`/update_question/${id}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
      expect(res.headers['content-security-policy']).not.toMatch(/unsafe-inline|script-src/);
      const html = res.body;
      expect(html).toContain('<html lang="ar" dir="rtl">');
      expect(html).toContain('سؤال &#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;اقتباس&#34;');
      expect(html).toContain('جواب &#60;img src=x onerror=alert(2)&#62;');
      expect(html).toContain('د. &#60;b&#62;سمير&#60;/b&#62; &#38; شركاه');
      expect(html).not.toMatch(/<script|<img|<b>|onerror=alert\(2\)>/);
      for (const secret of ['عمر-سري', 'وزن-سري', 'مشكلة-سرية', 'عملية-سرية', 'child-photo', 'يوسف']) {
        expect(html).not.toContain(secret);
      }
      expect(html).toContain('href="/"');
    });

    it('says an unanswered question has no answer yet', async () => {
      const id = await w.question(member, { text: 'ما زال ينتظر' });
      const res = await get(`/update_question/${id}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('ما زال ينتظر');
      expect(res.body).toContain('لم تتم الاجابة بعد');
    });

    it.each([['/update_question/987654'], ['/update_question/abc'], ['/update_question/1%3Cx%3E']])(
      'answers %s with the not-found page, not the app shell',
      async (url) => {
        const res = await get(url);
        expect(res.statusCode).toBe(404);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
        expect(res.body).toContain('غير موجود');
        expect(res.body).not.toContain('the app shell');
      },
    );

    it('needs no credential, and the shell still answers other paths', async () => {
      expect((await get('/some/screen')).body).toBe(SHELL);
    });
  });
});

describe('escapeHtml', () => {
  it('escapes every character that could open markup or leave an attribute', async () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe('&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;');
  });
});
