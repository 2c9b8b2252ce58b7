// Makes the exported web build light on the wire: pictures recompressed at the size a phone draws them, with a
// WebP copy beside each PNG of the app's own (which the browser build draws instead), each font face split into
// its ASCII part, the rest of Latin and the rest of the face as WOFF2 (the page declares the three, each with its
// unicode-range), and every text, font and wasm file precompressed at the highest level for the server to send as
// it is.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import subsetFont from 'subset-font';

const DIST = process.argv[2] ?? 'dist';
const { basic: BASIC, latin: LATIN } = JSON.parse(
  readFileSync(new URL('../src/presentation/widgets/common/font_subsets.json', import.meta.url), 'utf8'),
);

// The widest a picture is drawn on the 390-point phone, in pixels at twice its density; pictures not named here
// are small already and are only recompressed.
const DRAWN_WIDTH = {
  most_back: 780,
  splash_background: 780,
  first_sec: 780,
  header_img: 780,
  app_icon: 320,
};
const PRECOMPRESSED = new Set(['.js', '.html', '.css', '.json', '.wasm', '.ttf', '.svg', '.ico', '.map']);

const files = readdirSync(DIST, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => join(entry.parentPath, entry.name));
const kilobytes = (bytes) => `${Math.round(bytes / 1024)} KB`;

// The app's own pictures, which it names in presentation/widgets/common/asset_image.ts; the browser build asks for
// their WebP copies (picture_source.web.ts).
const APP_PICTURES = join(DIST, 'assets', 'assets', 'images');
// Quality 85 shows no banding in the gradients; the drawn width keeps them sharp at twice the density.
const WEBP = { quality: 85, alphaQuality: 100, effort: 6 };

async function recompressPicture(file) {
  const name = basename(file).split('.')[0];
  const before = readFileSync(file);
  const width = DRAWN_WIDTH[name];
  const picture = () => sharp(before).resize({ width, withoutEnlargement: true });
  if (file.startsWith(APP_PICTURES)) {
    // Small flat icons come out smaller without loss.
    const [lossy, lossless] = await Promise.all([
      picture().webp(WEBP).toBuffer(),
      picture().webp({ lossless: true, effort: 6 }).toBuffer(),
    ]);
    const webp = lossless.length < lossy.length ? lossless : lossy;
    writeFileSync(file.replace(/\.png$/, '.webp'), webp);
    console.log(`${file}: WebP ${kilobytes(webp.length)}`);
  }
  const after = await picture().png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  if (after.length >= before.length) return;
  writeFileSync(file, after);
  console.log(`${file}: ${kilobytes(before.length)} -> ${kilobytes(after.length)}`);
}

const within = (ranges) => (code) => ranges.some(([start, end]) => code >= start && code <= end);
const [inBasic, inLatin] = [within(BASIC), within(LATIN)];

function textOf(keep) {
  let text = '';
  for (let code = 0x20; code <= 0x1ffff; code += 1) {
    if ((code < 0xd800 || code > 0xdfff) && keep(code)) text += String.fromCodePoint(code);
  }
  return text;
}

async function splitFont(file) {
  const face = readFileSync(file);
  const stem = file.slice(0, -extname(file).length);
  for (const [part, keep] of [
    ['basic', inBasic],
    ['latin', inLatin],
    ['rest', (code) => !inBasic(code) && !inLatin(code)],
  ]) {
    const woff2 = await subsetFont(face, textOf(keep), { targetFormat: 'woff2' });
    writeFileSync(`${stem}.${part}.woff2`, woff2);
    console.log(`${stem}.${part}.woff2: ${kilobytes(woff2.length)} (from ${kilobytes(face.length)})`);
  }
}

function precompress(file) {
  const body = readFileSync(file);
  const brotli = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
  if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
  if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
}

for (const file of files.filter((path) => path.endsWith('.png'))) await recompressPicture(file);
for (const file of files.filter((path) => path.endsWith('.ttf'))) await splitFont(file);
let total = 0;
for (const file of files.filter((path) => PRECOMPRESSED.has(extname(path)))) {
  precompress(file);
  total += statSync(file).size;
}
console.log(`Precompressed ${kilobytes(total)} of text, fonts and wasm (brotli and gzip, highest level)`);
