/*
 * Builds image prompts from fixed word lists and pulls prompts out of a server's answer.
 * extractPrompts picks one of two readers, for bracket groups or for a looser scan, and tags the
 * result with the route it took. completePage cuts a list to the page size or fills the rest
 * through one of the two generators, which draw their words with pickOne. Nothing is remembered
 * between calls: the seed counter comes in with the context and is not advanced here, so the
 * caller has to move it on to avoid repeated seeds.
 */
import { devLog } from './dev_log';

// The feed's own prompts, used when the prompt server gives fewer than a page of them,
// and the reading of the prompt server's answer.

export type Random = () => number;

export const VARIATIONS = [
  'high quality',
  'detailed',
  'stunning',
  'beautiful',
  'professional',
  'artistic',
  'creative',
  'intricate',
];
export const STYLES = [
  'realistic style',
  'cartoon style',
  'oil painting style',
  'watercolor style',
  'digital art style',
  'sketch style',
  'abstract style',
  'minimalist style',
];
export const MOODS = [
  'cheerful mood',
  'melancholic mood',
  'energetic mood',
  'peaceful mood',
  'dramatic mood',
  'romantic mood',
  'mysterious mood',
  'joyful mood',
];
export const LIGHTINGS = [
  'soft lighting',
  'dramatic lighting',
  'golden hour lighting',
  'studio lighting',
  'natural lighting',
  'neon lighting',
  'candlelight',
  'moonlight',
];
export const COMPOSITIONS = [
  'close-up composition',
  'wide shot',
  "bird's eye view",
  'low angle',
  'symmetrical composition',
  'rule of thirds',
  'centered composition',
  'diagonal composition',
];
export const ART_STYLES = [
  'Renaissance style',
  'Impressionist style',
  'Surrealist style',
  'Pop art style',
  'Art Nouveau style',
  'Cubist style',
  'Baroque style',
  'Modern art style',
];
export const COLORS = [
  'vibrant colors',
  'pastel colors',
  'monochrome colors',
  'neon colors',
  'warm colors',
  'cool colors',
  'earth tones',
  'complementary colors',
];
export const EFFECTS = [
  'motion blur effect',
  'depth of field',
  'lens flare',
  'bokeh effect',
  'vintage filter',
  'HDR effect',
  'film grain',
  'vignette effect',
];
export const BASE_SUBJECTS = [
  'a beautiful landscape',
  'a cute cat',
  'a majestic mountain',
  'a serene beach',
  'a bustling city',
  'a peaceful forest',
  'a colorful sunset',
  'a vintage car',
  'a delicious meal',
  'a adorable dog',
  'a modern building',
  'a starry night',
  'a flowing river',
  'a snow-covered tree',
  'a busy market',
  'a calm lake',
  'a bright rainbow',
  'a ancient castle',
  'a tropical island',
  'a desert oasis',
];
/**
 * Taken in turn by position, not drawn: with 14 terms, position 14 starts again at the first.
 */
export const QUALITY_TERMS = [
  'high quality',
  'professional',
  'stunning',
  'intricate',
  'masterpiece',
  'award winning',
  'cinematic',
  'ultra realistic',
  'digital art',
  'photorealistic',
  'trending on artstation',
  'unreal engine 5',
  'octane render',
  'concept art',
];

export const SUPER_GEN_DEFAULT_SUBJECT = 'beautiful AI generated art';
/**
 * Keeps Super Gen seeds apart from normal ones as long as the counter stays below 100000.
 */
export const SUPER_GEN_SEED_OFFSET = 100_000;

export interface PromptContext {
  searchQuery: string;
  seedCounter: number;
  random?: Random;
}

/** One entry, every entry equally likely. */
export function pickOne(list: readonly string[], random: Random): string {
  // The upper bound covers a draw of exactly 1, where floor(1 * 8) = 8 would miss a list of 8. The
  // list must not be empty, as index -1 gives undefined.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

export function generateNormalPrompts(count: number, ctx: PromptContext): string[] {
  const random = ctx.random ?? Math.random;
  // The trimmed copy just decides whether there is a search; the prompt itself takes the query as
  // given.
  const query = ctx.searchQuery.trim();
  devLog(`🔄 Generating ${count} normal prompts client-side`);
  const prompts: string[] = [];
  for (let i = 0; i < count; i++) {
    const seed = ctx.seedCounter + i;
    prompts.push(
      query !== ''
        ? `${ctx.searchQuery}, ${pickOne(VARIATIONS, random)}, ${pickOne(STYLES, random)}, seed ${seed}`
        : `${pickOne(BASE_SUBJECTS, random)}, ${pickOne(VARIATIONS, random)}, seed ${seed}`,
    );
  }
  return prompts;
}

export function generateSuperGenPrompts(count: number, ctx: PromptContext): string[] {
  const random = ctx.random ?? Math.random;
  const subject = ctx.searchQuery.trim() !== '' ? ctx.searchQuery : SUPER_GEN_DEFAULT_SUBJECT;
  const coin = () => (random() < 0.5 ? 0 : 1);
  devLog(`🔄 Generating ${count} Super Gen prompts client-side`);
  const prompts: string[] = [];
  for (let i = 0; i < count; i++) {
    // Draws are taken in a fixed order, which a deterministic generator depends on: three picks,
    // then for each optional part a coin and, when it comes up 0, one more pick. That makes 6 to 9
    // draws a prompt.
    const parts = [
      `${QUALITY_TERMS[i % QUALITY_TERMS.length]}, ${subject}`,
      pickOne(MOODS, random),
      pickOne(LIGHTINGS, random),
      pickOne(COMPOSITIONS, random),
    ];
    if (coin() === 0) parts.push(pickOne(ART_STYLES, random));
    if (coin() === 0) parts.push(pickOne(COLORS, random));
    if (coin() === 0) parts.push(pickOne(EFFECTS, random));
    parts.push(`seed ${i + ctx.seedCounter + SUPER_GEN_SEED_OFFSET}`);
    // A Set keeps the first of equal parts in its place. It compares whole parts, and quality term
    // and subject form one part.
    prompts.push([...new Set(parts)].join(', '));
  }
  return prompts;
}

/** Every "[...]" group, left to right; a group of blanks gives an empty prompt, which is kept. */
export function extractBracketPrompts(text: string): string[] {
  // At least one character is needed between the brackets, so "[]" is skipped while "[ ]" gives an
  // empty prompt.
  return [...text.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1].trim());
}

/**
 * The scan of an answer of another shape: quoted texts and bracket groups, whichever
 * begins first, empty results dropped. A bracket that opens a JSON list of quoted texts
 * is not a prompt of its own: its quoted texts are.
 */
export function extractRawPrompts(text: string): string[] {
  // Exactly one of the two groups is set per match, hence the ??. Quotes are barred inside the
  // bracket group, so in ["a","b"] the scan passes over the bracket and finds a and b.
  return [...text.matchAll(/"([^"]+)"|\[([^\]"]+)\]/g)].map((m) => (m[1] ?? m[2]).trim()).filter((p) => p !== '');
}

export type Extraction =
  | { via: 'candidates'; prompts: string[]; text: string }
  | { via: 'no_text'; prompts: [] }
  | { via: 'bad_candidate'; prompts: [] }
  | { via: 'raw'; prompts: string[] };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The prompts of a decoded JSON object answer (`body` is its raw text, for the scan). */
export function extractPrompts(decoded: Record<string, unknown>, body: string): Extraction {
  const data = decoded.data;
  const candidates = isObject(data) ? data.candidates : undefined;
  if (Array.isArray(candidates) && candidates.length > 0) {
    const content = isObject(candidates[0]) ? candidates[0].content : undefined;
    const parts = isObject(content) ? content.parts : undefined;
    // A non-empty candidates list commits to this route: a broken first candidate gives no prompts
    // instead of falling back to the raw scan. Later candidates and parts are not looked at.
    if (!Array.isArray(parts) || parts.length === 0) return { via: 'bad_candidate', prompts: [] };
    const text = isObject(parts[0]) ? parts[0].text : undefined;
    if (typeof text !== 'string') return { via: 'no_text', prompts: [] };
    return { via: 'candidates', prompts: extractBracketPrompts(text), text };
  }
  return { via: 'raw', prompts: extractRawPrompts(body) };
}

/** Exactly `size` prompts: the first `size` given, completed by the client builder. */
export function completePage(given: string[], size: number, isSuperGen: boolean, ctx: PromptContext): string[] {
  if (given.length >= size) return given.slice(0, size);
  // Blank prompts count as given. With 3 given and a size of 12, 9 are built, and their seeds
  // start at the counter itself, not at counter + 3.
  const missing = size - given.length;
  return [...given, ...(isSuperGen ? generateSuperGenPrompts(missing, ctx) : generateNormalPrompts(missing, ctx))];
}
