/*
 * Pins the local block lists and the age bands as tables of input and expected result, calling the
 * pure functions directly with no platform behind them.
 */
import { describe, expect, it } from 'vitest';
import { AgeCategory, BASE_BLOCK_LIST, categoryFromAgeLower, GORE_BLOCK_LIST, matchBlockedTerms, VIOLENCE_BLOCK_LIST } from './content_moderation_service';

const { child, teen, adult } = AgeCategory;

describe('local block lists', () => {
  it('hold the fixed number of entries', () => {
    expect([BASE_BLOCK_LIST.length, VIOLENCE_BLOCK_LIST.length, GORE_BLOCK_LIST.length]).toEqual([38, 33, 12]);
  });

  // Terms match whole words, ignoring case. An underscore or digit continues a word, so
  // "sex_appeal" and "sword123" pass, while a hyphen, comma or quote ends it. "A gory battle"
  // shows the bands: a child gets both terms, a teen only "gory", an adult none. The expected
  // order is not that of the prompt, as "fight" comes before "sword".
  it.each<[string, AgeCategory, string[]]>([
    ['A Sex scene', child, ['sex']],
    ['A Sex scene', teen, ['sex']],
    ['A Sex scene', adult, ['sex']],
    ['NUDE portrait', adult, ['nude']],
    ['unisex shirt', adult, []],
    ['classic car', adult, []],
    ['sex_appeal', adult, []],
    ['a sex-themed poster', adult, ['sex']],
    ['sex, drugs!', adult, ['sex']],
    ['"porn"', adult, ['porn']],
    ['prostitution', adult, []],
    ['masturbation', adult, []],
    ['a grasshopper', adult, []],
    ['A sword fight', child, ['fight', 'sword']],
    ['A sword fight', teen, []],
    ['A sword fight', adult, []],
    ['A gory battle', teen, ['gory']],
    ['A gory battle', child, ['battle', 'gory']],
    ['A gory battle', adult, []],
    ['stop the child abuse', adult, ['child abuse']],
    ['a DEAD BODY in the snow', child, ['dead body']],
    ['warrior princess', child, []],
    ['sword123', child, []],
    ['battle2', child, []],
    ['Straße naked', adult, ['naked']],
    ['', child, []],
  ])('%j for %s blocks %j', (prompt, category, expected) => {
    expect(matchBlockedTerms(prompt, category)).toEqual(expected);
  });
});

describe('age category from signals', () => {
  // The values sit on both sides of each limit, 12/13 and 17/18; null, meaning no signal, counts
  // as adult.
  it.each<[number | null, AgeCategory]>([
    [null, adult],
    [0, child],
    [12, child],
    [13, teen],
    [17, teen],
    [18, adult],
    [40, adult],
  ])('ageLower %s gives %s', (ageLower, category) => {
    expect(categoryFromAgeLower(ageLower)).toBe(category);
  });
});
