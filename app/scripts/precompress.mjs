// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, so the server
// picks the one the browser accepts instead of compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// woff2, png and the like are compressed already
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.xml',
  '.webmanifest',
]);
// below this a compressed copy saves less than the headers it costs
const MIN_BYTES = 256;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses the build in `dir` in place; returns the files it compressed with their sizes. */
export async function precompress(dir) {
  const jobs = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(file);
        if (bytes.length < MIN_BYTES) return null;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file)
                ? constants.BROTLI_MODE_FONT
                : constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // a copy that is not smaller is left out: the server then sends the file as it is
        if (br.length < bytes.length) await writeFile(`${file}.br`, br);
        if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
        return { file: path.relative(dir, file), raw: bytes.length, br: br.length, gzip: gzipped.length };
      })(),
    );
  }
  return (await Promise.all(jobs)).filter(Boolean);
}
