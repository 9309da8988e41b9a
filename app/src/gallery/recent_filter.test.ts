/*
 * Runs the two list functions as tables of cases over one fixed list of four records. Each row
 * names its options or sort order and the ids it expects back, so both the contents and the order
 * of the result are checked. The last test guards the rule that sorting works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { GeneratedImage } from '../pictures/generated_image';
import { filterImages, sortImages } from './recent_filter';

const rec = (id: string, prompt: string, filters: string[] = []) =>
  new GeneratedImage(id, prompt, '', new Date(Number(id)), filters);

const list = [
  rec('100', 'a black cat', ['Neon']),
  rec('300', 'Zebra at dawn'),
  rec('200', 'apple tree', ['Catalogue', 'Bold']),
  rec('99', 'ocean'),
];

describe('filterImages', () => {
  it.each([
    ['an empty query', '', false, [], ['100', '300', '200', '99']],
    ['a prompt or style match (query already lower-cased)', 'cat', false, [], ['100', '200']],
    ['no match', 'dog', false, [], []],
    ['favourites only', '', true, ['99', '300'], ['300', '99']],
    ['favourites and a query', 'zebra', true, ['99', '300'], ['300']],
    ['favourites only with none marked', '', true, [], []],
  ])('%s', (_name, query, favoritesOnly, favs, ids) => {
    // Filtering keeps the input order, so the ids come back as they stand in the list: favourites
    // 99 and 300 return as 300, 99.
    const out = filterImages(list, { query, favoritesOnly, favoriteIds: new Set(favs) });
    expect(out.map((i) => i.id)).toEqual(ids);
  });
});

describe('sortImages', () => {
  it.each([
    // ids are texts: "99" sorts after "300"
    ['newest', ['99', '300', '200', '100']],
    ['oldest', ['100', '200', '300', '99']],
    // by character code: every capital before every small letter
    ['prompt', ['300', '100', '200', '99']],
    ['an unknown stored value sorts like newest', ['99', '300', '200', '100']],
  ])('%s', (sortBy, ids) => {
    // Apart from the last row, the row's label is itself the sort key.
    const key = sortBy.startsWith('an unknown') ? 'shuffle' : sortBy;
    expect(sortImages(list, key).map((i) => i.id)).toEqual(ids);
  });

  it('leaves its input alone', () => {
    const copy = [...list];
    sortImages(list, 'prompt');
    expect(list).toEqual(copy);
  });
});
