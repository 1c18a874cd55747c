import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDir } from '../src/compress';
import { testApp, type TestApp } from './helpers';
import { HASHED } from '../src/routes/static';

let t: TestApp;
let appDir: string;
const INDEX = '<!doctype html><html lang="ar" dir="rtl"><title>Kelmora</title>' + ' '.repeat(500) + '</html>';
const MAIN = 'console.log("main");'.repeat(50);

beforeAll(async () => {
  // A tiny build output of its own.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(appDir, 'main-AB12CD34.js'), MAIN);
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Kelmora"}');
  fs.writeFileSync(path.join(appDir, 'assets', 'avatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const totals = compressDir(appDir);
  // The three are index.html, the script and the manifest.
  expect(totals.files).toBe(3); // not the picture
  t = await testApp({ APP_DIR: appDir }, false);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which stands for a client that states no
 * preference.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('serving the built app', () => {
  it('writes brotli and gzip files that decode to the original', async () => {
    const dir = appDir;
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'main-AB12CD34.js.br'))).toString()).toBe(MAIN);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString()).toBe(INDEX);
    expect(fs.existsSync(path.join(dir, 'assets', 'avatar.png.br'))).toBe(false);
  });

  // When both encodings are offered, brotli wins; with no header the plain file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('chooses the file by Accept-Encoding %j', async (accept, encoding) => {
    const res = await get('/main-AB12CD34.js', accept);
    expect(res.statusCode).toBe(200);
    // In the last case encoding is undefined, so the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is required on the plain answer too: without it a shared cache could give a brotli body
    // to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, since reading a compressed body as a string would damage it.
    const body = res.rawPayload;
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(plain.toString()).toBe(MAIN);
  });

  it('caches hashed files for a year and revalidates everything else', async () => {
    // 31536000 seconds is 365 days. Such a long life works because changed contents get a new
    // hashed name, and so a new address.
    expect((await get('/main-AB12CD34.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build, so a browser must ask again before reusing
    // its copy; no-cache still lets it store one.
    for (const url of ['/', '/index.html', '/manifest.webmanifest', '/assets/avatar.png']) {
      const res = await get(url, 'gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it("sends no Referer from the app's page, wherever it is answered", async () => {
    for (const [url, encoding] of [
      ['/', 'br'],
      ['/index.html', 'gzip'],
      ['/index.html', undefined],
      ['/question/5', 'br'],
    ] as const) {
      const res = await get(url, encoding);
      expect([url, encoding, res.statusCode, res.headers['referrer-policy']]).toEqual([url, encoding, 200, 'no-referrer']);
    }
    expect((await get('/main-AB12CD34.js', 'br')).headers['referrer-policy']).toBeUndefined();
  });

  // The eight-character hash may itself contain - or _, as in D17XwNF- and BkOV_H0z. Length alone
  // cannot decide: callback also has eight characters after a dash, yet must not be cached as
  // hashed.
  it.each([
    ['main-AB12CD34.js', true],
    ['chunk-D17XwNF-.js', true],
    ['chunk-BkOV_H0z.js', true],
    ['chunk-B625-1KJ.js.br', true],
    ['styles-HSVT5PRC.css', true],
    ['facebook-callback.html', false],
    ['facebook-callback.js', false],
    ['sw-push.js', false],
    ['manifest.webmanifest', false],
  ])('takes %s for a hashed build file: %s', (name, hashed) => {
    expect(HASHED.test(name)).toBe(hashed);
  });

  it('answers index.html for the app screens, so a reload works', async () => {
    // The last two addresses match no file in the folder; the app's own router handles them after
    // the page loads.
    for (const url of ['/', '/tabs/home', '/single-faq?id=4']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX);
    }
    const compressed = await get('/tabs/home', 'br');
    expect(zlib.brotliDecompressSync(compressed.rawPayload).toString()).toBe(INDEX);
  });

  it("never answers index.html for the service's own paths or outside the folder", async () => {
    // A missing endpoint has to answer a JSON 404, because a fallback page with status 200 would
    // look like success to a caller. The bare /api is covered as well as paths below it.
    for (const url of ['/api/questions', '/push/nothing', '/pictures/nothing.png', '/api']) {
      const res = await get(url);
      expect(res.headers['content-type'], url).toMatch(/json/);
      expect(res.statusCode, url).toBe(404);
    }
    // The file lies next to the app folder, so one step up from the root reaches it.
    fs.writeFileSync(path.join(path.dirname(appDir), 'kelmora-secret.txt'), 'secret');
    try {
      // The three spellings are plain dots, encoded dots and an encoded slash. URL parsing treats
      // %2e%2e as .. but leaves ..%2f inside one segment, so the last reaches the server
      // uncollapsed. Only the body is checked, as the status may differ between them.
      for (const url of ['/../kelmora-secret.txt', '/%2e%2e/kelmora-secret.txt', '/..%2fkelmora-secret.txt']) {
        const res = await get(url);
        expect(res.body, url).not.toContain('secret');
      }
    } finally {
      // Cleanup in afterAll removes only the app folder, so this file has to be deleted here even
      // when a check fails.
      fs.rmSync(path.join(path.dirname(appDir), 'kelmora-secret.txt'), { force: true });
    }
  });
});

describe('security headers', () => {
  const directives = (policy: string | undefined) =>
    Object.fromEntries(
      (policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['the page', '/'],
    ['a screen reloaded at its own address', '/some/screen'],
    ['a built script', '/main-AB12CD34.js'],
  ])('gives %s the policy that keeps it from being framed or running foreign scripts', async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy'] as string);
    // Further directives are allowed, but each list named here must match in full and in order, so
    // one extra source in script-src fails the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://kelmora.example'],
      'frame-src': ['https://www.youtube-nocookie.com'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a JSON answer', 'POST', '/api/departments'],
    ['a refusal of malformed transport', 'POST', '/api/nothing-here'],
    ['a missing picture', 'GET', '/pictures/nothing.png'],
  ] as const)('marks %s nosniff', async (_label, method, url) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'a=b' : undefined,
    });
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends HSTS only where it is set up', async () => {
    expect((await get('/')).headers['strict-transport-security']).toBeUndefined();
    // HSTS comes from a start-up setting, so the shared app cannot show it.
    const https = await testApp({ HSTS_MAX_AGE: '31536000' }, false);
    try {
      const res = await https.app.inject({ method: 'GET', url: '/pictures/nothing.png' });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await https.close();
    }
  });
});
