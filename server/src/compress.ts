/*
 * Compresses the text files of a folder tree ahead of time, so the cost is paid once and not per
 * request. A generator walks the tree, and compressDir writes two siblings for each file it yields
 * while adding up the sizes. Run as a script, it picks the folder and prints those totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Text files worth compressing; pictures and fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

/**
 * The names .br and .gz don't match TEXT, so a second run overwrites its earlier output instead of
 * compressing it again.
 */
function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && TEXT.test(entry.name)) yield full;
  }
}

/** Writes `.br` and `.gz` beside every text file of the built app, for the server to pick by Accept-Encoding. */
export function compressDir(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of files(dir)) {
    const data = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    totals.files++;
    totals.bytes += data.length;
    totals.br += br.length;
    totals.gz += gz.length;
  }
  return totals;
}

// Importing compressDir from another module does not start a run.
if (require.main === module) {
  // An empty argument or APP_DIR falls through to the next choice, because || skips empty strings.
  const dir = path.resolve(process.argv[2] || process.env.APP_DIR || path.join(__dirname, '../../dist/app'));
  if (!fs.existsSync(dir)) {
    console.error(`compress: no folder ${dir}; run ng build first`);
    process.exit(1);
  }
  const t = compressDir(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`compress: ${t.files} files, ${kb(t.bytes)} -> brotli ${kb(t.br)}, gzip ${kb(t.gz)}`);
}
