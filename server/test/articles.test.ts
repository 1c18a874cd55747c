/*
 * Checks articles from publishing to reading: the paged list, the single article, the cleaning of
 * article bodies and the command that publishes them. The tests share one app and its database,
 * and the command runs as a separate process on the same data directory, so what it publishes is
 * read back through the app's own list. Because the list is newest first, the article just
 * published is expected at its head. The first test compares the list with the demo articles alone
 * and so must run before the ones that publish.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanArticleBody } from '../src/article-body';
import Database from 'better-sqlite3';
import { openSqliteData } from '../src/db/data';
import { DEMO_ARTICLES } from '../src/seed/articles-data';
import { credential, DEMO_PASSWORD, PNG, post, testApp, type TestApp } from './helpers';

let t: TestApp;
let auth: string;
beforeAll(async () => {
  t = await testApp();
  auth = credential('member@kelmora.test', DEMO_PASSWORD);
});
afterAll(() => t.close());

/**
 * The offset counts pages, not articles: with a limit of 6, offset 1 starts at the seventh
 * article.
 */
const list = async (offset: string, limit = '6') => (await post(t.app, '/api/articles', { offset, limit }, auth)).body;

describe('the article list', () => {
  it('answers pages of six, newest first, with full picture addresses', async () => {
    // The demo articles are seeded oldest first, so the expected order is their reverse. The
    // spread makes a copy, since reverse() would otherwise reorder the shared array that at(-1)
    // reads below.
    const newest = [...DEMO_ARTICLES].reverse().map((a) => a.title);
    const first = await list('0');
    expect(first.map((a: { title: string }) => a.title)).toEqual(newest.slice(0, 6));
    expect(first[0]).toEqual({
      id: expect.any(Number),
      title: newest[0],
      image: `https://kelmora.example/${DEMO_ARTICLES.at(-1)!.picture}`,
      detail: DEMO_ARTICLES.at(-1)!.detail,
    });
    expect((await list('1')).map((a: { title: string }) => a.title)).toEqual(newest.slice(6, 12));
    // Page 9 would start after 54 articles, past the end of the list, and gives an empty array
    // instead of an error.
    expect(await list('9')).toEqual([]);
  });

  it('puts a newly published article first', async () => {
    const id = await t.app.kelmora.data.write((tx) =>
      tx.articles.publish({ title: 'جديد', picture: 'assets/articles/fever.svg', detail: '<p>x</p>' }),
    );
    const [top] = await list('0');
    expect(top).toMatchObject({ id, title: 'جديد' });
  });

  it('answers code 2 without an accepted credential', async () => {
    // The credential has a known address with a wrong password, and both the list and the single
    // article must refuse it with the same body.
    for (const url of ['/api/articles', '/api/articles/1']) {
      expect((await post(t.app, url, { offset: '0' }, credential('member@kelmora.test', 'wrong'))).body).toEqual({ code: '2' });
    }
  });
});

describe('one article', () => {
  it('answers an array of the one article, its body as staff gave it', async () => {
    const detail = '<h2>عنوان</h2><script>alert(1)</script><img src=x onerror="alert(2)">';
    // Publishing through the data layer stores the body as it was handed over, and reading returns
    // it unchanged. The cleaning tested further down takes place in the publishing command and in
    // the migration.
    const id = await t.app.kelmora.data.write((tx) => tx.articles.publish({ title: 'خام', picture: 'assets/articles/sleep.svg', detail }));
    const { body } = await post(t.app, `/api/articles/${id}`, {}, auth);
    expect(body).toEqual([{ id, title: 'خام', image: 'https://kelmora.example/assets/articles/sleep.svg', detail }]);
  });

  it('answers an empty array for an unknown id and 400 for one that is no number', async () => {
    // A well-formed id that matches nothing is an ordinary empty result; only an id that cannot be
    // read as a number is an error.
    expect((await post(t.app, '/api/articles/999999', {}, auth)).body).toEqual([]);
    const bad = await post(t.app, '/api/articles/abc', {}, auth);
    expect(bad.status).toBe(400);
    expect(bad.body.error).toEqual(expect.any(String));
  });
});

// Every kind of markup the profile removes or changes, and formatting it keeps.
const HOSTILE = [
  '<h2 style="color: teal">مقدمة</h2>',
  `<script>window.hit = 'script'</script>`,
  `<img src="nope.png" onerror="window.hit = 'img'" alt="">`,
  `<svg onload="window.hit = 'svg'"><circle r="3"></circle></svg>`,
  `<a href="javascript:window.hit = 'link'">اضغط</a><a href="https://who.int/ar">رابط</a>`,
  '<style>ion-app { display: none }</style><form action="/api/login"><input type="password"><button>دخول</button></form>',
  `<iframe srcdoc="<script>parent.hit = 1</script>"></iframe><object data="x.swf"></object><embed src="x.swf">`,
  '<div style="position: fixed; color: white">غطاء</div><p onclick="x()">نهاية</p>',
  `<math><mtext><table><mglyph><style><img src=x onerror="window.hit = 'math'">`,
].join('');
/**
 * Script, style, svg, iframe and math go with their contents, while the form and its button lose
 * their tags but leave the button's text. The javascript: address is dropped and its link text
 * stays, and the outside link gains target and rel. In the div only position is removed and the
 * style is written anew with a closing semicolon; the heading's style, having nothing to remove,
 * keeps its exact text.
 */
const HOSTILE_CLEANED =
  '<h2 style="color: teal">مقدمة</h2><img src="nope.png" alt=""><a>اضغط</a>' +
  '<a href="https://who.int/ar" target="_blank" rel="noopener noreferrer">رابط</a>' +
  'دخول<div style="color: white;">غطاء</div><p>نهاية</p>';

describe('cleaning an article body', () => {
  it('leaves the demo articles exactly as they are: they hold nothing to clean', async () => {
    // The comparison is exact, so even a harmless rewrite such as an added semicolon would fail.
    // The title is the message shown for the article that differs.
    for (const a of DEMO_ARTICLES) expect(cleanArticleBody(a.detail), a.title).toBe(a.detail);
  });

  it('cleans the bodies already stored once, when the database is next opened, and leaves clean ones alone', async () => {
    const file = path.join(t.dir, 'before-cleaning.db');
    // Opening and closing once creates the file with its whole schema, so that only the one
    // migration has to be undone below.
    await (await openSqliteData(file, 5000)).close();
    // A database from before the cleaning: the migration not yet applied, bodies as staff gave them.
    const raw = new Database(file);
    // The table records which migrations have run; with this row gone, the next open applies the
    // migration again.
    raw.prepare("DELETE FROM schema_migrations WHERE name = '017_clean_article_bodies'").run();
    // Plain SQL puts the body in without passing through the article code. lastInsertRowid may be
    // a bigint, hence the Number.
    const publish = (title: string, detail: string) =>
      Number(
        raw.prepare("INSERT INTO articles (title, picture, detail) VALUES (?, 'assets/articles/fever.svg', ?)").run(title, detail)
          .lastInsertRowid,
      );
    const hostile = publish('قديم', HOSTILE);
    const clean = publish('سليم', DEMO_ARTICLES[0].detail);
    // Closed before the file is reopened, so the rows are in place and this connection holds
    // nothing when the migration runs.
    raw.close();

    const data = await openSqliteData(file, 5000);
    const stored = async (id: number) => (await data.articles.one(id, 'https://kelmora.example'))!.detail;
    expect(await stored(hostile)).toBe(HOSTILE_CLEANED);
    expect(await stored(clean)).toBe(DEMO_ARTICLES[0].detail);
    data.close();
  });
});

describe('the article command', () => {
  // Starts the real command line in a child process. DATA_DIR points it at the running app's data,
  // and a non-zero exit rejects the promise with its code. The arguments are the HTML file, the
  // title and the picture.
  const run = (args: string[]) =>
    promisify(execFile)('npx', ['tsx', path.join(__dirname, '../src/main.ts'), 'article', ...args], {
      env: { ...process.env, DATA_DIR: t.dir },
    });

  it('publishes an HTML file with a stored picture file, or an app asset', async () => {
    const html = path.join(t.dir, 'body.html');
    fs.writeFileSync(html, '<h2>حساسية الربيع</h2><ul><li>أ</li></ul>');
    const picture = path.join(t.dir, 'cover.png');
    // PNG is a data address, so the part after the comma is the base64 of the image's bytes.
    fs.writeFileSync(picture, Buffer.from(PNG.split(',')[1], 'base64'));

    await run([html, 'حساسية الربيع', picture]);
    let [top] = await list('0');
    expect(top).toMatchObject({ title: 'حساسية الربيع', detail: '<h2>حساسية الربيع</h2><ul><li>أ</li></ul>' });
    // The picture is served under a name of 64 hex digits, not under cover.png, the name of the
    // file given.
    expect(top.image).toMatch(/^https:\/\/kelmora\.example\/pictures\/[0-9a-f]{64}\.png$/);
    // The list gives a full address, but inject needs only its path. Fetching it proves that the
    // picture's bytes were stored as well as its name.
    expect((await t.app.inject({ method: 'GET', url: new URL(top.image).pathname })).statusCode).toBe(200);

    await run([html, 'بصورة من التطبيق', 'assets/articles/teeth.svg']);
    [top] = await list('0');
    expect(top).toMatchObject({ title: 'بصورة من التطبيق', image: 'https://kelmora.example/assets/articles/teeth.svg' });
  }, 30_000);

  it('stores the body cleaned: nothing that runs, the formatting kept', async () => {
    const html = path.join(t.dir, 'hostile.html');
    fs.writeFileSync(html, HOSTILE);
    await run([html, 'فخاخ', 'assets/articles/teeth.svg']);
    const [top] = await list('0');
    expect(top.title).toBe('فخاخ');
    // The same expected text as in the migration test, so both ways of cleaning must agree to the
    // letter.
    expect(top.detail).toBe(HOSTILE_CLEANED);
  }, 30_000);

  it('refuses a picture that is not one and publishes nothing', async () => {
    const html = path.join(t.dir, 'body2.html');
    fs.writeFileSync(html, '<p>x</p>');
    const fake = path.join(t.dir, 'fake.png');
    // The name ends in .png while the content is SVG markup, so a check of the extension alone
    // would let it through.
    fs.writeFileSync(fake, '<svg onload="alert(1)">');
    const before = await list('0');
    await expect(run([html, 'مزيفة', fake])).rejects.toMatchObject({ code: 1 });
    // New articles come first, so one published in spite of the failure would change this page.
    expect(await list('0')).toEqual(before);
  }, 30_000);
});
