/*
 * Checks how readStoredImages turns the text under IMAGES_KEY into a result: which entries
 * survive, in what order, and which kind is reported when there is no usable list. Each test puts
 * raw text into a fake platform's preferences, or makes the read fail, and then reads through the
 * shared PictureStore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { IMAGES_KEY } from '../pictures/stored_format';
import { PictureStore } from '../pictures/picture_store';
import { readStoredImages } from './stored_images';

/**
 * Builds one readable stored entry. `extra` is spread last, so a row can replace a good field with
 * null or a wrong type; rows that need a field absent write the object out by hand.
 */
const entry = (id: string, timestamp: number, extra: Record<string, unknown> = {}) => ({
  id,
  prompt: `p${id}`,
  url: '',
  timestamp,
  filters: [],
  ...extra,
});

let fake: FakePlatform;
// The store is a singleton, so it is reset for each test; otherwise records loaded by one test
// could show up in the next.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  PictureStore.resetForTests();
});

describe('readStoredImages', () => {
  it.each([
    ['a non-map entry', [entry('1', 1), 'text', 7, null, [1]], ['1']],
    ['a missing "id"', [entry('1', 1), { prompt: 'x', url: '', timestamp: 2, filters: [] }], ['1']],
    ['a null "id"', [entry('1', 1), entry('2', 2, { id: null })], ['1']],
    ['a missing "timestamp"', [entry('1', 1), { id: '2', prompt: 'x', url: '', filters: [] }], ['1']],
    ['a null "timestamp"', [entry('1', 1), entry('2', 0, { timestamp: null })], ['1']],
    [
      'an unreadable field',
      [entry('1', 1), entry('2', 2, { filters: 'Neon' }), entry('3', 3, { timestamp: 1.5 })],
      ['1'],
    ],
    ['a text "isEdited"', [entry('1', 1), entry('2', 2, { isEdited: 'yes' })], ['1']],
    ['records out of order', [entry('1', 10), entry('2', 30), entry('3', 20)], ['2', '3', '1']],
    ['an empty url', [entry('1', 1, { url: '' })], ['1']],
  ])('with %s shows the readable records, newest first', async (_name, list, ids) => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify(list));
    const read = await readStoredImages();
    expect(read.kind).toBe('ok');
    // The kind check narrows the union for TypeScript; on another kind the expression is false,
    // which equals no id list.
    expect(read.kind === 'ok' && read.images.map((i) => i.id)).toEqual(ids);
  });

  it.each([
    ['nothing stored', undefined, 'missing'],
    ['an empty text', '', 'missing'],
    ['an empty list', '[]', 'ok'],
    ['only skipped entries', JSON.stringify([1, 'x']), 'ok'],
    ['text that is not JSON', '{oops', 'invalid'],
    ['JSON that is not a list', '{"id":"1"}', 'invalid'],
  ])('tells %s apart', async (_name, raw, kind) => {
    // An undefined row leaves the key unset, which is a different case from storing an empty text,
    // though both read as missing.
    if (raw !== undefined) fake.state.preferences.set(IMAGES_KEY, raw);
    expect((await readStoredImages()).kind).toBe(kind);
  });

  it('reports a failing preference store as unreadable', async () => {
    fake.failNext('preferences.read', new Error('disk gone'));
    expect((await readStoredImages()).kind).toBe('invalid');
  });

  it('sees a record whose write was asked for before the read', async () => {
    const { GeneratedImage } = await import('../pictures/generated_image');
    // Deliberately not awaited: the read has to wait for this write through the store's queue and
    // still return record 5.
    void PictureStore.instance.add(new GeneratedImage('5', 'new', '', new Date(5)));
    const read = await readStoredImages();
    expect(read.kind === 'ok' && read.images.map((i) => i.id)).toEqual(['5']);
  });
});
