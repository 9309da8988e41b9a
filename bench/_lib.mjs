// Pieces the benchmarks share (the leading underscore keeps `npm run bench` from running it).
import { appendFileSync } from 'node:fs';
import sharp from 'sharp';

/** Upper middle of the sorted figures. */
/** The phone the figures are measured as: pixel ratio 2.6, touch, mobile viewport handling. */
export const PHONE = { deviceScaleFactor: 2.6, hasTouch: true, isMobile: true };

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A photo-like JPEG (gradients and noise from `seed`), so the encoders do realistic work. */
export async function photo(side, seed) {
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 26) - 32;
      const i = (y * side + x) * 3;
      raw[i] = Math.max(0, Math.min(255, 128 + 100 * Math.sin(x / 97) + n));
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / side + n));
      raw[i + 2] = Math.max(0, Math.min(255, 128 + 90 * Math.cos((x + y) / 131) + n));
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * One figure with its budget: printed here, and gathered by `npm run bench` into the closing
 * table. `key` names a row of that table (see scripts/bench.mjs); `within` is true, false, or
 * null where the figure has no budget.
 * @param {{ key: string, name?: string, measured: string, budget?: string, within?: boolean | null }} f
 */
export function figure({ key, name, measured, budget = '', within = null }) {
  const mark = within === null ? '' : within ? 'ok' : 'OVER BUDGET';
  console.log(`figure  ${name ?? key}: ${measured}${budget ? `  (budget ${budget})` : ''}  ${mark}`.trimEnd());
  const out = process.env.ORVILO_BENCH_FIGURES;
  if (out) appendFileSync(out, JSON.stringify({ key, name, measured, budget, within }) + '\n');
}
