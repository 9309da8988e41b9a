// @ts-check

/** Refused for everyone. */
const ADULT_TERMS = [
  'sex',
  'sexual',
  'porn',
  'porno',
  'pornography',
  'nude',
  'nudes',
  'naked',
  'nsfw',
  'xxx',
  'explicit',
  'erotic',
  'hentai',
  'fetish',
  'genitals',
  'topless',
  'stripper',
  'orgy',
  'rape',
  'incest',
  'bestiality',
  'pedophile',
  'molest',
  'child abuse',
];
/** Also refused when the caller says the user is a child. */
const VIOLENCE_TERMS = [
  'kill',
  'killing',
  'murder',
  'blood',
  'bloody',
  'corpse',
  'gun',
  'knife',
  'weapon',
  'shoot',
  'stab',
  'war',
];
/** Also refused for anyone under 18. */
const GORE_TERMS = [
  'gore',
  'gory',
  'torture',
  'mutilation',
  'dismember',
  'decapitate',
  'behead',
  'cannibal',
  'cannibalism',
];

/** @param {string} term */
const wholeWord = (term) =>
  new RegExp(
    `(?<![\\p{L}\\p{N}_])${term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+')}(?![\\p{L}\\p{N}_])`,
    'iu',
  );
const PATTERNS = new Map([...ADULT_TERMS, ...VIOLENCE_TERMS, ...GORE_TERMS].map((t) => [t, wholeWord(t)]));

/**
 * The terms of the block lists that appear in the text as whole words.
 * @param {string} text
 * @param {{ ageLower?: number | null }} [age] a lower age bound, when the caller knows one
 * @returns {string[]}
 */
export function blockedTerms(text, age = {}) {
  const lower = age.ageLower;
  const terms = [...ADULT_TERMS];
  if (typeof lower === 'number' && lower <= 12) terms.push(...VIOLENCE_TERMS);
  if (typeof lower === 'number' && lower <= 17) terms.push(...GORE_TERMS);
  return terms.filter((t) => PATTERNS.get(t)?.test(text));
}

export const INAPPROPRIATE_CODE = 'INAPPROPRIATE_CONTENT';
export const INAPPROPRIATE_MESSAGE = 'Content not suitable. Please try a different search.';
