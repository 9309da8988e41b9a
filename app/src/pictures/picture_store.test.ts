/*
 * Checks the picture store from the outside: records and blobs go in through its methods, and the
 * tests then read the fake platform's preferences and documents to see what was really kept. The
 * cases cover ordinary changes, saves cut off part-way, lists that cannot be read, and storage
 * that is full. `fake` holds what survives a restart and `store` what does not, so restart() swaps
 * only the store. Several tests end on the rule in `consistent`: no stored record without its
 * file, and no file that nothing names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform, StorageFullError } from '../platform';
import { GeneratedImage } from './generated_image';
import { PictureStore } from './picture_store';
import { BACKUP_KEY_PREFIX, FORMAT_VERSION_KEY, IMAGES_KEY, RECENT_PROMPTS_KEY } from './stored_format';
import { JOURNAL_KEY, readJournal } from './journal';
import { refOf } from './picture_ref';
import { PictureLoadError, resolvePicture } from './resolve';
import { FORMAT_VERSION } from './migrations';
import { releasePicturesLockForTests } from './lock';

const img = (id: number, prompt = `p${id}`, url = `https://img.example/${id}.png`) =>
  new GeneratedImage(String(id), prompt, url, new Date(id), []);

/** JPEG-looking bytes of `size`, different for every `n`. */
const jpeg = (n: number, size = 3000) => {
  // Byte 5 lies past the four header bytes and keeps n % 251, which a full-storage test reads back
  // to tell the pictures apart.
  const b = new Uint8Array(size).fill(n % 251);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const blobOf = (n: number, size?: number) => new Blob([jpeg(n, size)], { type: 'image/jpeg' });
/**
 * Starts with an empty url: the picture is handed over apart from the record, and the store fills
 * in the file's path.
 */
const fresh = (id: number) => new GeneratedImage(String(id), `p${id}`, '', new Date(id), []);
const fileOf = (id: number | string) => `file:///documents/picture_${id}.jpg`;

let fake: FakePlatform;
let store: PictureStore;

const files = () => [...fake.state.files.documents.keys()].sort();
const storedMaps = () =>
  JSON.parse((fake.state.preferences.get(IMAGES_KEY) as string) ?? '[]') as Record<string, unknown>[];
const ids = () => storedMaps().map((m) => String(m.id));
const backups = () =>
  [...fake.state.preferences.entries()]
    .filter(([k]) => k.startsWith(BACKUP_KEY_PREFIX))
    .map(([, v]) => {
      try {
        return JSON.parse(v as string) as unknown;
      } catch {
        return v;
      }
    });
/** A new page: a fresh store on what is stored. */
const restart = () => {
  // `fake` is left as it is, so the new store finds what the old one stored. The lock is released
  // by hand because a save cut off by a test never finishes.
  releasePicturesLockForTests();
  PictureStore.resetForTests();
  store = PictureStore.instance;
  return store;
};
/** Every stored record names files that are there, and every file is named by a record, a backup or the journal's kept. */
async function consistent(): Promise<{ orphans: string[]; missing: string[] }> {
  const named = new Set<string>();
  const docName = (p: unknown) => (typeof p === 'string' && p.startsWith('file:///documents/') ? p.slice(18) : null);
  const missing: string[] = [];
  for (const m of storedMaps()) {
    for (const p of new Set([m.url, m.localPath])) {
      const n = docName(p);
      if (n === null) continue;
      named.add(n);
      if (!fake.state.files.documents.has(n)) missing.push(n);
    }
  }
  // Files named by a backup only count as known here, not as required. A backup of raw text has no
  // entries to walk and names nothing.
  for (const b of backups())
    for (const m of Array.isArray(b) ? (b as Record<string, unknown>[]) : [])
      for (const p of [m.url, m.localPath]) {
        const n = docName(p);
        if (n) named.add(n);
      }
  // Only `kept` counts, not `inFlight`: a file that is still merely announced in the journal is
  // reported as an orphan.
  for (const k of (await readJournal(fake.preferences)).kept) named.add(k);
  const orphans = files().filter((f) => {
    // A small copy is judged by the picture it was made from, so preview_picture_1.jpg.webp is an
    // orphan once nothing names picture_1.jpg.
    const base = /^preview_(.+)\.webp$/.exec(f)?.[1];
    return !named.has(base ?? f);
  });
  return { orphans, missing };
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  restart();
});

describe('the picture store', () => {
  it('keeps a handed-over picture as a file its record names; the list keeps its keys, order and form number', async () => {
    await store.add(fresh(1), blobOf(1));
    await store.add(img(2, 'dog'));
    expect(storedMaps()[1]).toMatchObject({ url: fileOf(1), localPath: fileOf(1) });
    expect(Object.keys(storedMaps()[1])).toEqual([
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
    expect(fake.state.files.documents.get('picture_1.jpg')).toEqual(jpeg(1));
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual(['dog', 'p1']);
    expect(fake.state.preferences.get(FORMAT_VERSION_KEY)).toBe(String(FORMAT_VERSION));
    // Once the save is finished the journal has nothing left to say, and its key is gone.
    expect(fake.state.preferences.has(JOURNAL_KEY)).toBe(false);
    await restart().load();
    expect(store.snapshot().images.map((i) => i.id)).toEqual(['2', '1']);
  });

  it('answers a picture it is still writing from the bytes it was handed, then from its file', async () => {
    const picture = blobOf(3);
    // adopt gives the record its file path before the file is written, so the picture can be shown
    // by that path at once. toBe below checks for the very same Blob, not an equal one.
    const r = store.adopt(fresh(3), picture);
    expect(r.url).toBe(fileOf(3));
    expect(await resolvePicture(refOf(r))).toBe(picture);
    const saving = store.add(r, picture);
    expect(store.snapshot().images[0]).toBe(r);
    await saving;
    const read = await resolvePicture(refOf(r));
    // A different Blob object shows that the answer no longer comes from the bytes held during the
    // save.
    expect(read).not.toBe(picture);
    expect(read.size).toBe(picture.size);
  });

  it('publishes one list: a change shows at once, a failed one goes again, what is stored stays', async () => {
    const seen: string[][] = [];
    store.subscribe((s) => seen.push(s.images.map((i) => i.id)));
    await store.add(img(1));
    fake.failNextWrite(new Error('disk'));
    await expect(store.add(img(2))).rejects.toThrow('disk');
    // Two lists per add: the change shown at once, then the outcome. For record 2 the outcome is
    // the failed write, which takes the list back to record 1 alone.
    expect(seen).toEqual([['1'], ['1'], ['2', '1'], ['1']]);
    expect(ids()).toEqual(['1']);
  });

  it('a reload queued before an add sees the list without it, and one queued after sees it', async () => {
    await store.add(img(1));
    const seen: string[][] = [];
    // The callbacks read storage when their load finishes, so `before` must see only record 1
    // although the add of 2 was already called.
    const before = store.load().then(() => seen.push(ids()));
    const adding = store.add(img(2));
    const after = store.load().then(() => seen.push(ids()));
    await Promise.all([before, adding, after]);
    expect(seen).toEqual([['1'], ['2', '1']]);
  });

  it('takes a smaller cap from the caller', async () => {
    await Promise.all(Array.from({ length: 5 }, (_, i) => store.add(img(i))));
    // The list is 4, 3, 2, 1, 0 before this; the callback changes nothing, so it is the cap that
    // cuts off 1 and 0.
    const list = await store.update((c) => c, { cap: 3 });
    expect(list.map((i) => i.id)).toEqual(['4', '3', '2']);
  });

  it('gives two pictures handed over for the same id files of their own', async () => {
    await Promise.all([store.add(fresh(1), blobOf(1)), store.add(fresh(1), blobOf(2))]);
    // Both adds want picture_1.jpg. The first gets it and the second, now at the front of the
    // list, gets picture_1_2.jpg; sharing one name would have overwritten a picture.
    expect(storedMaps().map((m) => m.url)).toEqual(['file:///documents/picture_1_2.jpg', fileOf(1)]);
    expect(files()).toEqual(['picture_1.jpg', 'picture_1_2.jpg']);
  });

  it('stores changes queued back to back that keeps all of them', async () => {
    let writes = 0;
    const setString = fake.preferences.setString.bind(fake.preferences);
    fake.preferences.setString = async (k, v) => {
      if (k === IMAGES_KEY) writes++;
      return setString(k, v);
    };
    await Promise.all([store.add(img(1)), store.add(img(2)), store.remove('1'), store.add(img(3))]);
    // Four changes queued together end in a single write of the list. Record 1 is added and
    // removed within it, so it is never stored.
    expect(writes).toBe(1);
    expect(ids()).toEqual(['3', '2']);
  });

  it('does not write when the store cannot be read (nothing stored is destroyed)', async () => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([img(1).toMap()]));
    fake.failNext('preferences.read', new Error('disk'));
    // If a failed read were taken for an empty list, this add would store record 2 alone and
    // destroy record 1.
    await expect(store.add(img(2))).rejects.toThrow('disk');
    expect(ids()).toEqual(['1']);
  });

  it('keeps the first 50 when a record is added to a full list, whatever their urls', async () => {
    // Ids run from 50 down to 1, and the indexes 0, 7, 14 and so on up to 49 have an empty url.
    // Those records keep their places like the others; only the last one, id 1, is pushed out by
    // the new record.
    const list = Array.from({ length: 50 }, (_, i) => img(50 - i, 'p', i % 7 === 0 ? '' : `https://img.example/${i}`));
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify(list.map((r) => r.toMap())));
    await store.add(img(51, 'failed', ''));
    expect(ids()).toEqual(['51', ...list.slice(0, 49).map((r) => r.id)]);
  });

  it("removes a record's file and its small copy with the record", async () => {
    await store.add(fresh(1), blobOf(1));
    await store.add(fresh(2), blobOf(2));
    await fake.files.documents.write('preview_picture_1.jpg.webp', jpeg(1, 10));
    await store.remove('1');
    expect(files()).toEqual(['picture_2.jpg']);
  });

  it("replacing a record keeps the original's file stored and known as the store's", async () => {
    await store.add(fresh(1), blobOf(1));
    const edited = new GeneratedImage('x', 'Edited', '', new Date(9000), [], { isEdited: true });
    const r = await store.replace('1', edited, blobOf(9));
    expect(r.replaced).toBe(true);
    // An edit's file is named after its timestamp, 9000 here, not after its id.
    expect(r.record.url).toBe('file:///documents/edited_9000.jpg');
    expect(ids()).toEqual(['x']);
    expect(files()).toEqual(['edited_9000.jpg', 'picture_1.jpg']);
    // Neither a later save nor a later start removes it.
    await store.add(img(5));
    // No record names the original file any more, so after a restart only the journal's `kept`
    // shows that it belongs to the store.
    await restart().load();
    await store.remove('5');
    expect(files()).toContain('picture_1.jpg');
    expect(await consistent()).toEqual({ orphans: [], missing: [] });
  });

  it('two pages take turns: every picture is kept with its file or gone with its file', async () => {
    const a = restart();
    PictureStore.resetForTests(); // a second page; the lock is shared
    const b = PictureStore.instance;
    await Promise.all([
      ...[1, 2, 3].map((n) => a.add(fresh(n), blobOf(n))),
      ...[4, 5, 6].map((n) => b.add(fresh(n), blobOf(n))),
    ]);
    // The pages remove records the other one added, so a page working from its own stale list
    // would bring back or lose some. 1 to 7 without 2 and 5 must remain, in whatever order the
    // pages took turns.
    await Promise.all([a.remove('5'), b.remove('2'), a.add(fresh(7), blobOf(7))]);
    expect(new Set(ids())).toEqual(new Set(['1', '3', '4', '6', '7']));
    expect(await consistent()).toEqual({ orphans: [], missing: [] });
  });
});

describe('a save cut at each write in turn', () => {
  /** Two stored pictures; the save removes one and adds another. */
  const seed = async () => {
    restart();
    await store.add(fresh(1), blobOf(1, 200_000));
    await store.add(fresh(2), blobOf(2));
    await fake.files.documents.write('preview_picture_1.jpg.webp', jpeg(1, 10));
  };
  const writers = () => {
    const docs = fake.files.documents;
    const prefs = fake.preferences;
    return [
      [docs, 'write'],
      [docs, 'delete'],
      [prefs, 'setString'],
      [prefs, 'setStringList'],
      [prefs, 'remove'],
    ] as const;
  };
  /** Makes write number `cut` never finish (the tab closes there); answers how many writes ran. */
  const cutAt = (cut: number) => {
    // With a cut of -1 the comparison below never matches, so the writes all go through and are
    // only counted.
    let n = 0;
    const undo: (() => void)[] = [];
    for (const [target, name] of writers()) {
      const orig = (target as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
      (target as unknown as Record<string, unknown>)[name] = (...a: unknown[]) =>
        n++ === cut ? new Promise(() => undefined) : orig.apply(target, a);
      undo.push(() => ((target as unknown as Record<string, unknown>)[name] = orig));
    }
    return { count: () => n, undo: () => undo.forEach((u) => u()) };
  };

  it('leaves, after the next start, no orphan file and no record without its file', async () => {
    await seed();
    const counting = cutAt(-1);
    await Promise.all([store.remove('1'), store.add(fresh(3), blobOf(3))]);
    counting.undo();
    const total = counting.count();
    expect(total).toBeGreaterThanOrEqual(6);
    for (let cut = 0; cut < total; cut++) {
      fake = createFakePlatform();
      setPlatform(fake);
      await seed();
      const c = cutAt(cut);
      void store.remove('1');
      void store.add(fresh(3), blobOf(3));
      await new Promise((r) => setTimeout(r, 10));
      c.undo();
      await restart().load();
      expect(await consistent(), `cut at ${cut}`).toEqual({ orphans: [], missing: [] });
      // Records 1 and 3 may or may not be stored, depending on the cut. Record 2 is not part of
      // the change and has to survive.
      expect(ids(), `cut at ${cut}`).toContain('2');
      expect(fake.state.preferences.has(JOURNAL_KEY), `cut at ${cut}`).toBe(false);
    }
  });
});

describe('a damaged store', () => {
  const good = [img(3), img(2), img(1)].map((r) => r.toMap());
  // Columns: a name, the stored text, the ids still shown, and the number the user is told, which
  // is null when the text does not parse and nothing can be counted.
  it.each([
    [
      'one bad record among good ones',
      JSON.stringify([good[0], { ...good[1], timestamp: 1.5 }, good[2]]),
      ['3', '1'],
      1,
    ],
    ['wrong types throughout', JSON.stringify(good.map((m) => ({ ...m, timestamp: String(m.timestamp) }))), [], 3],
    [
      'a record pointing at a missing file',
      JSON.stringify([good[0], { ...good[1], url: fileOf(2), localPath: fileOf(2) }, good[2]]),
      ['3', '1'],
      1,
    ],
    ['not JSON at all', '[{"id": "1", ', [], null],
  ])(
    '%s: the good records are shown, the rest are in the backup, the user is told once',
    async (_name, raw, shown, count) => {
      fake.state.preferences.set(IMAGES_KEY, raw);
      const told: (number | null)[] = [];
      store.onUnreadable((n) => told.push(n));
      await store.load();
      expect(store.snapshot().images.map((i) => i.id)).toEqual(shown as string[]);
      expect(told).toEqual([count]);
      const kept = backups();
      expect(kept).toHaveLength(1);
      if (count === null) expect(kept[0]).toBe(raw);
      else expect((kept[0] as unknown[]).length).toBe(count);
      // A save keeps the good ones; another start tells nothing again.
      await store.add(img(9));
      expect(ids()).toEqual(['9', ...(shown as string[])]);
      // restart() also sets `store`, so the load below runs on the new one. The bad entries have
      // left the list for the backup, so a second message would mean they were read again.
      restart().onUnreadable((n) => told.push(n));
      await store.load();
      expect(told).toEqual([count]);
    },
  );

  it('keeps the files a set-aside record names', async () => {
    await store.add(fresh(1), blobOf(1));
    // A text where `filters` should be a list makes the record unreadable, though its url still
    // names picture_1.jpg. The add that follows saves the list and must not take that file for an
    // orphan.
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([{ ...storedMaps()[0], filters: 'x' }]));
    await restart().load();
    await store.add(img(2));
    expect(files()).toEqual(['picture_1.jpg']);
  });
});

describe('when storage is full', () => {
  const SIZE = 40_000;
  /** Room for the list texts and `n` pictures of SIZE bytes. */
  const roomFor = (n: number) => fake.setQuotaBytes(n * SIZE + 20_000);

  it.each([
    ['saved one after another', false],
    ['saved in one go', true],
  ])('keeps the newest 8 of 14 pictures %s and tells how many old ones went', async (_name, together) => {
    // 340,000 bytes in all: eight pictures take 320,000, and a ninth does not fit in the 20,000
    // left for the texts.
    roomFor(8);
    const dropped: number[] = [];
    store.onPicturesDropped((n) => dropped.push(n));
    const all = Array.from({ length: 14 }, (_, i) => i + 1);
    if (together) await Promise.all(all.map((id) => store.add(fresh(id), blobOf(id, SIZE))));
    else for (const id of all) await store.add(fresh(id), blobOf(id, SIZE));
    const newest = all.slice(-8).reverse();
    expect(ids()).toEqual(newest.map(String));
    expect(files()).toEqual(newest.map((id) => `picture_${id}.jpg`).sort());
    expect(newest.map((id) => fake.state.files.documents.get(`picture_${id}.jpg`)?.[5])).toEqual(
      newest.map((id) => id % 251),
    );
    expect(dropped.reduce((a, b) => a + b, 0)).toBe(6);
    // Saved one by one, pictures 9 to 14 each push out one old picture, giving six messages of 1.
    // Saved together they give one message of 6.
    expect(dropped).toHaveLength(together ? 1 : 6);
    expect(fake.state.preferences.get(RECENT_PROMPTS_KEY)).toEqual(newest.map((id) => `p${id}`));
  });

  it('drops old pictures, not records without one, and never the edit being saved in place', async () => {
    roomFor(3);
    await store.add(img(1, 'failed', ''));
    for (const id of [2, 3, 4]) await store.add(fresh(id), blobOf(id, SIZE));
    const dropped: number[] = [];
    store.onPicturesDropped((n) => dropped.push(n));
    // The oldest picture is replaced in its place (its original file stays): the one before it goes.
    const edited = new GeneratedImage('2', 'Edited', '', new Date(9), [], { isEdited: true });
    // Original and edit are both kept, so four pictures would need 160,000 bytes where 140,000
    // fit. Picture 3 is the oldest that may go; dropping record 1 would free no picture.
    await store.replace('2', edited, blobOf(9, SIZE));
    expect(ids()).toEqual(['4', '2', '1']);
    expect(dropped).toEqual([1]);
    expect(files()).toContain('picture_2.jpg');
  });

  it('a tab closed at any step of making room leaves no record without its file', async () => {
    const seedFull = async () => {
      roomFor(3);
      restart();
      for (const id of [1, 2, 3]) await store.add(fresh(id), blobOf(id, SIZE));
    };
    const docs = () => fake.files.documents;
    const wrap = (die: (n: number) => boolean) => {
      const orig = { write: docs().write, del: docs().delete, setString: fake.preferences.setString };
      let n = 0;
      const step = <F extends (...a: never[]) => Promise<unknown>>(fn: F) =>
        ((...a: never[]) => (die(n++) ? new Promise(() => undefined) : fn(...a))) as F;
      docs().write = step(orig.write);
      docs().delete = step(orig.del);
      fake.preferences.setString = step(orig.setString);
      return () => {
        docs().write = orig.write;
        docs().delete = orig.del;
        fake.preferences.setString = orig.setString;
        return n;
      };
    };
    await seedFull();
    const unwrap = wrap(() => false);
    await store.add(fresh(4), blobOf(4, SIZE));
    const total = unwrap();
    expect(ids()).toEqual(['4', '3', '2']);
    for (let cut = 0; cut < total; cut++) {
      fake = createFakePlatform();
      setPlatform(fake);
      // Seeding comes before the wrapping, so write 0 is the first write of the add of picture 4.
      await seedFull();
      const undo = wrap((n) => n === cut);
      void store.add(fresh(4), blobOf(4, SIZE));
      await new Promise((r) => setTimeout(r, 10));
      undo();
      // The quota still holds during this start, so recovery has to manage without extra room.
      await restart().load();
      expect(await consistent(), `cut at ${cut}`).toEqual({ orphans: [], missing: [] });
    }
  });

  it('drops the oldest pictures, never the new one, and says how many', async () => {
    roomFor(3);
    for (const id of [1, 2, 3]) await store.add(fresh(id), blobOf(id, SIZE));
    const dropped: number[] = [];
    store.onPicturesDropped((n) => dropped.push(n));
    await store.add(fresh(4), blobOf(4, SIZE));
    expect(ids()).toEqual(['4', '3', '2']);
    expect(dropped).toEqual([1]);
    expect(await consistent()).toEqual({ orphans: [], missing: [] });
  });

  it('a picture larger than all the room there is is refused and every older picture stays', async () => {
    roomFor(3);
    for (const id of [1, 2]) await store.add(fresh(id), blobOf(id, SIZE));
    // 200,000 bytes exceed the whole 140,000, so giving up pictures 1 and 2 would gain nothing and
    // neither may go.
    await expect(store.add(fresh(3), blobOf(3, SIZE * 5))).rejects.toBeInstanceOf(StorageFullError);
    expect(ids()).toEqual(['2', '1']);
    expect(files()).toEqual(['picture_1.jpg', 'picture_2.jpg']);
  });

  it('a save that cannot be kept even with every older picture gone puts them back', async () => {
    roomFor(2);
    for (const id of [1, 2]) await store.add(fresh(id), blobOf(id, SIZE));
    fake.setQuotaBytes(null);
    // Storage refuses the list itself whatever is removed.
    const setString = fake.preferences.setString.bind(fake.preferences);
    // Refuses only list texts that contain id 3, so writing the old list back still works.
    fake.preferences.setString = async (k, v) => {
      if (k === IMAGES_KEY && v.includes('"3"')) throw new StorageFullError();
      return setString(k, v);
    };
    await expect(store.add(fresh(3), blobOf(3, SIZE))).rejects.toBeInstanceOf(StorageFullError);
    fake.preferences.setString = setString;
    expect(ids()).toEqual(['2', '1']);
    expect(files()).toEqual(['picture_1.jpg', 'picture_2.jpg']);
  });
});

describe('a picture that is not there', () => {
  it('fails to load with PictureLoadError', async () => {
    // url and localPath are the same here, so refOf gives a stored reference without a fallback
    // and nothing else can be tried.
    await expect(resolvePicture(refOf({ url: fileOf(8), localPath: fileOf(8) }))).rejects.toBeInstanceOf(
      PictureLoadError,
    );
  });
});
