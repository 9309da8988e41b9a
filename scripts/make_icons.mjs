// Renders the page's icons from the app's art (app/art/app_icon.svg) into app/public:
// favicon.ico (16, 32 and 48 px PNG images in one icon file, for browsers that ask for
// /favicon.ico on their own) and apple-touch-icon.png (180 px, opaque, for home screens).
// The SVG itself is the icon modern browsers take (index.html). Run after changing the art:
//   node scripts/make_icons.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './lib.mjs';

const art = join(root, 'app', 'art', 'app_icon.svg');
const out = join(root, 'app', 'public');
const ICO_SIZES = [16, 32, 48];
const TOUCH_SIZE = 180;
/** The art's darkest sky colour, behind the rounded corners where a home screen wants no transparency. */
const TOUCH_BACKGROUND = '#0A1B38';

const png = (size) =>
  sharp(art, { density: 72 * (size / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();

/** An icon file whose images are PNGs (every browser since IE 11 reads them). */
function icoOf(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1 = icon
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt8(0, 2); // no palette
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

const images = [];
for (const size of ICO_SIZES) images.push({ size, data: await png(size) });
writeFileSync(join(out, 'favicon.ico'), icoOf(images));
const touch = await sharp(await png(TOUCH_SIZE))
  .flatten({ background: TOUCH_BACKGROUND })
  .png({ compressionLevel: 9 })
  .toBuffer();
writeFileSync(join(out, 'apple-touch-icon.png'), touch);
console.log(
  `favicon.ico (${ICO_SIZES.join(', ')} px) and apple-touch-icon.png (${TOUCH_SIZE} px) written to app/public`,
);
