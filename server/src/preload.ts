import fs from 'node:fs';
import path from 'node:path';

const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)(["'`])\.\/([\w.-]+\.m?js)\1/g;

/** The chunks a built script names in its static imports (not its dynamic import() calls). */
export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[2]);
}

/** The chunk a screen's loader imports, found by the screen's name in the loader table. */
export function screenChunk(code: string, screen: string): string | undefined {
  const loader = new RegExp(`\\b${screen}\\s*:\\s*\\(\\)\\s*=>\\s*import\\((["'\`])\\./([\\w.-]+\\.m?js)\\1\\)`);
  return loader.exec(code)?.[2];
}

/**
 * The files of a lazy screen's code that the given start files do not already bring: its chunk
 * and everything that chunk imports statically. None when the loader table does not name it.
 */
export function screenFiles(dir: string, starts: string[], screen: string): string[] {
  const read = (file: string) => {
    try {
      return fs.readFileSync(path.join(dir, file), 'utf8');
    } catch {
      return '';
    }
  };
  const loaded = closure(starts, read);
  const chunk = loaded.map((file) => screenChunk(read(file), screen)).find(Boolean);
  if (!chunk) return [];
  return closure([chunk], read).filter((file) => !loaded.includes(file));
}

/** Every chunk reachable from the starts through static imports, the starts included. */
export function closure(starts: string[], read: (file: string) => string): string[] {
  const seen = new Set<string>();
  const pending = [...starts];
  while (pending.length) {
    const file = pending.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...staticImports(read(file)));
  }
  return [...seen];
}

/**
 * Adds a modulepreload link to index.html for every chunk of the entry's static import closure
 * that the build did not list itself, so that none waits for the one that names it. Returns the
 * files added.
 */
export function addPreloads(dir: string): string[] {
  const indexPath = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexPath, 'utf8');
  const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.m?js)"[^>]*type="module"[^>]*>/g)].map((m) => m[1]);
  if (!entries.length) return [];
  const cache = new Map<string, string>();
  const read = (file: string) => {
    if (!cache.has(file)) cache.set(file, fs.readFileSync(path.join(dir, file), 'utf8'));
    return cache.get(file)!;
  };
  const initial = closure(entries, read);
  const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const added = initial.filter((file) => !entries.includes(file) && !listed.has(file));
  if (!added.length) return [];
  const links = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // Before the entry's script tag, beside the build's own links.
  const entryTag = html.search(/<script[^>]*\ssrc="[^"]+\.m?js"[^>]*type="module"/);
  html = html.slice(0, entryTag) + links + html.slice(entryTag);
  fs.writeFileSync(indexPath, html);
  return added;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] || process.env.APP_DIR || path.join(__dirname, '../../dist/app'));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`preload: no ${dir}/index.html; run ng build first`);
    process.exit(1);
  }
  const added = addPreloads(dir);
  console.log(`preload: ${added.length} modulepreload links added`);
}
