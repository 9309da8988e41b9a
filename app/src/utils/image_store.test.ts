/*
 * Drives ImageStore against a fake platform and checks both its answers and what ends up in the
 * fake's preferences and document files. Early groups cover the list helpers and the queue that
 * orders reads, saves and backups; later ones cover pictures kept as files, tidying, moving old
 * lists and full storage. The variables fake and store are replaced before each test, and the
 * helpers read fake when called, so a test may swap in a new one midway. Background work follows
 * an answered call, so tests queue another read or wait on a real timer before looking at files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform, StorageFullError } from '../platform';
import { bytesToBase64 } from '../platform/bytes';
import { GeneratedImage } from './generated_image';
import {
  BACKUP_KEY_PREFIX,
  IMAGES_KEY,
  PICTURE_KEY_PREFIX,
  PICTURE_REF,
  ImageStore,
  RECENT_PROMPTS_KEY,
  capRecentList,
  recentPromptsOf,
} from './image_store';
import { loadPictureBlob, PictureLoadError } from './picture_blob';

/**
 * A higher id also means a later timestamp. The default url is a tiny inline data URL which the
 * store leaves in the list as it is, so these records make no picture files; pictured below builds
 * the ones that do.
 */
const img = (id: number, prompt = `p${id}`, url = `data:image/png;base64,${id}`) =>
  new GeneratedImage(String(id), prompt, url, new Date(id), []);

/**
 * Reads the raw stored text instead of asking the store, so a wrong write can't be hidden by the
 * store's own reading.
 */
const stored = (fake: FakePlatform) => JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as { id: string }[];

let fake: FakePlatform;
let store: ImageStore;

// The order matters: the fake must be in place and the old singleton dropped before instance is
// read, or a store from the previous test would carry over.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  ImageStore.resetForTests();
  store = ImageStore.instance;
});

describe('capRecentList', () => {
  it('keeps the newest 50 and drops failed (empty-url) records first', () => {
    // The ids run from 100 down to 49, and index 10 is id 90 with an empty url. Dropping 90 leaves
    // 51 records, so the oldest, 49, goes too and 50 becomes the last.
    const list = Array.from({ length: 52 }, (_, i) => img(100 - i, 'p', i === 10 ? '' : 'u'));
    const capped = capRecentList(list);
    expect(capped).toHaveLength(50);
    expect(capped.map((i) => i.id)).not.toContain('90');
    expect(capped[0].id).toBe('100');
    // one empty record removed, then the single oldest
    expect(capped.at(-1)?.id).toBe('50');
  });

  it('does not touch a list within the cap', () => {
    const list = [img(1, 'p', '')];
    // toBe asks for the very same array: within the cap nothing is copied, and even a failed
    // record stays.
    expect(capRecentList(list)).toBe(list);
  });
});

describe('recentPromptsOf', () => {
  it('answers the first ten distinct prompts in list order', () => {
    // Twelve entries with "a" twice make eleven distinct prompts, so "k" is the one cut off.
    const prompts = ['a', 'b', 'a', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];
    const list = prompts.map((p, i) => img(i, p));
    expect(recentPromptsOf(list)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
  });
});

describe('ImageStore', () => {
  it('round-trips records and writes the recent prompts with them', async () => {
    await store.add(img(1, 'cat'));
    await store.add(img(2, 'dog'));
    const r = await store.readAllStrict();
    expect(r.ok && r.images.map((i) => i.id)).toEqual(['2', '1']);
    expect(r.ok && r.present).toBe(true);
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual(['dog', 'cat']);
  });

  it('answers an empty, absent list when nothing is stored', async () => {
    const r = await store.readAllStrict();
    expect(r).toEqual({ ok: true, images: [], recentPrompts: [], present: false });
  });

  it('refuses the whole list for one malformed entry, while the skipping reader keeps the rest', async () => {
    // One good record and three kinds of damage: a fractional timestamp, an entry that is no
    // object, and an object lacking nearly all fields. The strict reader must hand back the
    // untouched text along with its refusal.
    const raw = JSON.stringify([img(2).toMap(), { ...img(1).toMap(), timestamp: 1.5 }, 'junk', { prompt: 'x' }]);
    fake.state.preferences.set(IMAGES_KEY, raw);
    const strict = await store.readAllStrict();
    expect(strict.ok).toBe(false);
    expect(!strict.ok && strict.raw).toBe(raw);
    expect((await store.readSkipping()).map((i) => i.id)).toEqual(['2']);
  });

  it('backs up an unreadable list once before the next save and keeps its readable entries', async () => {
    const raw = JSON.stringify([img(2).toMap(), { ...img(1).toMap(), timestamp: 1.5 }]);
    fake.state.preferences.set(IMAGES_KEY, raw);
    // The first add meets the damaged list, copies its raw text to a backup key and saves only
    // what it could read plus the new record. The second add then finds a sound list, so it has no
    // cause for another backup.
    await store.add(img(3));
    await store.add(img(4));
    const backups = [...fake.state.preferences.keys()].filter((k) => k.startsWith(BACKUP_KEY_PREFIX));
    expect(backups).toHaveLength(1);
    expect(fake.state.preferences.get(backups[0])).toBe(raw);
    expect(stored(fake).map((e) => e.id)).toEqual(['4', '3', '2']);
  });

  it('never overwrites an earlier backup', async () => {
    const broken = (id: number) => JSON.stringify([{ ...img(id).toMap(), filters: 'x' }]);
    fake.state.preferences.set(IMAGES_KEY, broken(1));
    await store.add(img(2));
    fake.state.preferences.set(IMAGES_KEY, broken(3));
    await store.add(img(4));
    const backups = [...fake.state.preferences.entries()].filter(([k]) => k.startsWith(BACKUP_KEY_PREFIX));
    // Both sides are sorted because only the contents of the two backups matter, not the order of
    // their keys.
    expect(backups.map(([, v]) => v).sort()).toEqual([broken(1), broken(3)].sort());
  });

  it('does not write when the store cannot be read (nothing stored is destroyed)', async () => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([img(1).toMap()]));
    // A failed read must not pass for an empty list. If it did, the add would save record 2 alone
    // and wipe out record 1.
    fake.failNext('preferences.read', new Error('disk'));
    await expect(store.add(img(2))).rejects.toThrow('disk');
    expect(stored(fake).map((e) => e.id)).toEqual(['1']);
  });

  it('a reload queued before an add sees the list without it, and one queued after sees it', async () => {
    await store.add(img(1));
    // None of the three calls is awaited here, so they wait in the queue together and their
    // results depend only on the order in which they were issued.
    const before = store.readAllStrict();
    const adding = store.add(img(2));
    const after = store.readAllStrict();
    const [b, , a] = await Promise.all([before, adding, after]);
    expect(b.ok && b.images.map((i) => i.id)).toEqual(['1']);
    expect(a.ok && a.images.map((i) => i.id)).toEqual(['2', '1']);
  });

  it('coalesces back-to-back changes into one write that keeps all of them', async () => {
    let writes = 0;
    const setString = fake.preferences.setString.bind(fake.preferences);
    fake.preferences.setString = async (k, v) => {
      // A save also writes the recent prompts through setString, so only writes of the list itself
      // are counted. The four changes are issued before any await, which is what lets them share
      // one write; they still apply in order, so 1 is added and then removed.
      if (k === IMAGES_KEY) writes++;
      return setString(k, v);
    };
    await Promise.all([store.add(img(1)), store.add(img(2)), store.remove('1'), store.add(img(3))]);
    expect(writes).toBe(1);
    expect(stored(fake).map((e) => e.id)).toEqual(['3', '2']);
  });

  it('caps at 50 when adding to a full list, newest first', async () => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify(Array.from({ length: 50 }, (_, i) => img(50 - i).toMap())));
    const list = await store.add(img(51));
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('51');
    expect(list.at(-1)?.id).toBe('2');
    expect(stored(fake)).toHaveLength(50);
  });

  it('takes a smaller cap from the caller', async () => {
    await Promise.all(Array.from({ length: 5 }, (_, i) => store.add(img(i))));
    // The change returns the list as it was, yet the cap is still applied: ids 4 to 0 are cut to
    // the newest three.
    const list = await store.update((c) => c, { cap: 3 });
    expect(list.map((i) => i.id)).toEqual(['4', '3', '2']);
  });

  it('rejects with the storage error and tells no subscriber', async () => {
    const seen: number[] = [];
    store.subscribe((l) => seen.push(l.length));
    fake.failNextWrite(new StorageFullError());
    await expect(store.add(img(1))).rejects.toBeInstanceOf(StorageFullError);
    await store.add(img(2));
    // A single entry of 1 proves two things: the failed save sent no notice, and record 1 was not
    // left in memory to turn up in the next save, which would have given a length of 2.
    expect(seen).toEqual([1]);
  });

  it('replaces a record in place or puts a new one first', async () => {
    await store.add(img(1));
    await store.add(img(2));
    // Record 1 is second in the list and keeps that position although its new timestamp is later.
    // The id "missing" matches nothing, so record 9 goes to the front.
    await store.replaceOrInsert(new GeneratedImage('1', 'Edited', 'file:///documents/e.jpg', new Date(5), [], { isEdited: true }), '1');
    await store.replaceOrInsert(img(9), 'missing');
    const r = await store.readAllStrict();
    expect(r.ok && r.images.map((i) => `${i.id}:${i.prompt}`)).toEqual(['9:p9', '2:p2', '1:Edited']);
  });
});

/** JPEG-looking bytes of `size`, different for every `n`. */
const jpeg = (n: number, size = 3000) => {
  // The value n % 251 fits in a byte and fills everything after the four leading bytes. Checks
  // elsewhere read index 5 to tell whose picture a file holds, so ids in a test must differ modulo
  // 251.
  const b = new Uint8Array(size).fill(n % 251);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const dataUrl = (n: number, size?: number) => `data:image/jpeg;base64,${bytesToBase64(jpeg(n, size))}`;
const pictured = (id: number, size?: number) => new GeneratedImage(String(id), `p${id}`, dataUrl(id, size), new Date(id));
const fileOf = (id: number | string) => `file:///documents/picture_${id}.jpg`;
const files = () => [...fake.state.files.documents.keys()].sort();
const storedMaps = () => JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as Record<string, unknown>[];
/** Every stored record's picture is there: a file with the bytes it was made with. */
const picturesIntact = (ids: number[]) =>
  ids.every((id) => {
    const e = storedMaps().find((m) => m.id === String(id));
    const bytes = e && typeof e.url === 'string' && e.url.startsWith('file:') ? fake.state.files.documents.get(e.url.split('/').pop()!) : null;
    // The length is compared with the default size of 3000, so this helper only suits pictures
    // made without a size of their own.
    return !!bytes && bytes.length === jpeg(id).length && bytes[5] === id % 251;
  });
/** A new page: the queue starts afresh on what is stored. */
const restart = () => {
  // Only the store object is dropped; the fake keeps its preferences and files, as a device would
  // across a page reload.
  ImageStore.resetForTests();
  return ImageStore.instance;
};
/** Lets the move of old pictures (run after the first answer) finish. */
const settle = async (s: ImageStore) => {
  // The first read's answer sets off the move, and the second read waits behind it in the queue.
  // One read alone would return too early.
  await s.readSkipping();
  await s.readSkipping();
};

describe('ImageStore pictures as files', () => {
  it('keeps a picture as a file the record points at; the list stays small and keeps its key order', async () => {
    await store.add(pictured(1, 200_000));
    await store.add(img(2));
    const text = fake.state.preferences.get(IMAGES_KEY) as string;
    // As base64, 200,000 bytes take over 266,000 characters, so a text this short can't contain
    // the picture.
    expect(text.length).toBeLessThan(1000);
    // Index 1 is record 1, since the later record 2 stands first. Comparing the key arrays checks
    // order as well as presence: filling in localPath must not push a key out of its usual place.
    expect(Object.keys(storedMaps()[1])).toEqual(Object.keys(img(1).toMap()));
    expect(storedMaps()[1]).toMatchObject({ url: fileOf(1), localPath: fileOf(1) });
    expect(fake.state.files.documents.get('picture_1.jpg')).toEqual(jpeg(1, 200_000));
    const r = await restart().readAllStrict();
    expect(r.ok && r.images.map((i) => [i.url, i.localPath])).toEqual([[img(2).url, undefined], [fileOf(1), fileOf(1)]]);
  });

  it('writes each picture once and removes its file with its record', async () => {
    const writes: string[] = [];
    const write = fake.files.documents.write.bind(fake.files.documents);
    // The comma expression notes the name and then returns the real write's promise, so the store
    // still waits for the actual write.
    fake.files.documents.write = (name, bytes) => (writes.push(name), write(name, bytes));
    await store.add(pictured(1));
    await store.add(pictured(2));
    await store.add(img(3));
    expect(writes).toEqual(['picture_1.jpg', 'picture_2.jpg']);
    await store.remove('1');
    await store.readSkipping(); // the tidying runs in the queue, after the save answered, once nothing waits
    await new Promise((r) => setTimeout(r, 5));
    expect(files()).toEqual(['picture_2.jpg']);
  });

  it('gives two records with the same id files of their own', async () => {
    // The change ignores the current list and returns two records sharing an id. The second file
    // name gets a suffix; with one name for both, the later picture would overwrite the earlier.
    await store.update(() => [pictured(1), new GeneratedImage('1', 'other', dataUrl(9), new Date(1))]);
    expect(storedMaps().map((m) => m.url)).toEqual([fileOf(1), 'file:///documents/picture_1_2.jpg']);
  });

  it('keeps the files a backup refers to', async () => {
    await store.add(pictured(1));
    // The malformed second entry makes the remove back up the whole text first. That backup still
    // names picture_1.jpg, so the file must stay although no record in the live list points to it
    // any more.
    const broken = JSON.stringify([...storedMaps(), { id: 'x', timestamp: 1.5 }]);
    fake.state.preferences.set(IMAGES_KEY, broken);
    await store.remove('1');
    expect(files()).toEqual(['picture_1.jpg']);
  });

  it('reads a record whose file went missing, and its picture fails to load instead of throwing elsewhere', async () => {
    await store.add(pictured(1));
    // Reading the list does not depend on the files being there. The record comes back with its
    // path, and the loss only shows when the picture is loaded.
    fake.state.files.documents.clear();
    const r = await restart().readAllStrict();
    expect(r.ok && r.images.map((i) => i.url)).toEqual([fileOf(1)]);
    await expect(loadPictureBlob(fileOf(1), fileOf(1))).rejects.toBeInstanceOf(PictureLoadError);
  });
});

describe('ImageStore background work', () => {
  it('a delete issued while small copies are being looked for is stored before that work finishes', async () => {
    for (const id of [1, 2, 3]) await store.add(pictured(id, 200_000));
    await store.readSkipping();
    // At the next start the store looks for pictures without a small copy; those reads are slow.
    const held: (() => void)[] = [];
    const readBlob = fake.files.documents.readBlob.bind(fake.files.documents);
    // Each read is parked until its entry in held is called, which keeps the background search
    // unfinished for as long as the test wants.
    fake.files.documents.readBlob = (name) => new Promise((resolve) => held.push(() => resolve(readBlob(name))));
    const s = restart();
    await s.readSkipping();
    await new Promise((r) => setTimeout(r, 5));
    // Without this check the test could pass emptily, with the delete competing against no
    // background work at all.
    expect(held.length).toBeGreaterThan(0);
    const deleted = s.remove('2');
    await new Promise((r) => setTimeout(r, 20));
    expect(storedMaps().map((m) => m.id)).toEqual(['3', '1']);
    await expect(deleted).resolves.toHaveLength(2);
    // Releases the parked reads only after the delete has been seen in storage, so the delete
    // can't have been waiting for them.
    while (held.length > 0) held.shift()!();
  });
});

describe('ImageStore tidying files no record names', () => {
  const docs = () => fake.state.files.documents;
  /** An edit as the editing page saves it: its file first, then the record naming it. */
  const edit = async (n: number) => {
    // Only the files are written here; the record is returned unsaved. The caller decides when to
    // add it, which lets a test hold an edit whose files exist but which no list names yet.
    const path = await fake.files.documents.write(`edited_${n}.jpg`, jpeg(n), { type: 'image/jpeg' });
    await fake.files.documents.write(`preview_edited_${n}.jpg.webp`, jpeg(n, 10));
    return new GeneratedImage(`e${n}`, `p${n}`, path, new Date(n), [], { localPath: path, isEdited: true });
  };
  const tidied = async () => {
    await store.readSkipping();
    await new Promise((r) => setTimeout(r, 5));
  };

  it.each([
    ['an edit that falls off the cap', async () => {
      await store.add(await edit(1));
      // The edit plus ids 2 to 51 make 51 records, one over the cap of 50, and the edit is the
      // oldest.
      for (let id = 2; id <= 51; id++) await store.add(img(id));
    }, ['edited_1.jpg', 'preview_edited_1.jpg.webp']],
    ['a deleted edit', async () => {
      await store.add(await edit(1));
      await store.remove('e1');
    }, ['edited_1.jpg', 'preview_edited_1.jpg.webp']],
    ['an edit replaced by a newer edit', async () => {
      await store.add(await edit(1));
      await store.replaceOrInsert(await edit(2), 'e1');
    }, ['edited_1.jpg', 'preview_edited_1.jpg.webp']],
    ['a deleted picture and its small copy', async () => {
      await store.add(pictured(1));
      await fake.files.documents.write('preview_picture_1.jpg.webp', jpeg(1, 10));
      await store.remove('1');
    }, ['picture_1.jpg', 'preview_picture_1.jpg.webp']],
  ])('removes the files of %s', async (_name, run, gone) => {
    // These two files are named by no record either, but they belong to editing. They are there to
    // catch a tidy that deletes whatever it doesn't recognise.
    await fake.files.documents.write('uploaded_7.jpg', jpeg(7));
    await fake.files.temporary.write('edit_8.jpg', jpeg(8));
    await run();
    await tidied();
    for (const name of gone) expect(docs().has(name), name).toBe(false);
    // Every file a stored record names is still there; the editing page's own files are not the list's.
    for (const m of storedMaps()) if (String(m.url).startsWith('file:')) expect(docs().has(String(m.url).split('/').pop()!)).toBe(true);
    expect(docs().has('uploaded_7.jpg')).toBe(true);
    expect(fake.state.files.temporary.has('edit_8.jpg')).toBe(true);
  });

  it('keeps an edit whose file is written while a tidy runs, and files a backup names', async () => {
    await store.add(await edit(1));
    // A handmade backup whose list names edited_3.jpg, a file that edit(3) really writes. The live
    // list never mentions it, so only the backup can save it from the tidy.
    fake.state.preferences.set(`${BACKUP_KEY_PREFIX}1`, JSON.stringify([(await edit(3)).toMap()]));
    await store.remove('e1');
    // The remove has answered but its tidying may still be under way, so this new file looks just
    // like a leftover. It has to survive until its record is added below.
    const inFlight = await edit(2); // written, its record not yet stored
    await tidied();
    expect(docs().has('edited_2.jpg')).toBe(true);
    expect(docs().has('edited_3.jpg')).toBe(true);
    await store.add(inFlight);
    await tidied();
    expect(docs().has('edited_2.jpg')).toBe(true);
    expect(docs().has('edited_1.jpg')).toBe(false);
  });
});

describe('ImageStore moving old lists into files', () => {
  /**
   * A list as earlier versions wrote it, newest first: inline data URLs, pictures under keys of
   * their own, one already moved, a network picture, an unreadable entry and a failed one.
   */
  const seedOld = () => {
    // The url holds a reference to a preference key instead of the picture; the data URLs for 6
    // and 4 are stored under those keys next.
    const ref = (id: number) => ({ ...pictured(id).toMap(), url: `${PICTURE_REF}${PICTURE_KEY_PREFIX}${id}` });
    fake.state.preferences.set(`${PICTURE_KEY_PREFIX}6`, dataUrl(6));
    fake.state.preferences.set(`${PICTURE_KEY_PREFIX}4`, dataUrl(4));
    fake.state.files.documents.set('picture_5.jpg', jpeg(5));
    // The picture itself is fine and only the timestamp is bad. As the record can't be read, the
    // move must leave it exactly as it stands, inline picture included.
    const unreadable = { id: '3', prompt: 'p3', url: dataUrl(3), timestamp: 1.5, filters: [] };
    const list = [
      pictured(7).toMap(),
      ref(6),
      { ...pictured(5).toMap(), url: fileOf(5), localPath: fileOf(5) },
      ref(4),
      unreadable,
      new GeneratedImage('2', 'net', 'https://img.example/2.png', new Date(2)).toMap(),
      pictured(1).toMap(),
      img(0, 'failed', '').toMap(),
    ];
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify(list));
    return { unreadable };
  };
  const ORDER = ['7', '6', '5', '4', '3', '2', '1', '0'];
  // Left out are 3 (unreadable), 2 (a network picture) and 0 (no picture). Record 5 was a file
  // from the start and is listed because it must come through intact.
  const MOVED = [7, 6, 5, 4, 1];

  it('moves every picture of a mixed list into files, keeping order, shape and what it cannot read', async () => {
    const { unreadable } = seedOld();
    const told: string[][] = [];
    store.subscribe((l) => told.push(l.map((i) => i.url)));
    await settle(store);
    expect(storedMaps().map((m) => m.id)).toEqual(ORDER);
    expect(picturesIntact(MOVED)).toBe(true);
    expect(storedMaps()[4]).toEqual(unreadable);
    expect(storedMaps()[5].url).toBe('https://img.example/2.png');
    expect(storedMaps()[7].url).toBe('');
    // Joining the keys makes the comparison sensitive to their order. Entry 3 is held to its own
    // original keys, the others to those toMap gives.
    expect(storedMaps().every((m) => Object.keys(m).join() === Object.keys(m.id === '3' ? unreadable : img(1).toMap()).join())).toBe(true);
    expect([...fake.state.preferences.keys()].filter((k) => k.startsWith(PICTURE_KEY_PREFIX))).toEqual([]);
    expect(files()).toEqual(MOVED.map((id) => `picture_${id}.jpg`).sort());
    // The shell hears the list with its pictures as files.
    expect(told.at(-1)?.[0]).toBe(fileOf(7));
  });

  it('a move cut off at any write loses nothing and finishes at the next start', async () => {
    // Count the writes a whole move makes, then cut a fresh move at each of them in turn.
    seedOld();
    // Counts file writes, preference writes and preference removals together, because a page can
    // close between any two of them.
    let total = 0;
    const counting = (fn: (...a: never[]) => Promise<unknown>) => (...a: never[]) => (total++, fn(...a));
    const writeFile = fake.files.documents.write;
    const setString = fake.preferences.setString;
    const remove = fake.preferences.remove;
    fake.files.documents.write = counting(writeFile) as typeof writeFile;
    fake.preferences.setString = counting(setString) as typeof setString;
    fake.preferences.remove = counting(remove) as typeof remove;
    await settle(store);
    // Guards the loop below: with a count near zero it would try hardly any cuts and still pass.
    expect(total).toBeGreaterThan(4);

    // Each cut gets a new fake and a newly seeded list, so nothing half-moved by the previous cut
    // helps or hinders this one.
    for (let cut = 0; cut < total; cut++) {
      fake = createFakePlatform();
      setPlatform(fake);
      seedOld();
      // Numbers the writes from 0 across all three functions. The chosen write returns a promise
      // that never settles; a rejection would be a different case, since the store's error
      // handling would then run.
      let n = 0;
      // The tab closes during write number `cut`: it never completes, nothing after it runs.
      const dies = <F extends (...a: never[]) => Promise<unknown>>(fn: F) =>
        ((...a: never[]) => (n++ === cut ? new Promise(() => undefined) : fn(...a))) as F;
      const docs = fake.files.documents;
      const orig = { write: docs.write, setString: fake.preferences.setString, remove: fake.preferences.remove };
      docs.write = dies(orig.write);
      fake.preferences.setString = dies(orig.setString);
      fake.preferences.remove = dies(orig.remove);
      const first = restart();
      await first.readSkipping();
      await new Promise((r) => setTimeout(r, 5));
      // The real functions go back before the next start, while the first store stays stuck on its
      // unfinished write, as a closed page would.
      docs.write = orig.write;
      fake.preferences.setString = orig.setString;
      fake.preferences.remove = orig.remove;

      // Whatever the cut, every record still reads with its picture, in order.
      const between = await restart().readSkipping();
      // Record 3 is missing here only because the skipping reader passes over it; the raw list
      // checked after the move still has to contain it.
      expect(between.map((i) => i.id), `cut at ${cut}`).toEqual(ORDER.filter((id) => id !== '3'));
      for (const r of between.filter((i) => i.url !== '' && !i.url.startsWith('http'))) {
        // At this point a picture may still be inline, under its own key or already in a file.
        // Loading 3000 bytes proves that whichever place the record names does hold it.
        expect((await loadPictureBlob(r.url, r.localPath)).size, `cut at ${cut}, record ${r.id}`).toBe(3000);
      }
      await settle(restart());
      expect(storedMaps().map((m) => m.id), `cut at ${cut}`).toEqual(ORDER);
      expect(picturesIntact(MOVED), `cut at ${cut}`).toBe(true);
      expect(files(), `cut at ${cut}`).toEqual(MOVED.map((id) => `picture_${id}.jpg`).sort());
    }
  });

  it('storage full half-way: what fits moves, the rest stays readable where it was and moves later', async () => {
    const list = [1, 2, 3, 4].map((id) => pictured(id, 30_000).toMap()).reverse();
    const text = JSON.stringify(list);
    fake.state.preferences.set(IMAGES_KEY, text);
    // Room for the inline list and one more picture.
    fake.setQuotaBytes(text.length + 35_000);
    await settle(store);
    const moved = storedMaps().filter((m) => String(m.url).startsWith('file:'));
    // The spare 35,000 bytes take one file of 30,000 but not two while the list still holds its
    // inline text. The newest record, 4, is the one that moves.
    expect(moved.map((m) => m.id)).toEqual(['4']);
    expect((await restart().readSkipping()).map((i) => i.id)).toEqual(['4', '3', '2', '1']);
    // Null lifts the limit, and the next start picks up the three pictures that had stayed inline.
    fake.setQuotaBytes(null);
    await settle(restart());
    expect(storedMaps().map((m) => String(m.url).startsWith('file:'))).toEqual([true, true, true, true]);
  });
});

describe('ImageStore when storage is full', () => {
  // The quota is counted in pictures of this size: roomFor(3) gives 34,000 bytes, of which 4,000
  // are left for the list text. Tests using it must create their pictures with SIZE, not the
  // default.
  const SIZE = 10_000;
  /** Room for the list text and `n` pictures. */
  const roomFor = (n: number) => fake.setQuotaBytes(n * SIZE + 4_000);
  /** Every listed record's picture file is there, whole. */
  const filesThere = (ids: number[]) =>
    ids.every((id) => {
      const b = fake.state.files.documents.get(`picture_${id}.jpg`);
      return !!b && b.length === SIZE && b[5] === id % 251;
    });

  it.each([
    ['saved one after another', false],
    ['saved in one go', true],
  ])('keeps the newest 8 of 14 pictures %s and tells how many old ones went', async (_name, together) => {
    roomFor(8);
    const dropped: number[] = [];
    store.onPicturesDropped((n) => dropped.push(n));
    const ids = Array.from({ length: 14 }, (_, i) => i + 1);
    // Together, the 14 adds join in one save, which reports all 6 drops at once. One by one, the
    // first 8 fit and each of saves 9 to 14 drops a single picture, giving six reports of 1.
    if (together) await Promise.all(ids.map((id) => store.add(pictured(id, SIZE))));
    else for (const id of ids) await store.add(pictured(id, SIZE));
    const newest = ids.slice(-8).reverse();
    expect(storedMaps().map((m) => Number(m.id))).toEqual(newest);
    expect(newest.map((id) => fake.state.files.documents.get(`picture_${id}.jpg`)?.[5])).toEqual(newest.map((id) => id % 251));
    expect(files()).toEqual(newest.map((id) => `picture_${id}.jpg`).sort());
    expect(dropped.reduce((a, b) => a + b, 0)).toBe(6);
    expect(dropped).toHaveLength(together ? 1 : 6);
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual(newest.slice(0, 10).map((id) => `p${id}`));
  });

  it('drops old pictures, not records without one, and never the edit being saved in place', async () => {
    // The room is used up by pictures 2, 3 and 4. Record 1 is the oldest but has no picture, so
    // dropping it would free nothing; record 2 is the one being saved. That leaves 3 as the oldest
    // that may go.
    roomFor(3);
    await store.add(img(1, 'failed', ''));
    for (const id of [2, 3, 4]) await store.add(pictured(id, SIZE));
    const dropped: number[] = [];
    store.onPicturesDropped((n) => dropped.push(n));
    // The oldest picture is replaced by a new picture in its place: the one before it goes.
    await store.replaceOrInsert(new GeneratedImage('2', 'Edited', dataUrl(9, SIZE), new Date(9)), '2');
    expect(storedMaps().map((m) => m.id)).toEqual(['4', '2', '1']);
    expect(dropped).toEqual([1]);
  });

  it('a picture that cannot fit at all is refused, not reported as saved', async () => {
    roomFor(1);
    // The picture needs 30,000 bytes and the whole quota is 14,000. The refusal must leave neither
    // a list nor a partly written file behind.
    await expect(store.add(pictured(1, SIZE * 3))).rejects.toBeInstanceOf(StorageFullError);
    expect(fake.state.preferences.has(IMAGES_KEY)).toBe(false);
    expect(files()).toEqual([]);
  });

  it('a picture larger than all the room there is leaves every older picture and its file in place', async () => {
    // A picture of 50,000 bytes exceeds the whole 34,000, so dropping older ones could never make
    // it fit. The store has to refuse it without sacrificing any of them first.
    roomFor(3);
    for (const id of [1, 2, 3]) await store.add(pictured(id, SIZE));
    const before = fake.state.preferences.get(RECENT_PROMPTS_KEY);
    const dropped: number[] = [];
    store.onPicturesDropped((n) => dropped.push(n));
    const deleted: string[] = [];
    const del = fake.files.documents.delete.bind(fake.files.documents);
    // Notes each deletion as it is asked for. The final files alone would not reveal a picture
    // that was deleted and then written back.
    fake.files.documents.delete = (name) => (deleted.push(name), del(name));
    await expect(store.add(pictured(9, SIZE * 5))).rejects.toBeInstanceOf(StorageFullError);
    await store.readSkipping();
    // Nothing was removed on the way, not even for a moment.
    expect(deleted.filter((n) => /^picture_[123]\./.test(n))).toEqual([]);
    expect(storedMaps().map((m) => m.id)).toEqual(['3', '2', '1']);
    expect(filesThere([1, 2, 3])).toBe(true);
    expect(files()).toEqual(['picture_1.jpg', 'picture_2.jpg', 'picture_3.jpg']);
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual(before);
    expect(dropped.reduce((a, b) => a + b, 0)).toBe(0);
  });

  it('a tab closed at any step of making room leaves no record without its file', async () => {
    const seed = async () => {
      // Works on whichever fake is current, so setPlatform must come first. The closing read lets
      // the queue settle, so that leftovers of seeding aren't counted as steps of the save under
      // test.
      roomFor(3);
      const s = restart();
      for (const id of [1, 2, 3]) await s.add(pictured(id, SIZE));
      await s.readSkipping();
      return s;
    };
    // Count the steps a save that must drop one picture takes, then cut a fresh save at each.
    let total = 0;
    await seed();
    const docs = () => fake.files.documents;
    const wrap = (die: (n: number) => boolean) => {
      // The originals are kept so that the returned function can put them back. All three share
      // the counter n, and die is asked with each step's number whether that step should hang.
      const orig = { write: docs().write, del: docs().delete, setString: fake.preferences.setString };
      let n = 0;
      const step = <F extends (...a: never[]) => Promise<unknown>>(fn: F) =>
        ((...a: never[]) => (die(n++) ? new Promise(() => undefined) : fn(...a))) as F;
      docs().write = step(orig.write);
      docs().delete = step(orig.del);
      fake.preferences.setString = step(orig.setString);
      return () => {
        // A run that is cut short makes fewer steps than the full one; taking the maximum stops it
        // from lowering the loop's limit.
        total = Math.max(total, n);
        docs().write = orig.write;
        docs().delete = orig.del;
        fake.preferences.setString = orig.setString;
      };
    };
    // This run lets each step through and only counts. The check after it confirms that the save
    // really had to drop picture 1; otherwise the cuts would not touch the making of room.
    const unwrap = wrap(() => false);
    await ImageStore.instance.add(pictured(4, SIZE));
    await ImageStore.instance.readSkipping();
    unwrap();
    expect(storedMaps().map((m) => m.id)).toEqual(['4', '3', '2']);
    for (let cut = 0; cut < total; cut++) {
      fake = createFakePlatform();
      setPlatform(fake);
      const s = await seed();
      const undo = wrap((n) => n === cut);
      // Not awaited, because the add may never settle once a step hangs; the short real wait lets
      // it get as far as it can.
      void s.add(pictured(4, SIZE));
      await new Promise((r) => setTimeout(r, 5));
      undo();
      const ids = storedMaps().map((m) => Number(m.id));
      // The list may be the old or the new one, depending on the cut. What counts is that each
      // record in it has its whole file; a spare file with no record is allowed.
      expect(filesThere(ids), `cut at ${cut}: ${ids.join()} ${files().join()}`).toBe(true);
    }
  });
});
