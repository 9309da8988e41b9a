// The phone's services against stand-ins of the plugins they call: what they hand each plugin,
// and how they read its answers and refusals.
import { base64ToBytes } from '../bytes';
import type { FileBlob } from '../types';
import type { CacheFilesystem } from './files';
import { ALBUM_NAME, createNativeSaveFileDialog, type NativeSavePlugins } from './save';
import { createNativeShareSheet, SHARED_FILES_KEPT_MS, sweepCacheFiles, type NativeSharePlugins } from './share';
import {
  APP_INFO_WAIT_MS,
  createNativeEdgeToEdge,
  createNativeStoreReview,
  createNativeUrlLauncher,
  readNativeAppInfo,
} from './small';

/** The cache directory as the Filesystem plugin keeps it: paths to base64 text. */
function fakeFilesystem(options: { failWrite?: Error } = {}) {
  const files = new Map<string, string>();
  // Paths in the order written; rmdir leaves this list alone, so a test can still see what was
  // written after the folder is gone.
  const writes: string[] = [];
  const fs: CacheFilesystem = {
    async writeFile(o) {
      if (o.directory !== 'CACHE') throw new Error(`unexpected directory ${String(o.directory)}`);
      // The first write succeeds and the second fails, so a half-filled folder exists that the
      // share must clean up.
      if (options.failWrite && writes.length > 0) throw options.failWrite;
      writes.push(o.path);
      files.set(o.path, String(o.data));
      return { uri: `file:///data/user/0/ai.orvilo.app/cache/${o.path}` };
    },
    async rmdir(o) {
      // A folder exists here only through the files under it, so removing a missing one rejects,
      // and removeCacheFolder has to swallow that.
      if (![...files.keys()].some((p) => p.startsWith(`${o.path}/`))) throw new Error('Folder does not exist.');
      // The slash after the folder matters: without it, removing share/5-1 would also take the
      // files of share/5-10.
      for (const p of [...files.keys()]) if (p.startsWith(`${o.path}/`)) files.delete(p);
    },
  };
  return { fs, files, writes };
}

const picture = (name: string, ...bytes: number[]): FileBlob => ({
  name,
  mimeType: 'image/png',
  bytes: new Uint8Array(bytes),
});
/**
 * Undoes the URI that writeFile builds, by length alone: '.../cache/share/5-1/a.png' gives
 * 'share/5-1/a.png'. The prefix must stay the same in both places.
 */
const pathOfUri = (uri: string) => uri.slice('file:///data/user/0/ai.orvilo.app/cache/'.length);

describe('native share sheet', () => {
  // After a completed share the files are removed by a timer, so the clock must be in the test's
  // hands.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(share: NativeSharePlugins['share']['share'], fsOptions?: { failWrite?: Error }) {
    const cache = fakeFilesystem(fsOptions);
    const calls: Parameters<NativeSharePlugins['share']['share']>[0][] = [];
    const sheet = createNativeShareSheet({
      filesystem: cache.fs,
      share: {
        share: async (o) => {
          calls.push(o);
          // What the receiving app could read while the sheet is up.
          for (const uri of o.files ?? []) expect(cache.files.has(pathOfUri(uri))).toBe(true);
          return share(o);
        },
      },
    });
    return { cache, calls, sheet };
  }

  // The last column is how long the files outlive the call: 0 means the folder is gone once
  // shareFiles resolves. The dismissed and refused rows are both plain rejections that differ in
  // message alone, and that must be enough to tell 'cancelled' from 'failed'.
  it.each([
    ['completed', async () => ({ activityType: 'com.example.mail' }), 'shared', SHARED_FILES_KEPT_MS],
    ['dismissed', async () => Promise.reject(new Error('Share canceled')), 'cancelled', 0],
    ['refused', async () => Promise.reject(new Error("Can't share while sharing is in progress")), 'failed', 0],
  ] as const)(
    '%s sheet: files written, shared by URI with the text, then removed',
    async (_n, answer, kind, keptMs) => {
      const { cache, calls, sheet } = setUp(answer);
      const outcome = await sheet.shareFiles([picture('a.png', 1, 2, 3), picture('b.png', 9)], {
        text: 'Look',
        subject: 'Orvilo AI',
      });
      expect(outcome.kind).toBe(kind);
      expect(calls).toHaveLength(1);
      // The subject reaches the plugin as its title.
      expect(calls[0]).toMatchObject({ text: 'Look', title: 'Orvilo AI' });
      const paths = calls[0].files!.map(pathOfUri);
      expect(paths.map((p) => p.split('/').pop())).toEqual(['a.png', 'b.png']);
      expect(cache.writes).toEqual(paths);
      if (keptMs > 0) {
        // The plugin takes base64 text, so the bytes are decoded again to show that they survived
        // the trip.
        expect([...base64ToBytes(cache.files.get(paths[0])!)]).toEqual([1, 2, 3]);
        // Checks both sides of the limit: one millisecond early both files are still there, and
        // the last millisecond removes them.
        await vi.advanceTimersByTimeAsync(keptMs - 1);
        expect(cache.files.size).toBe(2);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(cache.files.size).toBe(0);
    },
  );

  it('a file that cannot be written fails the share before any sheet, leaving nothing behind', async () => {
    const { cache, calls, sheet } = setUp(async () => ({}), { failWrite: new Error('No space left on device') });
    const outcome = await sheet.shareFiles([picture('a.png', 1), picture('b.png', 2)]);
    expect(outcome).toMatchObject({ kind: 'failed', error: new Error('No space left on device') });
    // a.png was written before b.png failed, so an empty cache shows the clean-up ran, and no call
    // shows the sheet was not opened with half the pictures.
    expect(calls).toHaveLength(0);
    expect(cache.files.size).toBe(0);
  });

  it('more than ten files are refused unwritten; names cannot leave the folder or overwrite each other', async () => {
    const { cache, calls, sheet } = setUp(async () => ({}));
    // One more than the ten allowed; the empty write list below shows the count is checked before
    // the disk is touched.
    const eleven = Array.from({ length: 11 }, (_, i) => picture(`p${i}.png`, i));
    expect(await sheet.shareFiles(eleven)).toMatchObject({ kind: 'unavailable', reason: 'too_many_files' });
    expect(cache.writes).toEqual([]);

    // The first name loses its folder parts and becomes x.png, the second then collides with it
    // and becomes x-2.png, and the empty one falls back to 'picture'.
    await sheet.shareFiles([picture('../../shared_prefs/x.png', 1), picture('x.png', 2), picture('', 3)]);
    const names = calls[0].files!.map((u) => pathOfUri(u));
    // One folder made of time and turn, then a single name without a slash. The turn counter is
    // shared by the whole module, so its value depends on earlier tests and is matched as any
    // digits.
    expect(names.every((p) => /^share\/\d+-\d+\/[^/]+$/.test(p))).toBe(true);
    expect(names.map((p) => p.split('/').pop())).toEqual(['x.png', 'x-2.png', 'picture']);
  });

  it('text alone goes to the sheet with its subject; a dismissed sheet is cancelled', async () => {
    const { calls, sheet } = setUp(async () => Promise.reject(new Error('Share canceled')));
    expect(await sheet.shareText('Made with Orvilo AI', { subject: 'Orvilo AI' })).toEqual({ kind: 'cancelled' });
    expect(calls).toEqual([{ text: 'Made with Orvilo AI', title: 'Orvilo AI' }]);
  });

  it('the start sweeps what an earlier run left, and a clean cache is no failure', async () => {
    const cache = fakeFilesystem();
    cache.files.set('share/1-1/a.png', 'AQ==');
    cache.files.set('save/1-2/b.png', 'AQ==');
    cache.files.set('other/c.png', 'AQ==');
    await sweepCacheFiles(cache.fs);
    await sweepCacheFiles(cache.fs);
    expect([...cache.files.keys()]).toEqual(['other/c.png']);
  });
});

describe('native save into the pictures album', () => {
  const ALBUMS = '/storage/emulated/0/Android/media/ai.orvilo.app';

  function setUp(media: Partial<NativeSavePlugins['media']>) {
    const cache = fakeFilesystem();
    const saves: Parameters<NativeSavePlugins['media']['savePhoto']>[0][] = [];
    const albums: string[] = [];
    const dialog = createNativeSaveFileDialog({
      filesystem: cache.fs,
      media: {
        // These defaults come before the spread so that a case can replace them. savePhoto comes
        // after it, so the recording and the file check run even when a case brings its own
        // answer.
        getAlbumsPath: async () => ({ path: ALBUMS }),
        createAlbum: async (o) => void albums.push(o.name),
        ...media,
        savePhoto: async (o) => {
          saves.push(o);
          expect(cache.files.has(pathOfUri(o!.path))).toBe(true);
          return media.savePhoto ? media.savePhoto(o) : { filePath: `${o!.albumIdentifier}/${o!.fileName}.png` };
        },
      },
    });
    return { cache, saves, albums, dialog };
  }

  // The plugin's wording lacks the phrase 'Permission denied' that the last row of the table
  // expects, so the dialog has to answer with an error text of its own.
  const denied = Object.assign(new Error('Unable to complete operation; user denied permission request.'), {
    code: 'accessDenied',
  });

  // Two rows reject createAlbum: 'Album already exists' must not stop the save, while 'Cant create
  // album' must. An answer without a file path counts as a failure even though the plugin did not
  // reject.
  it.each([
    ['saved by the plugin', {}, 'saved', /^$/],
    [
      'into the album made by an earlier save',
      { createAlbum: async () => Promise.reject(new Error('Album already exists')) },
      'saved',
      /^$/,
    ],
    ['the plugin names no file', { savePhoto: async () => ({}) }, 'failed', /not saved/],
    [
      'the plugin refuses the copy',
      { savePhoto: async () => Promise.reject(new Error('Error occurred: java.lang.RuntimeException')) },
      'failed',
      /RuntimeException/,
    ],
    [
      'the album cannot be made',
      { createAlbum: async () => Promise.reject(new Error('Cant create album')) },
      'failed',
      /Cant create album/,
    ],
    [
      'the storage permission is denied',
      { savePhoto: async () => Promise.reject(denied) },
      'failed',
      /^Error: Permission denied/,
    ],
  ] as const)('%s', async (_n, media, kind, errorText) => {
    const { cache, saves, dialog } = setUp(media);
    const outcome = await dialog.saveFile(picture('orvilo_17.png', 7, 7));
    // Checked first, because the blocks below are skipped for other kinds and would let a wrong
    // outcome pass unnoticed.
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'saved') {
      expect(outcome.location).toBe(`${ALBUMS}/${ALBUM_NAME}/orvilo_17.png`);
      // The album is addressed by its full path, not by its bare name, and orvilo_17.png is passed
      // as orvilo_17.
      expect(saves[0]).toMatchObject({ albumIdentifier: `${ALBUMS}/${ALBUM_NAME}`, fileName: 'orvilo_17' });
    }
    if (outcome.kind === 'failed') expect(String(outcome.error)).toMatch(errorText);
    // Unlike a completed share, a save keeps no copy for later: the folder is empty as soon as the
    // call resolves, whatever the outcome.
    expect(cache.files.size).toBe(0);
  });

  it('asks for an album named after the app', async () => {
    const { albums, dialog } = setUp({});
    await dialog.saveFile(picture('a.jpg', 1));
    // Spelled out instead of using ALBUM_NAME, so a changed constant fails here; the other tests
    // would simply follow it.
    expect(albums).toEqual(['Orvilo AI']);
  });

  // A name with an extension is kept, one without takes it from the MIME type, and an empty one
  // becomes 'picture' first and then gains .png.
  it.each([
    ['orvilo_1.jpg', 'image/jpeg', 'orvilo_1.jpg'],
    ['orvilo_2', 'image/webp', 'orvilo_2.webp'],
    ['', 'image/png', 'picture.png'],
  ])('the file handed to the plugin always ends in an extension: %j', async (name, mimeType, handed) => {
    const { saves, dialog } = setUp({});
    await dialog.saveFile({ name, mimeType, bytes: new Uint8Array([1]) });
    expect(saves[0]!.path.split('/').pop()).toBe(handed);
  });
});

describe('native small services', () => {
  // The package's version and the fallback passed in differ (2.1.0 against 2.0.0), so the result
  // shows which was used. A failed read gives an empty build instead of a rejection.
  it.each([
    [
      'the package answers',
      async () => ({ name: 'Orvilo AI', id: 'ai.orvilo.app', version: '2.1.0', build: '20100' }),
      '2.1.0',
      '20100',
    ],
    ['the package cannot be read', async () => Promise.reject(new Error('not implemented')), '2.0.0', ''],
  ])('app info: %s', async (_n, getInfo, version, build) => {
    const info = await readNativeAppInfo({ getInfo }, 'android', '2.0.0');
    expect([info.version(), info.build?.(), info.platformName()]).toEqual([version, build, 'android']);
  });

  it('app info: a package that never answers holds the start for APP_INFO_WAIT_MS at most', async () => {
    vi.useFakeTimers();
    try {
      // A flag rather than an await: with the clock stopped, awaiting the unfinished read would
      // hang the test.
      let settled = false;
      const reading = readNativeAppInfo({ getInfo: () => new Promise(() => undefined) }, 'android', '2.0.0').then(
        (info) => {
          settled = true;
          return info;
        },
      );
      await vi.advanceTimersByTimeAsync(APP_INFO_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await reading).version()).toBe('2.0.0');
    } finally {
      // This group has no afterEach for the clock, so it is restored here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });

  // The last column counts store openings: none when the review flow ran, one otherwise. In the
  // last row both ways reject, and the answer is false rather than an error.
  it.each([
    ['the review flow runs', true, true, true, 0],
    ['no review flow: the store listing opens', false, true, true, 1],
    ['neither', false, false, false, 1],
  ])('review: %s', async (_n, flowRuns, storeOpens, answer, storeOpened) => {
    let opens = 0;
    const review = createNativeStoreReview({
      requestReview: async () => {
        if (!flowRuns) throw new Error('Play Store not found');
      },
      openAppStore: async () => {
        opens++;
        if (!storeOpens) throw new Error('No Activity found to handle Intent');
      },
    });
    expect(await review.isAvailable()).toBe(true);
    expect(await review.requestReview()).toBe(answer);
    expect(opens).toBe(storeOpened);
  });

  it.each([
    ['https://example.com/terms', async () => ({ completed: true }), true],
    ['https://example.com/terms', async () => ({ completed: false }), false],
    ['https://example.com/terms', async () => Promise.reject(new Error('no browser')), false],
    ['javascript:alert(1)', async () => ({ completed: true }), false],
  ])('links: %s', async (url, openUrl, answer) => {
    const asked: string[] = [];
    const launcher = createNativeUrlLauncher({ openUrl: async (o) => (asked.push(o.url), openUrl()) });
    expect(await launcher.openExternal(url)).toBe(answer);
    // The refused scheme must not reach the plugin at all.
    expect(asked).toEqual(url.startsWith('https:') ? [url] : []);
  });

  it('edge-to-edge shows the bars with the default style; a refusal reaches the caller', async () => {
    const calls: string[] = [];
    const bars = {
      setStyle: async (o: { style: string }) => void calls.push(o.style),
      show: async () => void calls.push('show'),
    };
    expect(await createNativeEdgeToEdge(bars as never).enable()).toBe(true);
    // The order counts too: the style is set before the bars are shown.
    expect(calls).toEqual(['DEFAULT', 'show']);
    // Here show would succeed, so the rejection can come from setStyle alone. Unlike the review
    // and link services, this one does not turn a failure into false.
    const refused = { setStyle: async () => Promise.reject(new Error('not attached')), show: async () => undefined };
    await expect(createNativeEdgeToEdge(refused).enable()).rejects.toThrow('not attached');
  });
});
