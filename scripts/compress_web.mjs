// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the web build, at the
// highest levels, so the service sends them as they are instead of compressing on every request.
// Copies that are up to date are kept; copies whose file is gone are removed.
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Formats that are already compressed (images, woff2) gain nothing.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt|xml|wasm)$/i;
const COPIES = [
  {
    ext: '.br',
    compress: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data) => gzipSync(data, { level: 9 }) },
];

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

/** Returns how many copies were written. */
export function compressBuild(dir) {
  if (!existsSync(dir)) return 0;
  let written = 0;
  for (const path of filesIn(dir)) {
    const copy = COPIES.find((c) => path.endsWith(c.ext));
    if (copy) {
      if (!existsSync(path.slice(0, -copy.ext.length))) unlinkSync(path);
      continue;
    }
    if (!COMPRESSIBLE.test(path)) continue;
    const modified = statSync(path).mtimeMs;
    let data;
    for (const { ext, compress } of COPIES) {
      const target = path + ext;
      if (existsSync(target) && statSync(target).mtimeMs >= modified) continue;
      data ??= readFileSync(path);
      const packed = compress(data);
      // A copy no smaller than the file is not worth a second request path.
      if (packed.length < data.length) {
        writeFileSync(target, packed);
        written += 1;
      } else if (existsSync(target)) {
        unlinkSync(target);
      }
    }
  }
  return written;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const dir = process.argv[2] ?? join(import.meta.dirname, '..', 'dist');
  process.stdout.write(`Compressed copies written: ${compressBuild(dir)}\n`);
}
