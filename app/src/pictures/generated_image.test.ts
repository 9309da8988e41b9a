/*
 * Pins down the stored form of a picture record: what toMap writes, what fromMap accepts or
 * refuses, and what copyWith leaves alone. Most cases start from one well-formed entry and change
 * a single field, so a failure points at the rule for that field.
 */
import { describe, expect, it } from 'vitest';
import { GeneratedImage, RecordFormatError } from './generated_image';

/**
 * A valid entry with its optional fields as null, the way toMap writes absent ones.
 */
const base = {
  id: '1700000000000',
  prompt: 'a cat',
  url: 'data:image/png;base64,AAAA',
  timestamp: 1_700_000_000_123,
  filters: ['Anime'],
  size: null,
  isPixelMode: null,
  localPath: null,
  isEdited: false,
};

describe('GeneratedImage', () => {
  it('round-trips through its map with the keys in order and absent options as null', () => {
    // Date itself drops the fraction, so 1_700_000_000_999.7 becomes ..._999 and is not rounded up
    // to the next second.
    const img = new GeneratedImage('7', 'p', '', new Date(1_700_000_000_999.7), ['a', 'b'], { localPath: '/x.jpg' });
    const map = img.toMap();
    // An array comparison, since toEqual on the objects themselves would ignore key order.
    expect(Object.keys(map)).toEqual([
      'id',
      'prompt',
      'url',
      'timestamp',
      'filters',
      'size',
      'isPixelMode',
      'localPath',
      'isEdited',
    ]);
    expect(map.timestamp).toBe(1_700_000_000_999);
    expect(map.size).toBeNull();
    expect(map.localPath).toBe('/x.jpg');
    // Going through JSON text shows that the map survives storage: nulls are kept, whereas
    // undefined values would lose their keys.
    const back = GeneratedImage.fromMap(JSON.parse(JSON.stringify(map)));
    expect(back.toMap()).toEqual(map);
    expect(back.timestamp.getTime()).toBe(1_700_000_000_999);
  });

  it('reads a record without "isEdited" as not edited and null options as absent', () => {
    const { isEdited: _drop, ...rest } = base;
    const img = GeneratedImage.fromMap({ ...rest, size: null, localPath: null });
    expect(img.isEdited).toBe(false);
    expect(img.size).toBeUndefined();
    expect(img.localPath).toBeUndefined();
  });

  it('keeps stored size and pixel-mode values unchanged', () => {
    const img = GeneratedImage.fromMap({ ...base, size: '1024x1024', isPixelMode: true });
    expect(img.toMap()).toMatchObject({ size: '1024x1024', isPixelMode: true });
  });

  it('accepts an empty url', () => {
    expect(GeneratedImage.fromMap({ ...base, url: '' }).url).toBe('');
  });

  // Each row breaks one rule. A key set to undefined reads the same as a missing one, and
  // 8_640_000_000_000_001 is one past the largest date while still an exact integer.
  it.each([
    ['not a map', 'x'],
    ['an array', [base]],
    ['id missing', { ...base, id: undefined }],
    ['id a number', { ...base, id: 5 }],
    ['prompt missing', { ...base, prompt: undefined }],
    ['url null', { ...base, url: null }],
    ['timestamp with a fraction', { ...base, timestamp: 1.5 }],
    ['timestamp as text', { ...base, timestamp: '1700000000000' }],
    ['timestamp out of range', { ...base, timestamp: 8_640_000_000_000_001 }],
    ['filters missing', { ...base, filters: undefined }],
    ['filters holding a number', { ...base, filters: ['a', 3] }],
    ['size a number', { ...base, size: 3 }],
    ['localPath a bool', { ...base, localPath: true }],
    ['isPixelMode a text', { ...base, isPixelMode: 'yes' }],
    ['isEdited a text', { ...base, isEdited: 'true' }],
  ])('refuses an entry with %s', (_name, entry) => {
    expect(() => GeneratedImage.fromMap(entry)).toThrow(RecordFormatError);
  });

  it('copyWith changes only the url', () => {
    const img = GeneratedImage.fromMap({ ...base, isEdited: true, localPath: '/a' });
    // The empty text is the telling case: copyWith must take it as a new url and not as "no
    // change".
    const blank = img.copyWith({ url: '' });
    expect(blank.toMap()).toEqual({ ...img.toMap(), url: '' });
  });
});
