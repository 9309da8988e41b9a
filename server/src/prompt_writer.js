// @ts-check
import { seededRandom, hashSeed } from './drawing/random.js';

const SUBJECTS = [
  'a beautiful landscape',
  'a cute cat',
  'a majestic mountain',
  'a serene beach',
  'a bustling city',
  'a peaceful forest',
  'a colorful sunset',
  'a vintage car',
  'a cozy cabin in the snow',
  'a playful dog',
  'a futuristic skyline',
  'a starry night sky',
  'a flowing river',
  'a hot air balloon festival',
  'a lighthouse at dawn',
  'a calm lake',
  'a field of sunflowers',
  'an ancient castle',
  'a tropical island',
  'a desert oasis',
  'a koi pond',
  'a steampunk airship',
];
const VARIATIONS = ['highly detailed', 'stunning', 'beautiful', 'artistic', 'intricate', 'vivid', 'dreamy', 'elegant'];
const STYLES = [
  'realistic style',
  'cartoon style',
  'oil painting style',
  'watercolor style',
  'digital art style',
  'sketch style',
  'minimalist style',
  'isometric style',
  'studio ghibli inspired style',
  'low poly style',
];
const QUALITY = [
  'masterpiece',
  'award winning',
  'cinematic',
  'ultra realistic',
  'photorealistic',
  'concept art',
  '8k',
  'octane render',
];
const MOODS = ['cheerful mood', 'melancholic mood', 'peaceful mood', 'dramatic mood', 'mysterious mood', 'joyful mood'];
const LIGHTING = [
  'soft lighting',
  'golden hour lighting',
  'neon lighting',
  'moonlight',
  'volumetric lighting',
  'rim lighting',
];
const COMPOSITION = [
  'wide shot',
  'close-up composition',
  "bird's eye view",
  'low angle',
  'rule of thirds',
  'symmetrical composition',
];
const ART_STYLES = [
  'Impressionist style',
  'Art Nouveau style',
  'Surrealist style',
  'Baroque style',
  'Pop art style',
  'Ukiyo-e style',
];

/** Prompts travel inside square brackets and quotes, so a search text must not carry them. */
/** @param {string} text */
const clean = (text) =>
  text
    .replace(/[[\]"\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Prompts for one page of the feed.
 * @param {{ searchQuery: string | null, isSuperGen: boolean, count: number, random?: () => number }} request
 * @returns {string[]}
 */
export function feedPrompts({ searchQuery, isSuperGen, count, random = Math.random }) {
  const r = seededRandom(Math.floor(random() * 2 ** 32));
  const subject = searchQuery && clean(searchQuery) ? clean(searchQuery) : null;
  const prompts = [];
  for (let i = 0; i < count; i++) {
    const s = subject ?? r.pick(SUBJECTS);
    const number = r.int(1000, 999999);
    if (isSuperGen) {
      const parts = [`${r.pick(QUALITY)}, ${s}`, r.pick(MOODS), r.pick(LIGHTING), r.pick(COMPOSITION)];
      if (r.next() < 0.5) parts.push(r.pick(ART_STYLES));
      parts.push(`seed ${number}`);
      prompts.push(parts.join(', '));
    } else {
      prompts.push(`${s}, ${r.pick(VARIATIONS)}, ${r.pick(STYLES)}, seed ${number}`);
    }
  }
  return prompts;
}

/**
 * The answer shape of the prompt-list operations: a generation result whose text holds the
 * prompts, each in square brackets.
 * @param {string[]} prompts
 */
export function promptListAnswer(prompts) {
  const text = `Here are ${prompts.length} prompts:\n${prompts.map((p) => `[${p}]`).join('\n')}`;
  return {
    success: true,
    data: { candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP' }] },
  };
}

const LIGHT_WORDS = [
  'soft natural light',
  'golden hour glow',
  'dramatic cinematic lighting',
  'gentle diffused light',
  'luminous backlight',
];
const DETAIL_WORDS = [
  'rich fine detail',
  'intricate textures',
  'crisp sharp focus',
  'delicate detail throughout',
  'highly detailed surfaces',
];
const COMPOSITION_WORDS = [
  'balanced composition',
  'depth and atmosphere',
  'a sense of scale',
  'layered depth of field',
  'harmonious framing',
];
const COLOUR_WORDS = [
  'vibrant harmonious colours',
  'a refined colour palette',
  'glowing saturated colours',
  'subtle tonal range',
];

/**
 * A richer version of a prompt: the user's words first, the chosen styles woven in, then
 * light, detail and composition. The same prompt and styles give the same text.
 * @param {string} prompt
 * @param {string} styles the style names joined by ", ", or "no specific styles"
 */
export function enhancePrompt(prompt, styles) {
  const r = seededRandom(hashSeed(prompt, styles));
  const core = clean(prompt).replace(/[\s,.;:!]+$/, '');
  const subject = core.charAt(0).toUpperCase() + core.slice(1);
  const styleList = styles
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && s.toLowerCase() !== 'no specific styles');
  const lowerCore = core.toLowerCase();
  const fresh = styleList.filter((s) => !lowerCore.includes(s.toLowerCase()));
  const parts = [subject];
  if (fresh.length > 0) {
    const names = fresh.map((s) => s.toLowerCase());
    const joined = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
    parts.push(`rendered in a ${joined} style`);
  }
  parts.push(
    r.pick(LIGHT_WORDS),
    r.pick(DETAIL_WORDS),
    r.pick(COLOUR_WORDS),
    r.pick(COMPOSITION_WORDS),
    'high resolution',
  );
  return parts.join(', ');
}
