import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { screenFiles } from './preload';

const ROOT = path.join(__dirname, '../..');
export const EARLY_ENTRY = path.join(ROOT, 'src/early-start.ts');

const TAG = /<script data-early-start[^>]*>[\s\S]*?<\/script>/;
const APP_SCRIPT = /<script src="([^"]+\.js)" type="module"><\/script>/g;
const PRELOAD = /<link rel="modulepreload" href="([^"]+\.js)">/g;

/** The screen a first tap opens: its files are named on the tag, to be asked for at once. */
export const DETAIL_SCREEN = 'SingleFaqPage';

/** The app's module scripts and preloads, in the order the build wrote them, and the detail's files. */
export interface AppFiles {
  scripts: string[];
  preload: string[];
  detail: string[];
}

function attribute(tag: string, name: string): string[] {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? '';
  return value.split(' ').filter(Boolean);
}

/**
 * Takes the app's module scripts and preload links out of index.html: the start-up script adds
 * them itself, after the first page of a signed-in start (which then is not sharing a slow line
 * with them). A second run finds them on its earlier tag.
 */
function takeAppFiles(html: string): { html: string; files: Omit<AppFiles, 'detail'> } {
  const earlier = TAG.exec(html);
  if (earlier) {
    return {
      html: html.replace(TAG, ''),
      files: { scripts: attribute(earlier[0], 'data-scripts'), preload: attribute(earlier[0], 'data-preload') },
    };
  }
  const files = {
    scripts: [...html.matchAll(APP_SCRIPT)].map((m) => m[1]),
    preload: [...html.matchAll(PRELOAD)].map((m) => m[1]),
  };
  return { html: html.replace(APP_SCRIPT, '').replace(PRELOAD, ''), files };
}

/**
 * Bundles the start-up script (the first feed's request and its early drawing, and the loading of
 * the app's code) and writes it inline into index.html right after <base>, ahead of the style
 * sheet so that nothing holds it back; the app's own scripts become its data. Run again, it
 * replaces its earlier script. Returns the app's files.
 */
export async function addEarlyScript(dir: string, entry = EARLY_ENTRY): Promise<AppFiles> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script/i.test(code)) throw new Error('early script: its code would end its own <script> tag');
  const indexPath = path.join(dir, 'index.html');
  const taken = takeAppFiles(fs.readFileSync(indexPath, 'utf8'));
  if (!taken.files.scripts.length) throw new Error(`early script: ${indexPath} names no module script of the app`);
  let html = taken.html;
  const files = { ...taken.files, detail: screenFiles(dir, [...taken.files.scripts, ...taken.files.preload], DETAIL_SCREEN) };
  const tag =
    `<script data-early-start data-scripts="${files.scripts.join(' ')}"` +
    ` data-preload="${files.preload.join(' ')}" data-detail="${files.detail.join(' ')}">${code}</script>`;
  const base = /<base [^>]*>/.exec(html);
  if (!base) throw new Error(`early script: ${indexPath} has no <base> to load it after`);
  html = html.slice(0, base.index + base[0].length) + tag + html.slice(base.index + base[0].length);
  fs.writeFileSync(indexPath, html);
  return files;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] || process.env.APP_DIR || path.join(ROOT, 'dist/app'));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`early script: no ${dir}/index.html; run ng build first`);
    process.exit(1);
  }
  addEarlyScript(dir).then(
    (files) =>
      console.log(
        `early script: inline, loading ${files.scripts.join(', ')} and ${files.preload.length} preloads; the detail in ${files.detail.length} files`,
      ),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
