// @ts-check
import sharp from 'sharp';
import { seededRandom, hashSeed } from './random.js';
import { choosePalette } from './palette.js';

export const MIN_SIDE = 16;
export const MAX_SIDE = 4096;
const JPEG_QUALITY = 86;
/** The scene is laid out on a 1000-unit-wide canvas and scaled, so sizes only change sharpness. */
const UNITS = 1000;

/** @param {number} n */
const f = (n) => n.toFixed(1);

/**
 * The SVG scene for a prompt: a gradient sky, a glowing disc, rolling layers and floating
 * shapes, every choice drawn from a generator seeded by the prompt and seed.
 * @param {string} prompt @param {string} seed @param {number} width @param {number} height
 */
export function sceneSvg(prompt, seed, width, height) {
  const random = seededRandom(hashSeed(prompt, seed));
  const palette = choosePalette(prompt, random);
  const w = UNITS;
  const h = (UNITS * height) / width;
  const layout = random.int(0, 3);
  const parts = [];
  const defs = [];

  const angle = random.range(0, 360);
  const rad = (angle * Math.PI) / 180;
  defs.push(
    `<linearGradient id="sky" x1="${f(0.5 - Math.cos(rad) / 2)}" y1="${f(0.5 - Math.sin(rad) / 2)}" x2="${f(0.5 + Math.cos(rad) / 2)}" y2="${f(0.5 + Math.sin(rad) / 2)}">` +
      palette.background.map((c, i) => `<stop offset="${i / 2}" stop-color="${c}"/>`).join('') +
      '</linearGradient>',
  );
  parts.push(`<rect width="${f(w)}" height="${f(h)}" fill="url(#sky)"/>`);

  // the glowing disc (a sun, a moon, a lamp)
  const discR = random.range(0.08, 0.22) * Math.min(w, h);
  const discX = random.range(0.15, 0.85) * w;
  const discY = random.range(0.12, 0.5) * h;
  defs.push(
    `<radialGradient id="glow"><stop offset="0" stop-color="${palette.glow}" stop-opacity="0.95"/>` +
      `<stop offset="0.45" stop-color="${palette.glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${palette.glow}" stop-opacity="0"/></radialGradient>`,
  );
  parts.push(`<circle cx="${f(discX)}" cy="${f(discY)}" r="${f(discR * 2.6)}" fill="url(#glow)"/>`);
  parts.push(`<circle cx="${f(discX)}" cy="${f(discY)}" r="${f(discR)}" fill="${palette.glow}" fill-opacity="0.9"/>`);

  if (layout === 1) {
    // rays from the disc
    const rays = random.int(8, 18);
    for (let i = 0; i < rays; i++) {
      const a = (i / rays) * Math.PI * 2 + random.range(-0.1, 0.1);
      const spread = random.range(0.02, 0.07);
      const far = Math.max(w, h) * 1.5;
      const p1 = [discX + Math.cos(a - spread) * far, discY + Math.sin(a - spread) * far];
      const p2 = [discX + Math.cos(a + spread) * far, discY + Math.sin(a + spread) * far];
      parts.push(
        `<path d="M${f(discX)} ${f(discY)} L${f(p1[0])} ${f(p1[1])} L${f(p2[0])} ${f(p2[1])} Z" fill="${palette.glow}" fill-opacity="${f(random.range(0.05, 0.16))}"/>`,
      );
    }
  }

  // rolling layers, far (light) to near (dark)
  const layers = layout === 2 ? 2 : random.int(3, 5);
  for (let i = 0; i < layers; i++) {
    const base = h * (0.55 + (0.4 * i) / layers) + random.range(-0.04, 0.04) * h;
    const amp = random.range(0.03, 0.12) * h;
    const steps = random.int(2, 5);
    let d = `M0 ${f(base)}`;
    for (let s = 0; s < steps; s++) {
      const x0 = (w * s) / steps;
      const x1 = (w * (s + 1)) / steps;
      d += ` C${f(x0 + (x1 - x0) / 3)} ${f(base - amp * random.range(-1, 1))} ${f(x0 + ((x1 - x0) * 2) / 3)} ${f(base + amp * random.range(-1, 1))} ${f(x1)} ${f(base + random.range(-0.5, 0.5) * amp)}`;
    }
    d += ` L${f(w)} ${f(h)} L0 ${f(h)} Z`;
    const lightness = palette.dark ? 0.08 + (0.2 * (layers - i)) / layers : 0.2 + (0.45 * (layers - i)) / layers;
    parts.push(`<path d="${d}" fill="${palette.accent(i, lightness)}" fill-opacity="${f(random.range(0.75, 0.95))}"/>`);
  }

  // floating shapes
  const shapes = layout === 3 ? random.int(18, 30) : random.int(6, 14);
  for (let i = 0; i < shapes; i++) {
    const x = random.range(0, w);
    const y = random.range(0, h);
    const size = random.range(0.015, layout === 3 ? 0.06 : 0.12) * w;
    const fill = palette.accent(i + 1);
    const opacity = f(random.range(0.3, 0.85));
    const rotate = f(random.range(0, 360));
    const kind = random.int(0, 3);
    if (kind === 0)
      parts.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(size)}" fill="${fill}" fill-opacity="${opacity}"/>`);
    else if (kind === 1) {
      parts.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size)}" fill="none" stroke="${fill}" stroke-width="${f(size * 0.18)}" stroke-opacity="${opacity}"/>`,
      );
    } else if (kind === 2) {
      parts.push(
        `<rect x="${f(-size)}" y="${f(-size)}" width="${f(size * 2)}" height="${f(size * 2)}" rx="${f(size * 0.3)}" fill="${fill}" fill-opacity="${opacity}" transform="translate(${f(x)} ${f(y)}) rotate(${rotate})"/>`,
      );
    } else {
      parts.push(
        `<path d="M0 ${f(-size)} L${f(size * 0.87)} ${f(size / 2)} L${f(-size * 0.87)} ${f(size / 2)} Z" fill="${fill}" fill-opacity="${opacity}" transform="translate(${f(x)} ${f(y)}) rotate(${rotate})"/>`,
      );
    }
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${f(w)} ${f(h)}" preserveAspectRatio="none">` +
    `<defs>${defs.join('')}</defs>${parts.join('')}</svg>`
  );
}

const CACHE_MAX_ENTRIES = 120;
const CACHE_MAX_BYTES = 64 * 1024 * 1024;
/** Feed tiles are asked for again and again (reloads, the viewer), so recent ones are kept. */
/** @type {Map<string, Buffer>} */
const cache = new Map();
let cacheBytes = 0;

/** @param {string} prompt @param {string} seed @param {number} width @param {number} height */
const cacheKey = (prompt, seed, width, height) => `${width}x${height}\u0000${seed}\u0000${prompt}`;

/**
 * The JPEG for a prompt and seed when it was drawn lately, without drawing it.
 * @param {string} prompt @param {string} seed @param {number} width @param {number} height
 * @returns {Buffer | undefined}
 */
export function cachedPicture(prompt, seed, width, height) {
  const key = cacheKey(prompt, seed, width, height);
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
  }
  return hit;
}

/**
 * The JPEG for a prompt and seed at the given size; the same input always gives the same bytes.
 * @param {string} prompt @param {string} seed @param {number} width @param {number} height
 * @returns {Promise<Buffer>}
 */
export async function renderPicture(prompt, seed, width, height) {
  const hit = cachedPicture(prompt, seed, width, height);
  if (hit) return hit;
  const svg = sceneSvg(prompt, seed, width, height);
  const jpeg = await sharp(Buffer.from(svg))
    .flatten({ background: '#000000' })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
  cache.set(cacheKey(prompt, seed, width, height), jpeg);
  cacheBytes += jpeg.length;
  for (const [oldestKey, oldest] of cache) {
    if (cache.size <= CACHE_MAX_ENTRIES && cacheBytes <= CACHE_MAX_BYTES) break;
    cache.delete(oldestKey);
    cacheBytes -= oldest.length;
  }
  return jpeg;
}
