// @ts-check
import { createHash } from 'node:crypto';

/**
 * A small seeded generator (mulberry32): the same seed gives the same picture on every run.
 * @param {number} seed
 */
export function seededRandom(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** @param {number} min @param {number} max */
    range: (min, max) => min + next() * (max - min),
    /** @param {number} min @param {number} max inclusive */
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    /** @template T @param {readonly T[]} list @returns {T} */
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/** @typedef {ReturnType<typeof seededRandom>} Random */

/**
 * A 32-bit seed from any texts.
 * @param {...string} parts
 */
export function hashSeed(...parts) {
  return createHash('sha256').update(parts.join('\u0000')).digest().readUInt32BE(0);
}
