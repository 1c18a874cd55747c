import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The CSP source of a script's text ('sha256-…'). */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The code of a page's inline scripts (those without a src), in order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
}

/** The CSP sources of a page's inline scripts, so that those, and no others, may run. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map(scriptHash);
}

/**
 * The hashes of the built app's inline scripts (its start-up script), none without a build; read
 * again when index.html changes (a rebuild under a running service), looked at once a second.
 */
export function appScriptHashes(appDir: string, now: () => number = Date.now): () => readonly string[] {
  const file = path.join(appDir, 'index.html');
  let checkedAt = -Infinity;
  let version: number | undefined;
  let hashes: readonly string[] = [];
  return () => {
    if (now() - checkedAt < 1000) return hashes;
    checkedAt = now();
    let changed: number | undefined;
    try {
      changed = fs.statSync(file).mtimeMs;
    } catch {
      changed = undefined;
    }
    if (changed !== version) {
      version = changed;
      try {
        hashes = changed === undefined ? [] : inlineScriptHashes(fs.readFileSync(file, 'utf8'));
      } catch {
        hashes = [];
      }
    }
    return hashes;
  };
}
