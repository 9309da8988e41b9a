import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform, StorageFullError } from '../platform';
import { GeneratedImage } from './generated_image';
import {
  BACKUP_KEY_PREFIX,
  IMAGES_KEY,
  PICTURE_KEY_PREFIX,
  ImageStore,
  RECENT_PROMPTS_KEY,
  capRecentList,
  recentPromptsOf,
} from './image_store';

const img = (id: number, prompt = `p${id}`, url = `data:image/png;base64,${id}`) =>
  new GeneratedImage(String(id), prompt, url, new Date(id), []);

const stored = (fake: FakePlatform) => JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as { id: string }[];

let fake: FakePlatform;
let store: ImageStore;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  ImageStore.resetForTests();
  store = ImageStore.instance;
});

describe('capRecentList', () => {
  it('keeps the newest 50 and drops failed (empty-url) records first', () => {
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
    expect(capRecentList(list)).toBe(list);
  });
});

describe('recentPromptsOf', () => {
  it('answers the first ten distinct prompts in list order', () => {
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
    expect(backups.map(([, v]) => v).sort()).toEqual([broken(1), broken(3)].sort());
  });

  it('does not write when the store cannot be read (nothing stored is destroyed)', async () => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([img(1).toMap()]));
    fake.failNext('preferences.read', new Error('disk'));
    await expect(store.add(img(2))).rejects.toThrow('disk');
    expect(stored(fake).map((e) => e.id)).toEqual(['1']);
  });

  it('a reload queued before an add sees the list without it, and one queued after sees it', async () => {
    await store.add(img(1));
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
    const list = await store.update((c) => c, { cap: 3 });
    expect(list.map((i) => i.id)).toEqual(['4', '3', '2']);
  });

  it('rejects with the storage error and tells no subscriber', async () => {
    const seen: number[] = [];
    store.subscribe((l) => seen.push(l.length));
    fake.failNextWrite(new StorageFullError());
    await expect(store.add(img(1))).rejects.toBeInstanceOf(StorageFullError);
    await store.add(img(2));
    expect(seen).toEqual([1]);
  });

  it('replaces a record in place or puts a new one first', async () => {
    await store.add(img(1));
    await store.add(img(2));
    await store.replaceOrInsert(new GeneratedImage('1', 'Edited', 'file:///documents/e.jpg', new Date(5), [], { isEdited: true }), '1');
    await store.replaceOrInsert(img(9), 'missing');
    const r = await store.readAllStrict();
    expect(r.ok && r.images.map((i) => `${i.id}:${i.prompt}`)).toEqual(['9:p9', '2:p2', '1:Edited']);
  });
});

describe('ImageStore with large pictures', () => {
  const big = (n: number) => `data:image/jpeg;base64,${String(n).repeat(80_000)}`;
  const large = (id: number) => new GeneratedImage(String(id), `p${id}`, big(id), new Date(id));

  it('keeps large pictures under keys of their own and reads them back in place', async () => {
    await store.add(large(1));
    await store.add(img(2));
    const listText = fake.state.preferences.get(IMAGES_KEY) as string;
    expect(listText.length).toBeLessThan(2000);
    expect(fake.state.preferences.get(`${PICTURE_KEY_PREFIX}1`)).toBe(big(1));
    ImageStore.resetForTests();
    const fresh = ImageStore.instance;
    const r = await fresh.readAllStrict();
    expect(r.ok && r.images.map((i) => i.url)).toEqual([img(2).url, big(1)]);
    expect((await fresh.readSkipping()).map((i) => i.url)).toEqual([img(2).url, big(1)]);
  });

  it('writes a stored picture only once and drops it with its record', async () => {
    const pictureWrites: string[] = [];
    const setString = fake.preferences.setString.bind(fake.preferences);
    fake.preferences.setString = async (k, v) => {
      if (k.startsWith(PICTURE_KEY_PREFIX)) pictureWrites.push(k);
      return setString(k, v);
    };
    await store.add(large(1));
    await store.add(large(2));
    await store.add(img(3));
    expect(pictureWrites).toEqual([`${PICTURE_KEY_PREFIX}1`, `${PICTURE_KEY_PREFIX}2`]);
    await store.remove('1');
    expect(fake.state.preferences.has(`${PICTURE_KEY_PREFIX}1`)).toBe(false);
    expect(fake.state.preferences.has(`${PICTURE_KEY_PREFIX}2`)).toBe(true);
  });

  it('moves an inline list of large pictures apart at its next save', async () => {
    fake.state.preferences.set(IMAGES_KEY, JSON.stringify([large(1).toMap()]));
    await store.add(img(2));
    expect((fake.state.preferences.get(IMAGES_KEY) as string).length).toBeLessThan(2000);
    const r = await store.readAllStrict();
    expect(r.ok && r.images[1].url).toBe(big(1));
  });

  it("keeps the pictures a backup refers to", async () => {
    await store.add(large(1));
    const text = fake.state.preferences.get(IMAGES_KEY) as string;
    const broken = JSON.stringify([...JSON.parse(text), { id: 'x', timestamp: 1.5 }]);
    fake.state.preferences.set(IMAGES_KEY, broken);
    await store.remove('1');
    expect(fake.state.preferences.has(`${PICTURE_KEY_PREFIX}1`)).toBe(true);
  });

  it('reads a record whose picture went missing as one without a picture', async () => {
    await store.add(large(1));
    fake.state.preferences.delete(`${PICTURE_KEY_PREFIX}1`);
    ImageStore.resetForTests();
    const r = await ImageStore.instance.readAllStrict();
    expect(r.ok && r.images.map((i) => [i.id, i.url])).toEqual([['1', '']]);
  });
});
