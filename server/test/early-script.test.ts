/*
 * Exercises the build step that bundles a start-up entry into the page as an inline script, and
 * the hashing that lets the page policy admit that script. Each test builds a small app folder on
 * disk, runs the step on it, then reads index.html back and inspects the tag's attributes and
 * code. The last two tests go on to the service side: one compares the policy header with a hash
 * worked out here, the other drives the hash reader with a hand-moved clock. Folders are collected
 * in a shared list and deleted after each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addEarlyScript } from '../src/early-script';
import { appScriptHashes, scriptHash } from '../src/inline-scripts';
import { testApp } from './helpers';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one go, so a later test never tries to
  // delete the same folder again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const INDEX =
  '<html><head><base href="/"><link rel="stylesheet" href="styles-AB12CD34.css"></head><body>' +
  '<link rel="modulepreload" href="chunk-AAAA1111.js"><link rel="modulepreload" href="chunk-BBBB2222.js">' +
  '<script src="main-AB12CD34.js" type="module"></script></body></html>';

/** A built app's folder with its index.html, and a start-up entry that imports a helper. */
function builtApp(html = INDEX): { dir: string; entry: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'early-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.writeFileSync(path.join(dir, 'helper.ts'), 'export const started = (): string => "early";\n');
  const entry = path.join(dir, 'start.ts');
  // The entry gets its text from the helper, so "early" can reach the page only if the import is
  // followed and bundled.
  fs.writeFileSync(entry, 'import { started } from "./helper";\n(globalThis as any).seen = started();\n');
  return { dir, entry };
}

const read = (dir: string) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
/**
 * Index 0 of the match is the whole tag with its attributes, index 1 the code between the tags.
 * The result is null when the page has no such script.
 */
const inline = (html: string) => /<script data-early-start[^>]*>([\s\S]*?)<\/script>/.exec(html);

describe('the start-up script', () => {
  it('is written into the page right after <base>, ahead of the style sheet, and loads the app itself', async () => {
    const { dir, entry } = builtApp();
    const files = await addEarlyScript(dir, entry);
    expect(files).toEqual({ scripts: ['main-AB12CD34.js'], preload: ['chunk-AAAA1111.js', 'chunk-BBBB2222.js'], detail: [] });
    const html = read(dir);
    const tag = inline(html);
    expect(tag?.[1]).toContain('"early"');
    // An import left in the code would mean the helper was not bundled in.
    expect(tag?.[1]).not.toMatch(/\bimport\b/);
    // indexOf gives -1 for a missing text, so this also proves that the tag stands directly after
    // the base element.
    expect(html.indexOf('<base href="/"><script data-early-start')).toBeGreaterThan(0);
    expect(html.indexOf('<script data-early-start')).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
    // The app's code is the script's data now, in the build's order, and nowhere else in the page.
    expect(tag?.[0]).toContain('data-scripts="main-AB12CD34.js" data-preload="chunk-AAAA1111.js chunk-BBBB2222.js"');
    expect(html).not.toContain('<script src=');
    expect(html).not.toContain('rel="modulepreload"');
  });

  it('names the files of the question detail the entry does not bring, for a first tap to ask for at once', async () => {
    const { dir, entry } = builtApp();
    // The expected walk starts at SingleFaqPage in the main file and reaches FAQ11111. Its static
    // imports are AAAA1111, left out because the entry already brings it, and DEEP1111, which
    // leads on to DEEPER11. LATER111 is imported dynamically and INTRO111 belongs to another page,
    // so neither is listed.
    const chunks: Record<string, string> = {
      'main-AB12CD34.js':
        'import"./chunk-AAAA1111.js";const p={SingleFaqPage:()=>import(`./chunk-FAQ11111.js`).then(e=>e.SingleFaqPage),IntroPage:()=>import("./chunk-INTRO111.js")};',
      'chunk-AAAA1111.js': '',
      'chunk-BBBB2222.js': '',
      'chunk-FAQ11111.js': 'import"./chunk-AAAA1111.js";import{x}from"./chunk-DEEP1111.js";const l=()=>import("./chunk-LATER111.js");',
      'chunk-DEEP1111.js': 'import"./chunk-DEEPER11.js";',
      'chunk-DEEPER11.js': '',
    };
    for (const [name, code] of Object.entries(chunks)) fs.writeFileSync(path.join(dir, name), code);
    const files = await addEarlyScript(dir, entry);
    expect(files.detail).toEqual(['chunk-FAQ11111.js', 'chunk-DEEP1111.js', 'chunk-DEEPER11.js']);
    expect(inline(read(dir))?.[0]).toContain('data-detail="chunk-FAQ11111.js chunk-DEEP1111.js chunk-DEEPER11.js"');
  });

  it('run again, replaces its earlier script and keeps the app files it had taken', async () => {
    const { dir, entry } = builtApp();
    await addEarlyScript(dir, entry);
    // A changed helper makes the second run's output distinguishable from a leftover of the first.
    fs.writeFileSync(path.join(dir, 'helper.ts'), 'export const started = (): string => "changed";\n');
    const files = await addEarlyScript(dir, entry);
    // The first run removed the page's script and preload tags, so these names can now come only
    // from the attributes of the earlier inline tag.
    expect(files.scripts).toEqual(['main-AB12CD34.js']);
    expect(files.preload).toHaveLength(2);
    const html = read(dir);
    expect(html.match(/data-early-start/g)).toHaveLength(1);
    expect(inline(html)?.[1]).toContain('"changed"');
  });

  it('refuses a page that names no app script to load', async () => {
    const { dir, entry } = builtApp('<html><head><base href="/"></head><body></body></html>');
    await expect(addEarlyScript(dir, entry)).rejects.toThrow(/no module script/);
  });

  it('may run under the page policy, which names its hash and allows no other inline script', async () => {
    const { dir, entry } = builtApp();
    await addEarlyScript(dir, entry);
    const code = inline(read(dir))![1];
    // A policy hash covers the exact text between the tags, so a single changed space would give
    // another value.
    const expected = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    const t = await testApp({ APP_DIR: dir }, false);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      const scriptSrc = /script-src ([^;]*)/.exec(res.headers['content-security-policy'] as string)?.[1];
      // Comparing the full list, not just looking for the hash, also rules out a further source
      // such as 'unsafe-inline'.
      expect(scriptSrc?.split(' ')).toEqual(["'self'", expected]);
    } finally {
      await t.close();
    }
  });

  it('is known again after a rebuild under the running service, once a second at most', async () => {
    const { dir } = builtApp('<html><head><script>one()</script><script src="main-AB12CD34.js"></script></head></html>');
    let now = 0;
    const hashes = appScriptHashes(dir, () => now);
    // The script with a src has no inline code and adds no hash.
    expect(hashes()).toEqual([scriptHash('one()')]);
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><script>two()</script></head></html>');
    // The modification time is pushed five seconds ahead so that the rewrite differs from the
    // first file even when both writes fall within the clock's resolution.
    fs.utimesSync(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    // The injected clock still reads 0, so the earlier answer stands although the file has
    // changed. At 1000 ms the file is looked at again.
    expect(hashes()).toEqual([scriptHash('one()')]);
    now += 1000;
    expect(hashes()).toEqual([scriptHash('two()')]);
    fs.rmSync(path.join(dir, 'index.html'));
    now += 1000;
    // A missing page yields an empty list, not an exception.
    expect(hashes()).toEqual([]);
  });
});
