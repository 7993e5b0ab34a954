// After `vite build`: writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
// built app worth compressing, so that the server sends them without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const MIN_BYTES = 1024;
const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|md|txt|xml)$/;

const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let written = 0;
for (const path of files(dist)) {
  if (!TEXT.test(path)) continue;
  const content = readFileSync(path);
  if (content.length < MIN_BYTES) continue;
  const variants = [
    ['.br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', gzipSync(content, { level: 9 })],
  ];
  for (const [extension, compressed] of variants) {
    // Only where it saves something; the server falls back to the file itself.
    if (compressed.length >= content.length) continue;
    writeFileSync(path + extension, compressed);
    written += 1;
  }
}
console.log(`precompress: ${written} compressed copies written in ${dist}`);
