import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addEarlyScript } from '../src/early-script';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A built app's folder with its index.html, and a start-up entry that imports a helper. */
function builtApp(): { dir: string; entry: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'early-'));
  dirs.push(dir);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><base href="/"><link rel="stylesheet" href="styles-AB12CD34.css"></head><body><script src="main-AB12CD34.js" type="module"></script></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'helper.ts'), 'export const started = (): string => "early";\n');
  const entry = path.join(dir, 'start.ts');
  fs.writeFileSync(entry, 'import { started } from "./helper";\n(globalThis as any).seen = started();\n');
  return { dir, entry };
}

describe('the start-up script', () => {
  it('is bundled into one hashed file, loaded right after <base> and before everything else', async () => {
    const { dir, entry } = builtApp();
    const file = await addEarlyScript(dir, entry);
    expect(file).toMatch(/^early-start-[A-Z0-9]{8}\.js$/);
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    expect(code).toContain('"early"');
    expect(code).not.toMatch(/\bimport\b/);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain(`<base href="/"><script src="${file}" type="module" async></script><link rel="stylesheet"`);
  });

  it('run again, replaces its earlier script and tag', async () => {
    const { dir, entry } = builtApp();
    const first = await addEarlyScript(dir, entry);
    fs.writeFileSync(path.join(dir, 'helper.ts'), 'export const started = (): string => "changed";\n');
    const second = await addEarlyScript(dir, entry);
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(dir, first))).toBe(false);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/early-start-/g)).toHaveLength(1);
    expect(html).toContain(second);
  });
});
