// @ts-check

/** Words that pull the colours towards what the prompt talks about. */
const MOODS = /** @type {const} */ ([
  { words: ['sunset', 'fire', 'flame', 'lava', 'autumn', 'volcano', 'red'], hue: 15, dark: false },
  { words: ['desert', 'sand', 'gold', 'golden', 'honey', 'wheat', 'yellow'], hue: 45, dark: false },
  { words: ['forest', 'jungle', 'leaf', 'leaves', 'garden', 'nature', 'moss', 'green'], hue: 125, dark: false },
  { words: ['ocean', 'sea', 'water', 'river', 'lake', 'beach', 'wave', 'blue', 'sky'], hue: 205, dark: false },
  { words: ['snow', 'ice', 'winter', 'frozen', 'glacier'], hue: 195, dark: false },
  {
    words: ['night', 'space', 'galaxy', 'star', 'stars', 'starry', 'moon', 'dark', 'cosmic', 'nebula'],
    hue: 250,
    dark: true,
  },
  { words: ['purple', 'violet', 'lavender', 'magic', 'fantasy'], hue: 280, dark: false },
  { words: ['pink', 'rose', 'blossom', 'cherry', 'candy', 'love'], hue: 335, dark: false },
  { words: ['cyberpunk', 'neon', 'city', 'future', 'futuristic'], hue: 300, dark: true },
]);

const SCHEMES = [
  [0, 30, -30, 60],
  [0, 180, 30, 210],
  [0, 120, 240, 60],
  [0, 150, 210, 30],
  [0, 15, 195, -20],
];

/**
 * @param {number} h 0..360 @param {number} s 0..1 @param {number} l 0..1
 * @returns {string} "#rrggbb"
 */
export function hsl(h, s, l) {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  const hex = (/** @type {number} */ v) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/**
 * The picture's colours: a base hue from the prompt's words (or its hash) and a scheme around it.
 * @param {string} prompt
 * @param {import('./random.js').Random} random
 */
export function choosePalette(prompt, random) {
  const words = new Set(
    prompt
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter(Boolean),
  );
  const mood = MOODS.find((m) => m.words.some((w) => words.has(w)));
  const base = mood ? mood.hue + random.range(-18, 18) : random.range(0, 360);
  const dark = mood ? mood.dark : random.next() < 0.25;
  const scheme = random.pick(SCHEMES);
  const sat = random.range(0.55, 0.9);
  const hues = scheme.map((offset) => base + offset + random.range(-8, 8));
  const light = dark ? [0.1, 0.18, 0.3, 0.55] : [0.35, 0.5, 0.65, 0.8];
  return {
    dark,
    background: [hsl(hues[0], sat, light[0]), hsl(hues[1], sat * 0.9, light[1]), hsl(hues[2], sat, light[2])],
    /** @param {number} i @param {number} [lightness] */
    accent: (i, lightness) =>
      hsl(hues[i % hues.length] + random.range(-10, 10), sat, lightness ?? random.range(light[1], light[3])),
    glow: hsl(hues[3], 0.95, dark ? 0.75 : 0.88),
  };
}
