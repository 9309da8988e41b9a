/*
 * Drives the migrations through PictureStore.load on a fake platform, then reads the fake's
 * preferences and documents directly to see what was stored. A picture's bytes depend on its
 * record's id, so one filed under the wrong record shows. `fake` is shared by the helpers and
 * replaced before a test, and inside the cut-off test as well. `restart` stands for a new start of
 * the app on the same stored data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { setPlatform } from '../../platform';
import { bytesToBase64 } from '../../platform/bytes';
import { GeneratedImage } from '../generated_image';
import { PictureStore } from '../picture_store';
import { releasePicturesLockForTests } from '../lock';
import { BACKUP_KEY_PREFIX, FORMAT_VERSION_KEY, IMAGES_KEY } from '../stored_format';
import { refOf } from '../picture_ref';
import { resolvePicture } from '../resolve';
import { PICTURE_KEY_PREFIX, PICTURE_REF } from './v2_picture_keys';
import { FORMAT_VERSION } from '.';

/** JPEG-looking bytes, different for every `n`. */
const jpeg = (n: number, size = 3000) => {
  // A byte holds 0 to 255, so the remainder by 251 always fits. The header set next covers only
  // bytes 0 to 3, which leaves byte 5 for picturesIntact to check: record 7 has 7 there.
  const b = new Uint8Array(size).fill(n % 251);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const dataUrl = (n: number, size?: number) => `data:image/jpeg;base64,${bytesToBase64(jpeg(n, size))}`;
const pictured = (id: number, size?: number) =>
  new GeneratedImage(String(id), `p${id}`, dataUrl(id, size), new Date(id));
const fileOf = (id: number) => `file:///documents/picture_${id}.jpg`;

let fake: FakePlatform;
const files = () => [...fake.state.files.documents.keys()].sort();
const storedMaps = () => JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as Record<string, unknown>[];
/** Every listed record's picture is a file holding the bytes it was made with. */
const picturesIntact = (ids: number[]) =>
  ids.every((id) => {
    const e = storedMaps().find((m) => m.id === String(id));
    const name = typeof e?.url === 'string' && e.url.startsWith('file:') ? e.url.split('/').pop()! : null;
    const bytes = name ? fake.state.files.documents.get(name) : null;
    return !!bytes && bytes.length === jpeg(id).length && bytes[5] === id % 251;
  });
const restart = () => {
  // A run that was cut off never returns and so cannot give the lock back itself; without this
  // release the next load would wait for it.
  releasePicturesLockForTests();
  PictureStore.resetForTests();
  return PictureStore.instance;
};

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  restart();
});

/**
 * A list as earlier versions wrote it, newest first: inline data URLs, pictures under keys of their
 * own, one already moved, a network picture, an unreadable entry and a failed one.
 */
const seedOld = () => {
  // For id 6 the url becomes "stored-picture:generated_images_picture_6", and the picture's text
  // is stored under the key after the colon, just below.
  const ref = (id: number) => ({ ...pictured(id).toMap(), url: `${PICTURE_REF}${PICTURE_KEY_PREFIX}${id}` });
  fake.state.preferences.set(`${PICTURE_KEY_PREFIX}6`, dataUrl(6));
  fake.state.preferences.set(`${PICTURE_KEY_PREFIX}4`, dataUrl(4));
  fake.state.files.documents.set('picture_5.jpg', jpeg(5));
  // The fractional timestamp makes this record unreadable. It still carries an inline picture,
  // which movePictures has to leave where it is.
  const unreadable = { id: '3', prompt: 'p3', url: dataUrl(3), timestamp: 1.5, filters: [] };
  const list = [
    pictured(7).toMap(),
    ref(6),
    { ...pictured(5).toMap(), url: fileOf(5), localPath: fileOf(5) },
    ref(4),
    unreadable,
    new GeneratedImage('2', 'net', 'https://img.example/2.png', new Date(2)).toMap(),
    pictured(1).toMap(),
    new GeneratedImage('0', 'failed', '', new Date(0)).toMap(),
  ];
  fake.state.preferences.set(IMAGES_KEY, JSON.stringify(list));
  return { unreadable };
};
/**
 * Id 3 is absent because the unreadable entry leaves the list; MOVED also omits 2, which stays on
 * the network, and 0, which has no picture.
 */
const ORDER = ['7', '6', '5', '4', '2', '1', '0'];
const MOVED = [7, 6, 5, 4, 1];

describe('older stored forms', () => {
  it('move every picture of a mixed list into files, keeping order and shape; what cannot be read goes to the backup', async () => {
    const { unreadable } = seedOld();
    const store = PictureStore.instance;
    await store.load();
    expect(storedMaps().map((m) => m.id)).toEqual(ORDER);
    expect(picturesIntact(MOVED)).toBe(true);
    expect(storedMaps().every((m) => Object.keys(m).join() === Object.keys(pictured(1).toMap()).join())).toBe(true);
    // With entry 3 gone, record 2 moves up from index 5 to 4, and record 0 from 7 to 6.
    expect(storedMaps()[4].url).toBe('https://img.example/2.png');
    expect(storedMaps()[6].url).toBe('');
    const backups = [...fake.state.preferences.entries()].filter(([k]) => k.startsWith(BACKUP_KEY_PREFIX));
    expect(backups.map(([, v]) => JSON.parse(v as string))).toEqual([[unreadable]]);
    expect([...fake.state.preferences.keys()].filter((k) => k.startsWith(PICTURE_KEY_PREFIX))).toEqual([]);
    expect(files()).toEqual(MOVED.map((id) => `picture_${id}.jpg`).sort());
    expect(fake.state.preferences.get(FORMAT_VERSION_KEY)).toBe(String(FORMAT_VERSION));
    expect(store.snapshot().images[0].url).toBe(fileOf(7));
  });

  it('a move cut off at any write loses nothing and finishes at the next start', async () => {
    // Count the writes a whole move makes, then cut a fresh move at each of them in turn.
    seedOld();
    let total = 0;
    const counting =
      (fn: (...a: never[]) => Promise<unknown>) =>
      (...a: never[]) => (total++, fn(...a));
    // Looked up at call time because the loop below replaces `fake` for each cut.
    const docs = () => fake.files.documents;
    const wrap = (make: (fn: (...a: never[]) => Promise<unknown>) => (...a: never[]) => Promise<unknown>) => {
      // Deletes of files are not intercepted, so the cut points are file writes, preference writes
      // and preference removals.
      const orig = { write: docs().write, setString: fake.preferences.setString, remove: fake.preferences.remove };
      docs().write = make(orig.write) as typeof orig.write;
      fake.preferences.setString = make(orig.setString) as typeof orig.setString;
      fake.preferences.remove = make(orig.remove) as typeof orig.remove;
      return () => {
        docs().write = orig.write;
        fake.preferences.setString = orig.setString;
        fake.preferences.remove = orig.remove;
      };
    };
    const unwrap = wrap(counting);
    await PictureStore.instance.load();
    unwrap();
    expect(total).toBeGreaterThan(6);

    for (let cut = 0; cut < total; cut++) {
      fake = createFakePlatform();
      setPlatform(fake);
      seedOld();
      let n = 0;
      // The tab closes during write number `cut`: it never completes, nothing after it runs.
      const undo = wrap(
        (fn) =>
          (...a: never[]) =>
            n++ === cut ? new Promise(() => undefined) : fn(...a),
      );
      // Not awaited, because the load may wait forever on the cut write; the timer below gives it
      // time to get that far.
      void restart().load();
      await new Promise((r) => setTimeout(r, 10));
      undo();
      // Whatever the cut, the next start shows every readable record with its picture, in order.
      const next = restart();
      await next.load();
      expect(
        next.snapshot().images.map((i) => i.id),
        `cut at ${cut}`,
      ).toEqual(ORDER);
      for (const r of next.snapshot().images.filter((i) => i.url !== '' && !i.url.startsWith('http'))) {
        expect((await resolvePicture(refOf(r))).size, `cut at ${cut}, record ${r.id}`).toBe(3000);
      }
      expect(picturesIntact(MOVED), `cut at ${cut}`).toBe(true);
      // A file written just before the cut has to be cleaned up or used again; a leftover or a
      // second copy would make this list longer.
      expect(files(), `cut at ${cut}`).toEqual(MOVED.map((id) => `picture_${id}.jpg`).sort());
    }
  });

  it('storage full half-way: what fits moves, the rest stays readable where it was and moves later', async () => {
    const list = [1, 2, 3, 4].map((id) => pictured(id, 30_000).toMap()).reverse();
    const text = JSON.stringify(list);
    fake.state.preferences.set(IMAGES_KEY, text);
    // Room for the inline list and one more picture.
    fake.setQuotaBytes(text.length + 35_000);
    await PictureStore.instance.load();
    const moved = storedMaps().filter((m) => String(m.url).startsWith('file:'));
    // The list runs newest first, so picture 4 is tried first. Its 30,000 bytes fit in the 35,000
    // to spare, a second picture does not. The failed write makes movePictures commit record 4 and
    // rethrow, so the form number does not advance and the other three stay inline.
    expect(moved.map((m) => m.id)).toEqual(['4']);
    expect(PictureStore.instance.snapshot().images.map((i) => i.id)).toEqual(['4', '3', '2', '1']);
    fake.setQuotaBytes(null);
    // Since version 1 was never recorded, this start runs that migration again and finds only the
    // three pictures still inline.
    await restart().load();
    expect(storedMaps().map((m) => String(m.url).startsWith('file:'))).toEqual([true, true, true, true]);
    expect(fake.state.preferences.get(FORMAT_VERSION_KEY)).toBe(String(FORMAT_VERSION));
  });

  it('the first file layout: a picture a closed tab left without its record goes once, other files stay', async () => {
    const kept = new GeneratedImage('1', 'p1', fileOf(1), new Date(1), [], { localPath: fileOf(1) });
    // No form number is stored, so all three migrations run; the first two find nothing to move
    // and the third does the clean-up.
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([kept.toMap()]));
    for (const name of [
      'picture_1.jpg',
      'picture_9.jpg',
      'preview_picture_9.jpg.webp',
      'preview_picture_1.jpg.webp',
      'uploaded_5.jpg',
    ]) {
      fake.state.files.documents.set(name, jpeg(1));
    }
    await PictureStore.instance.load();
    // Picture 9 and its small copy go because nothing names picture_9.jpg. The small copy of
    // picture 1 stays with its named original, and uploaded_5.jpg matches neither old name
    // pattern.
    expect(files()).toEqual(['picture_1.jpg', 'preview_picture_1.jpg.webp', 'uploaded_5.jpg']);
  });
});
