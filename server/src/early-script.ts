import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');
export const EARLY_ENTRY = path.join(ROOT, 'src/early-start.ts');
const NAME = /^early-start-[A-Z0-9]{8}\.js$/;
const TAG = /<script src="early-start-[A-Z0-9]{8}\.js" type="module" async><\/script>/;

/**
 * Bundles the start-up script (the first feed request, run before the app's code has arrived)
 * into the built app as early-start-<hash>.js, and loads it from index.html right after <base>,
 * ahead of every other file. Run again, it replaces its earlier script. Returns the file name.
 */
export async function addEarlyScript(dir: string, entry = EARLY_ENTRY): Promise<string> {
  for (const old of fs.readdirSync(dir).filter((file) => NAME.test(file))) fs.rmSync(path.join(dir, old));
  const result = await build({
    entryPoints: { 'early-start': entry },
    entryNames: '[name]-[hash]',
    outdir: dir,
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  const file = path.basename(Object.keys(result.metafile.outputs).find((out) => out.endsWith('.js'))!);
  const indexPath = path.join(dir, 'index.html');
  const tag = `<script src="${file}" type="module" async></script>`;
  let html = fs.readFileSync(indexPath, 'utf8').replace(TAG, '');
  const base = /<base [^>]*>/.exec(html);
  if (!base) throw new Error(`early script: ${indexPath} has no <base> to load it after`);
  html = html.slice(0, base.index + base[0].length) + tag + html.slice(base.index + base[0].length);
  fs.writeFileSync(indexPath, html);
  return file;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] || process.env.APP_DIR || path.join(ROOT, 'dist/app'));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`early script: no ${dir}/index.html; run ng build first`);
    process.exit(1);
  }
  addEarlyScript(dir).then(
    (file) => console.log(`early script: ${file}`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
