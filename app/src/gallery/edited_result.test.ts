/*
 * Checks how an edited picture enters the stored list, using a fake platform that keeps
 * preferences and files in memory. A test seeds the list with store(), saves through save() with
 * fixed bytes and a fixed clock, and reads the result back with stored() or storedIds(). These
 * parse the saved JSON, so the tests judge what was really written and not what PictureStore holds
 * in memory. Write failures are queued after the seeding, because they are spent on the very next
 * writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, StorageFullError } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { GeneratedImage } from '../pictures/generated_image';
import { IMAGES_KEY, RECENT_PROMPTS_KEY } from '../pictures/stored_format';
import { PictureStore } from '../pictures/picture_store';
import {
  EMERGENCY_KEEP,
  REPLACED_TEXT,
  SAVED_AS_NEW_TEXT,
  saveEditedImage,
  STORAGE_ERROR_TEXT,
  STORAGE_FULL_TEXT,
} from './edited_result';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 7, 7]);
/**
 * The fixed clock makes names predictable: a new record gets the id 2000000000000, and the file is
 * named edited_2000000000000.jpg.
 */
const NOW = new Date(2_000_000_000_000);

/**
 * The id also appears in the prompt, the url and the timestamp, so a record can be recognised by
 * each of them.
 */
const rec = (id: number, extra: { size?: string; isPixelMode?: boolean; filters?: string[] } = {}) =>
  new GeneratedImage(
    String(id),
    `picture ${id}`,
    `data:image/png;base64,AAAA${id}`,
    new Date(id),
    extra.filters ?? [],
    {
      size: extra.size,
      isPixelMode: extra.isPixelMode,
    },
  );

/** n records, newest first, ids 1000+n … 1001. */
const list = (n: number) => Array.from({ length: n }, (_, i) => rec(1000 + n - i));

let fake: FakePlatform;

/** The stored list, as a page that has read it once finds it. */
async function store(records: GeneratedImage[]): Promise<void> {
  // Written straight to the preferences, past PictureStore, so seeding leaves the recent prompts
  // alone. The load that follows brings the store's memory in line.
  fake.state.preferences.set(IMAGES_KEY, JSON.stringify(records.map((r) => r.toMap())));
  await PictureStore.instance.load();
}
function stored(): Record<string, unknown>[] {
  return JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as Record<string, unknown>[];
}
const storedIds = () => stored().map((e) => e.id);

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // PictureStore is a single shared instance; without the reset it could carry the previous test's
  // list into the next one.
  PictureStore.resetForTests();
});

/**
 * With selected null there is no record to replace, so the edit can only become a new one.
 */
const save = (selected: GeneratedImage | null, replace: boolean) =>
  saveEditedImage({ bytes: JPEG, selected, replace, now: () => NOW });

describe('saveEditedImage', () => {
  it('a replacement keeps the id and the place, drops the old prompt, size and mode, keeps the styles', async () => {
    const records = [rec(1003), rec(1002, { size: '2048x2048', isPixelMode: true, filters: ['Neon'] }), rec(1001)];
    await store(records);
    const r = await save(records[1], true);
    expect(r.ok).toBe(true);
    expect(storedIds()).toEqual(['1003', '1002', '1001']);
    const path = 'file:///documents/edited_2000000000000.jpg';
    // toEqual tells null from a missing key here, so size and isPixelMode must be written as null.
    // url and localPath both point at the new file.
    expect(stored()[1]).toEqual({
      id: '1002',
      prompt: 'Edited',
      url: path,
      timestamp: NOW.getTime(),
      filters: ['Neon'],
      size: null,
      isPixelMode: null,
      localPath: path,
      isEdited: true,
    });
    expect([...(fake.state.files.documents.get('edited_2000000000000.jpg') ?? [])]).toEqual([...JPEG]);
    expect(r.messages).toEqual([{ text: REPLACED_TEXT, isError: false }]);
  });

  it('an upload goes in front as a new record; its own record is never stored', async () => {
    await store(list(5));
    // Its id 77 is not among the stored 1005 to 1001, so finding it in the list would mean the
    // upload itself was stored.
    const upload = new GeneratedImage(
      '77',
      'Uploaded from device',
      'file:///documents/uploaded_77.jpg',
      new Date(77),
      [],
    );
    const r = await save(upload, false);
    expect(storedIds()).toEqual([String(NOW.getTime()), '1005', '1004', '1003', '1002', '1001']);
    expect(stored()[0].prompt).toBe('Edited');
    expect(r.ok && r.messages).toEqual([{ text: SAVED_AS_NEW_TEXT, isError: false }]);
  });

  it('leaves the stored recent prompts as the shell last wrote them, while a shell save after it updates them', async () => {
    await store(list(3));
    fake.state.preferences.set(RECENT_PROMPTS_KEY, ['picture 1003', 'picture 1002', 'picture 1001']);
    await save(rec(1002), true);
    await save(null, false);
    // The first edit took the place of 1002 and the second went to the front, so "Edited" now
    // stands in the list twice.
    expect(stored().map((e) => e.prompt)).toEqual(['Edited', 'picture 1003', 'Edited', 'picture 1001']);
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual(['picture 1003', 'picture 1002', 'picture 1001']);
    await PictureStore.instance.add(
      new GeneratedImage('5000', 'a new one', 'data:image/png;base64,AAAA', new Date(5000), []),
    );
    // Rebuilt from the whole list, newest first, with the repeated "Edited" taken once: five
    // records give four prompts.
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual([
      'a new one',
      'Edited',
      'picture 1003',
      'picture 1001',
    ]);
  });

  it('with 50 stored, a new edit keeps 50: the edit and the 49 newest others', async () => {
    const records = list(50);
    await store(records);
    await save(null, false);
    // The seeded ids run from 1050 down to 1001; the edit takes one of the 50 places, so 1001
    // drops out.
    expect(storedIds()).toEqual([String(NOW.getTime()), ...records.slice(0, 49).map((r) => r.id)]);
  });

  it('with 50 stored, replacing the oldest keeps all 50 in place', async () => {
    const records = list(50);
    await store(records);
    // The last record, 1001, is the first to go when the list is too long. A replacement adds
    // nothing, so it must stay.
    await save(records[49], true);
    expect(storedIds()).toEqual(records.map((r) => r.id));
    expect(stored()[49].prompt).toBe('Edited');
  });

  it('a picture the shell saved while the editor was open survives the edit', async () => {
    const records = list(3);
    await store(records);
    // The editing page read these three; then the shell adds a picture.
    await PictureStore.instance.add(rec(5000));
    // records was built before 5000 was added. Saving from that older list would lose 5000, so the
    // edit has to go into the list as it is now.
    await save(records[2], true);
    expect(storedIds()).toEqual(['5000', '1003', '1002', '1001']);
    expect(stored()[3].prompt).toBe('Edited');
  });

  it('a replaced record that was removed meanwhile is kept as a picture of its own', async () => {
    const records = list(2);
    await store(records);
    await PictureStore.instance.remove('1001');
    const r = await save(records[1], true);
    // There is no place left to keep, so the edit goes to the front, but under its old id 1001 and
    // not one taken from the clock.
    expect(storedIds()).toEqual(['1001', '1002']);
    expect(r.ok && r.messages.map((m) => m.text)).toEqual([SAVED_AS_NEW_TEXT]);
  });

  it('storage full, and no room can be made: ten kept, the edit among them, then both messages', async () => {
    const records = list(30);
    await store(records);
    // The list write fails, and so does every attempt of the store to make room (the journal,
    // the shorter list, the shorter list again once the small copies are gone).
    fake.failNextWrite(new StorageFullError(), 4);
    // The four queued failures are used up before the emergency write, which is the fifth and
    // succeeds.
    const r = await save(records[20], true);
    expect(r.ok).toBe(true);
    expect(storedIds()).toHaveLength(EMERGENCY_KEEP);
    // The replaced record, 1010, stood in 21st place and would be lost in a cut to ten. It moves
    // to the front instead, followed by the nine newest others, 1030 to 1022.
    expect(storedIds()[0]).toBe(records[20].id);
    expect(stored()[0].prompt).toBe('Edited');
    expect(storedIds().slice(1)).toEqual(records.slice(0, 9).map((r) => r.id));
    expect(r.ok && r.images).toHaveLength(EMERGENCY_KEEP);
    expect(r.messages).toEqual([
      { text: STORAGE_FULL_TEXT, isError: false },
      { text: REPLACED_TEXT, isError: false },
    ]);
  });

  it('another write failure cuts nothing and says the images were not saved', async () => {
    const records = list(30);
    await store(records);
    const before = fake.state.preferences.get(IMAGES_KEY);
    // One failure is enough: if the save wrongly went on to a shortened list, that second write
    // would succeed and the comparison below would show it.
    fake.failNextWrite(new Error('I/O error'), 1);
    const r = await save(null, false);
    expect(r.ok).toBe(false);
    expect(r.messages).toEqual([{ text: STORAGE_ERROR_TEXT, isError: true }]);
    // Compares the raw JSON text, so a rewrite with other content or order fails too.
    expect(fake.state.preferences.get(IMAGES_KEY)).toBe(before);
  });

  it('when the emergency write fails too, only the storage error is told and nothing changes', async () => {
    await store(list(12));
    const before = fake.state.preferences.get(IMAGES_KEY);
    // Ten failures outlast the four of the earlier test, so the emergency write meets one as well.
    fake.failNextWrite(new StorageFullError(), 10);
    const r = await save(null, false);
    expect(r.ok).toBe(false);
    expect(r.messages).toEqual([{ text: STORAGE_ERROR_TEXT, isError: true }]);
    expect(fake.state.preferences.get(IMAGES_KEY)).toBe(before);
  });

  it('a file that cannot be written fails before the list is touched', async () => {
    await store(list(3));
    const before = fake.state.preferences.get(IMAGES_KEY);
    fake.failNext('files.write', new StorageFullError());
    // Here the call rejects, unlike a failed list write, which is answered with ok false and a
    // message. The file is written first, so the list is still untouched.
    await expect(save(null, false)).rejects.toBeInstanceOf(StorageFullError);
    expect(fake.state.preferences.get(IMAGES_KEY)).toBe(before);
  });

  it('two edits in the same millisecond keep two files and two records', async () => {
    await store([]);
    // Both saves see the same clock value, so the time alone cannot tell their ids and file names
    // apart.
    await save(null, false);
    await save(null, false);
    expect(new Set(storedIds()).size).toBe(2);
    expect(new Set(stored().map((e) => e.url)).size).toBe(2);
    // Counts the files themselves: two different urls would not show that both files were written.
    expect(fake.state.files.documents.size).toBe(2);
  });
});
