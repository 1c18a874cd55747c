/*
 * Tests the step that adds modulepreload links to a built app's index.html, so the browser can
 * fetch the entry's chunks without discovering them one import at a time. The two helpers that
 * read import statements and loader tables are tested on strings of code; addPreloads runs on
 * small apps written to temporary folders. There it follows static imports from the entry script,
 * rewrites index.html and returns the chunks it added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addPreloads, screenChunk, staticImports } from '../src/preload';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A built app in a temporary folder: index.html and the given chunks. */
function builtApp(index: string, chunks: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  for (const [name, code] of Object.entries(chunks)) fs.writeFileSync(path.join(dir, name), code);
  return dir;
}

/**
 * One chunk is already linked here, as a build may leave it, so the tests can tell added links
 * from those that were there.
 */
const INDEX =
  '<html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-a.js"><script src="main-1.js" type="module"></script></body></html>';

describe('modulepreload links', () => {
  it('reads static imports in every quoting the builds write, and not dynamic ones', async () => {
    const code =
      'import{a as b}from"./chunk-a.js";import"./chunk-b.js";import{c}from`./chunk-c.js`;' +
      'import{d}from \'./chunk-d.js\';const x=()=>import("./chunk-lazy.js");';
    expect(staticImports(code)).toEqual(['chunk-a.js', 'chunk-b.js', 'chunk-c.js', 'chunk-d.js']);
  });

  it.each([
    ['esbuild', 'TabsPage:()=>import("./chunk-t.js").then(m=>m.TabsPage)'],
    ['the chunk optimizer', 'TabsPage:()=>import(`./chunk-t.js`).then(e=>e.TabsPage)'],
  ])('finds a screen chunk in the loader table as %s writes it', (_, code) => {
    expect(screenChunk(`{IntroPage:()=>import("./chunk-i.js"),${code}}`, 'TabsPage')).toBe('chunk-t.js');
    // "Tabs" is only the beginning of the name in the table and must not match it.
    expect(screenChunk(code, 'Tabs')).toBeUndefined();
  });

  it('lists the whole static closure of the entry, once, before the entry, and no lazy chunk', async () => {
    // chunk-a is reached by two ways, and chunk-b imports the entry back, so following the imports
    // has to cope with both repeats and a cycle.
    const dir = builtApp(INDEX, {
      'main-1.js': 'import"./chunk-a.js";import{x}from"./chunk-b.js";const p={IntroPage:()=>import("./chunk-intro.js")};',
      'chunk-a.js': 'import"./chunk-deep.js";',
      'chunk-b.js': 'import"./chunk-a.js";import"./main-1.js";',
      'chunk-deep.js': '',
      'chunk-intro.js': 'import"./chunk-b.js";',
    });
    const added = addPreloads(dir);
    // chunk-a is missing because index.html links it already, and main-1.js because it is the
    // entry itself, though the cycle leads back to it.
    expect(added.sort()).toEqual(['chunk-b.js', 'chunk-deep.js']);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const links = [...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links.sort()).toEqual(['chunk-a.js', 'chunk-b.js', 'chunk-deep.js']);
    expect(html.indexOf('chunk-deep.js')).toBeLessThan(html.indexOf('<script src="main-1.js"'));
    expect(html).not.toContain('chunk-intro.js');
  });

  it('leaves index.html as it was when a second run finds nothing to add', async () => {
    // chunk-z is two steps from the entry, through the chunk already linked: being linked must not
    // stop its own imports from being followed.
    const dir = builtApp(INDEX, { 'main-1.js': 'import"./chunk-a.js";', 'chunk-a.js': 'import"./chunk-z.js";', 'chunk-z.js': '' });
    expect(addPreloads(dir)).toEqual(['chunk-z.js']);
    const once = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(addPreloads(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(once);
  });
});
