// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible built file, at the strongest levels:
// done once here, so that the server sends them as they are (by the request's Accept-Encoding) and spends
// nothing per request. A copy that would not be smaller is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest|map|ico|wasm)$/;
// Below this a reply fits one packet either way.
const MIN_BYTES = 256;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (COMPRESSIBLE.test(name)) yield p;
  }
}

export function compressDir(dir) {
  let raw = 0;
  let br = 0;
  let gz = 0;
  for (const file of files(dir)) {
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    raw += body.length;
    const b = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const g = gzipSync(body, { level: 9 });
    if (b.length < body.length) writeFileSync(file + '.br', b);
    if (g.length < body.length) writeFileSync(file + '.gz', g);
    br += Math.min(b.length, body.length);
    gz += Math.min(g.length, body.length);
  }
  return { raw, br, gz };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const dir of process.argv.slice(2)) {
    const { raw, br, gz } = compressDir(dir);
    const kb = (n) => (n / 1024).toFixed(0) + ' KB';
    console.log(`precompressed ${dir}: ${kb(raw)} → brotli ${kb(br)}, gzip ${kb(gz)}`);
  }
}
