/*
 * Exercises the browser storage layer: typed preferences, path parsing and the two file
 * directories, all on top of idb-keyval stores. Preferences and directories receive their store
 * from the test, so a case can pass a fresh database or one that always fails. The path cases are
 * pure and touch no database. The directory cases join a temporary and a documents store through
 * fileStoresOf, then read back by bare name and by full path.
 */
import { createStore, type UseStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { InvalidFileNameError, nameInDirectory, parsePath } from './file_paths';
import { StorageFullError } from './types';
import { createWebDirectory, fileStoresOf } from './web_files';
import { createWebPreferences, openInTurn } from './web_preferences';

/**
 * Shared by freshStore and the ordering test, which builds its own store, so no two tests open the
 * same database.
 */
let dbCounter = 0;
/**
 * The number goes up on each call, so every store starts empty and tests need no clean-up between
 * them.
 */
const freshStore = (): UseStore => createStore(`test-db-${++dbCounter}`, 'values');

/** A store whose every transaction fails the way a full disk makes IndexedDB fail. */
const fullStore: UseStore = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));

describe('web preferences', () => {
  it('keeps each value its type; a read of another type answers null', async () => {
    const p = createWebPreferences(freshStore());
    await p.setString('s', '12');
    await p.setInt('i', 12);
    await p.setBool('b', true);
    await p.setStringList('l', ['a', 'b']);
    // The text '12' looks like a number, yet getInt must answer null: the stored type decides and
    // nothing is converted.
    expect(await Promise.all([p.getString('s'), p.getInt('s'), p.getBool('s'), p.getStringList('s')])).toEqual([
      '12',
      null,
      null,
      null,
    ]);
    expect(await Promise.all([p.getInt('i'), p.getString('i')])).toEqual([12, null]);
    expect(await Promise.all([p.getBool('b'), p.getInt('b')])).toEqual([true, null]);
    expect(await Promise.all([p.getStringList('l'), p.getString('l')])).toEqual([['a', 'b'], null]);
    expect(await p.getString('missing')).toBeNull();
    expect((await p.keys()).sort()).toEqual(['b', 'i', 'l', 's']);
    await p.remove('s');
    expect(await p.getString('s')).toBeNull();
  });

  it('refuses a fraction as a whole number instead of storing what getInt cannot read', async () => {
    const p = createWebPreferences(freshStore());
    await expect(p.setInt('i', 1.5)).rejects.toBeInstanceOf(RangeError);
    // Rejecting is not enough: this read shows that the refused 1.5 left nothing behind under the
    // key.
    expect(await p.getInt('i')).toBeNull();
  });

  it('a returned list is a copy', async () => {
    const p = createWebPreferences(freshStore());
    await p.setStringList('l', ['a']);
    // Changes the returned array in place; if the store handed out its own list, the next read
    // would contain 'x'.
    (await p.getStringList('l'))!.push('x');
    expect(await p.getStringList('l')).toEqual(['a']);
  });

  it('keeps the order of changes asked for together, while the database opens and once it is open', async () => {
    const store = openInTurn(`test-db-${++dbCounter}`, 'values');
    const p = createWebPreferences(store);
    // The first change runs as the connection opens and asks for a third one then, while the
    // second still waits for the connection: the third must not overtake the second.
    let third: Promise<void> = Promise.resolve();
    // The first change uses the raw store, so its callback can ask for the third at a known
    // moment, inside the first transaction. The promise it returns resolves on the transaction's
    // complete event, so first settles only once the write is committed.
    const first = store('readwrite', (s) => {
      s.put(1, 'n');
      third = p.setInt('n', 3);
      return new Promise<void>((resolve) => (s.transaction.oncomplete = () => resolve()));
    });
    const second = p.setInt('n', 2);
    await Promise.all([first, second]);
    // Must come after the first two have settled: until the callback has run, third is still the
    // already resolved placeholder, and awaiting that would prove nothing.
    await third;
    // The writes are 1, 2 and 3 in the order asked for. Had the third overtaken the second, the
    // value left would be 2.
    expect(await p.getInt('n')).toBe(3);
    // Once open: a write and a read asked for in the same turn.
    const write = p.setInt('n', 4);
    // The write has not been awaited yet, so reading 4 rather than 3 shows that the read queued
    // behind it.
    expect(await p.getInt('n')).toBe(4);
    await write;
  });

  it('a quota failure is StorageFullError; others pass unchanged', async () => {
    const p = createWebPreferences(fullStore);
    await expect(p.setString('k', 'v')).rejects.toBeInstanceOf(StorageFullError);
    await expect(p.setStringList('k', ['v'])).rejects.toBeInstanceOf(StorageFullError);
    // A different DOMException name must come through as it is, so callers can tell a full disk
    // from a broken database.
    const broken = createWebPreferences(() => Promise.reject(new DOMException('gone', 'InvalidStateError')));
    await expect(broken.setString('k', 'v')).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});

describe('file paths', () => {
  it.each([
    ['file:///temporary/a.jpg', { directory: 'temporary', name: 'a.jpg' }],
    ['/documents/edited_1.jpg', { directory: 'documents', name: 'edited_1.jpg' }],
    ['documents/x', { directory: 'documents', name: 'x' }],
    ['file:///documents/../temporary/a', null],
    ['file:///documents/sub/a', null],
    ['file:///documents/..', null],
    ['file:///documents/', null],
    ['file:///etc/passwd', null],
    ['/data/user/0/app/cache/a.jpg', null],
    ['https://x.test/a.jpg', null],
    ['a.jpg', null],
  ])('%s', (path, want) => {
    // A path parses only when it is a known directory followed by exactly one plain name;
    // climbing, nesting, an empty name or another root gives null.
    expect(parsePath(path)).toEqual(want);
  });

  it('a directory takes bare names and its own paths, ignores the other one, refuses the rest', () => {
    expect(nameInDirectory('temporary', 'share_1.jpg')).toBe('share_1.jpg');
    expect(nameInDirectory('temporary', 'file:///temporary/share_1.jpg')).toBe('share_1.jpg');
    expect(nameInDirectory('temporary', 'file:///documents/share_1.jpg')).toBeNull();
    // Covers an empty name, climbing, both kinds of slash and a NUL character. These throw,
    // whereas a well-formed path of the other directory just answers null.
    for (const bad of ['', '..', '../a', 'a/b', 'a\\b', 'x\u0000y']) {
      expect(() => nameInDirectory('temporary', bad)).toThrow(InvalidFileNameError);
    }
  });
});

describe('web file directories', () => {
  // Called inside each test, so every case gets two new databases, one per directory.
  const stores = () =>
    fileStoresOf(createWebDirectory('temporary', freshStore()), createWebDirectory('documents', freshStore()));

  it('writes, resolves its paths and keeps the directories apart', async () => {
    const files = stores();
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await files.documents.write('edited_1.jpg', bytes);
    bytes[0] = 9; // the stored copy must not follow the caller's buffer
    expect(path).toBe('file:///documents/edited_1.jpg');
    expect(await files.readPath(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readPath('/documents/edited_1.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.temporary.read('edited_1.jpg')).toBeNull();
    expect(await files.documents.exists(path)).toBe(true);
    expect(await files.documents.list()).toEqual(['edited_1.jpg']);
    await files.documents.delete(path);
    expect(await files.documents.exists('edited_1.jpg')).toBe(false);
  });

  it('refuses climbing names and maps a full disk', async () => {
    const files = stores();
    await expect(files.temporary.write('../documents/x', new Uint8Array(1))).rejects.toBeInstanceOf(
      InvalidFileNameError,
    );
    // Built directly on the failing store, with a valid name, so the error can only come from the
    // write itself.
    await expect(createWebDirectory('temporary', fullStore).write('a.jpg', new Uint8Array(1))).rejects.toBeInstanceOf(
      StorageFullError,
    );
  });
});
