/*
 * Drives the controller of the recent-works screen without a view, against a fake platform whose
 * preferences, files, shares and saves can be read back. Before each test a new fake is installed,
 * the shared services are reset and a recording host is built, which collects dialogs, success
 * bars and deletions in arrays. The tests call the controller's methods directly, then compare its
 * state with what was stored and what the host was told. Where a delay matters, they switch to
 * fake timers and step the clock. Each controller is disposed afterwards, so no timer or store
 * subscription outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { bytesToDataUrl } from '../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { GeneratedImage } from '../pictures/generated_image';
import { BACKUP_KEY_PREFIX, IMAGES_KEY } from '../pictures/stored_format';
import { PictureStore } from '../pictures/picture_store';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { FAVORITES_KEY, SORT_KEY } from './recent_prefs';
import {
  CONNECTION_ERROR_TEXT,
  DELETE_DELAY_MS,
  DOWNLOADED_TEXT,
  FAVORITE_TOGGLE_DELAY_MS,
  RecentImagesController,
  SEARCH_REFILTER_DELAY_MS,
  SHARED_TEXT,
  type RecentHost,
} from './recent_images_controller';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
const DATA_URL = bytesToDataUrl(JPEG, 'image/jpeg');

/**
 * The default url is a data URL, so a record can be shared or saved without a file or a network.
 * Only a missing url gets that default: `??` keeps an empty string, which the invalid-source test
 * needs.
 */
const rec = (
  id: string,
  prompt = `picture ${id}`,
  extra: { url?: string; filters?: string[]; localPath?: string; isEdited?: boolean } = {},
) =>
  new GeneratedImage(id, prompt, extra.url ?? DATA_URL, new Date(Number(id)), extra.filters ?? [], {
    localPath: extra.localPath,
    isEdited: extra.isEdited,
  });

let fake: FakePlatform;
/**
 * Title and text of each host dialog, in the order they were shown. Offline cases depend on that
 * order.
 */
let messages: [string, string][];
let successes: string[];
let deleted: string[];
/**
 * Read when the host is asked, not when it is built, so a test can change the answer halfway.
 */
let confirmAnswer: boolean;
let host: RecentHost;
let controllers: RecentImagesController[];

/**
 * Writes the preference directly and bypasses PictureStore, so subscribers hear nothing; a
 * controller meets this list only through a later read.
 */
function storeList(list: GeneratedImage[]): void {
  fake.state.preferences.set(IMAGES_KEY, JSON.stringify(list.map((i) => i.toMap())));
}
/**
 * A missing value and a stored empty list both give [], so this helper cannot tell them apart.
 */
function storedIds(): string[] {
  const raw = fake.state.preferences.get(IMAGES_KEY);
  return typeof raw === 'string' ? (JSON.parse(raw) as { id: string }[]).map((e) => e.id) : [];
}
function make(images: GeneratedImage[]): RecentImagesController {
  const c = new RecentImagesController(images, host);
  controllers.push(c);
  return c;
}
const ids = (list: GeneratedImage[]) => list.map((i) => i.id);
/** Lets the unawaited preference writes finish (real timers). */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // Both services are reached through a shared `instance`; without the resets, one test's pictures
  // or initialised state would carry over into the next.
  PictureStore.resetForTests();
  FirebaseInitService.resetForTests();
  clearSnackBars();
  messages = [];
  successes = [];
  deleted = [];
  confirmAnswer = true;
  controllers = [];
  // `askToShareMore` is left out on purpose of the tests that need it: without it, a share larger
  // than one turn stops after the first. Tests of several turns add their own.
  host = {
    onDelete: (id) => deleted.push(id),
    showMessage: async (title, message) => {
      messages.push([title, message]);
    },
    confirm: async () => confirmAnswer,
    showSuccess: (m) => successes.push(m),
    colors: () => ({ cardColor: '#1A2F4A', glowColor: '#1E88E5', textColor: '#FFFFFF' }),
  };
});

afterEach(() => {
  // Disposal comes before the real timers return, so that delays made on the fake clock are also
  // cancelled on it.
  for (const c of controllers) c.dispose();
  vi.useRealTimers();
});

describe('search', () => {
  it('refilters 300 ms after each change, every change on its own', async () => {
    vi.useFakeTimers();
    const c = make([rec('1', 'a cat'), rec('2', 'a dog'), rec('3', 'a Cat', { filters: [] })]);
    c._onSearchChanged('C');
    await vi.advanceTimersByTimeAsync(200);
    c._onSearchChanged('CAT');
    // The query changes at once, but the shown list waits for the timer: 200 ms after the first
    // change, all three records are still there.
    expect(c.state.isFiltering).toBe(true);
    expect(ids(c.state.filteredImages)).toHaveLength(3);
    // The first change's refilter fires at 300 ms with what the field holds then.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.state.isFiltering).toBe(false);
    expect(ids(c.state.filteredImages)).toEqual(['3', '1']);
    // A refilter still pending from an earlier change fires on time with the newest text:
    // a cancelling debounce would wait 300 ms after the last change instead.
    c._onSearchChanged('dog');
    // The 'CAT' change was made at 200 ms, so its timer is due at 500. 'dog' is typed at 300; 199
    // ms later the clock stands at 499 and nothing has moved. The next millisecond fires the 'CAT'
    // timer, which filters by the query held now, 'dog'.
    await vi.advanceTimersByTimeAsync(199);
    expect(ids(c.state.filteredImages)).toEqual(['3', '1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(c.state.filteredImages)).toEqual(['2']);
    expect(c.state.isFiltering).toBe(false);
  });

  it('does nothing once the screen is closed', async () => {
    vi.useFakeTimers();
    const c = make([rec('1', 'cat'), rec('2', 'dog')]);
    c._onSearchChanged('cat');
    c.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_REFILTER_DELAY_MS);
    // Disposal answers the waiting delay with false and state changes are ignored from then on, so
    // the state stays frozen as it was at closing, filtering flag included.
    expect(c.state.isFiltering).toBe(true);
    expect(c.state.filteredImages).toHaveLength(2);
  });

  it('closing the search bar shows everything at once', () => {
    const c = make([rec('1', 'cat'), rec('2', 'dog')]);
    c._toggleSearch();
    c._onSearchChanged('cat');
    // Called directly to apply the query without waiting for the 300 ms timer, which is still
    // pending and is cancelled when the controller is disposed.
    c._filterImages();
    expect(ids(c.state.filteredImages)).toEqual(['1']);
    c._toggleSearch();
    expect(c.state.searchText).toBe('');
    expect(ids(c.state.filteredImages)).toEqual(['2', '1']);
  });
});

describe('loading', () => {
  it('replaces the handed list by the stored one; unreadable entries are set aside in a backup', async () => {
    fake.state.preferences.set(
      IMAGES_KEY,
      JSON.stringify([rec('5').toMap(), 'junk', { id: '6', prompt: 'x', url: '', filters: [] }, rec('4').toMap()]),
    );
    const c = make([rec('1')]);
    await c._loadImages();
    // Record 1 was only handed over and is not in the store, so it goes; of the four stored
    // entries, just 5 and 4 come through.
    expect(ids(c.state.recentImages)).toEqual(['5', '4']);
    const backup = [...fake.state.preferences.entries()].find(([k]) => k.startsWith(BACKUP_KEY_PREFIX));
    expect(backup?.[1]).toContain('junk');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{'],
  ])('keeps the handed list when the store is %s', async (_n, raw) => {
    if (raw !== undefined) fake.state.preferences.set(IMAGES_KEY, raw);
    const c = make([rec('1'), rec('2')]);
    await c._loadImages();
    // The order shows that the list was left untouched: had it been taken through the store's
    // path, it would have been sorted newest first, as 2, 1.
    expect(ids(c.state.recentImages)).toEqual(['1', '2']);
  });

  it.each([
    ['the first read fails', () => fake.failNext('preferences.read', new Error('busy'))],
    ['the first read finds nothing', () => fake.state.preferences.delete(IMAGES_KEY)],
  ])('follows the saves made after it when %s', async (_n, arrange) => {
    // Storing must come before `arrange`, because the second case deletes what is written here.
    storeList([rec('2'), rec('1')]);
    arrange();
    const c = make([rec('2'), rec('1')]);
    await c._loadImages();
    await PictureStore.instance.add(rec('3'));
    // The expected list is built from what is stored after the save, since the two cases leave
    // different lists behind: in the second, records 2 and 1 were deleted before the controller
    // was made.
    expect(ids(c.state.recentImages)).toEqual(['3', ...storedIds().filter((id) => id !== '3')]);
    expect(ids(c.state.filteredImages)).toContain('3');
  });
});

describe('favourites and sort preferences', () => {
  it('writes nothing before the stored favourites are read', async () => {
    fake.state.preferences.set(FAVORITES_KEY, ['7', '3']);
    fake.state.preferences.set(SORT_KEY, 'oldest');
    const c = make([rec('3'), rec('7')]);
    c._filterImages();
    c.chooseSort('prompt');
    // Preference writes are not awaited by the controller, so a forbidden write could land late.
    // Waiting a turn makes the two checks below meaningful.
    await settle();
    expect(fake.state.preferences.get(FAVORITES_KEY)).toEqual(['7', '3']);
    expect(fake.state.preferences.get(SORT_KEY)).toBe('oldest');
    await c._loadFavorites();
    expect(c.state.favoriteIds).toEqual(['7', '3']);
    // Loading replaces the 'prompt' order chosen before it with the stored one.
    expect(c.state.sortBy).toBe('oldest');
    expect(ids(c.state.filteredImages)).toEqual(['3', '7']);
  });

  it('never writes defaults over favourites it could not read', async () => {
    fake.state.preferences.set(FAVORITES_KEY, ['7']);
    fake.failNext('preferences.read', new Error('busy'));
    const c = make([rec('7'), rec('8')]);
    // After a failed read the controller never marks the preferences as loaded, so each later save
    // returns early. Marks and sort order still change on the screen, but only there.
    await c._loadFavorites();
    c._toggleFavoritesFilter();
    c.chooseSort('prompt');
    vi.useFakeTimers();
    // The promise is kept and awaited after the clock has moved. Awaiting it straight away would
    // hang, because fake time does not advance by itself.
    const toggle = c._toggleFavorite('8');
    await vi.advanceTimersByTimeAsync(FAVORITE_TOGGLE_DELAY_MS);
    await toggle;
    expect(fake.state.preferences.get(FAVORITES_KEY)).toEqual(['7']);
    expect(fake.state.preferences.has(SORT_KEY)).toBe(false);
  });

  it('flips a favourite 300 ms after the tap and stores it; leaving first keeps it as it was', async () => {
    vi.useFakeTimers();
    const c = make([rec('1'), rec('2')]);
    await c._loadFavorites();
    const done = c._toggleFavorite('2');
    await vi.advanceTimersByTimeAsync(FAVORITE_TOGGLE_DELAY_MS - 1);
    expect(c.isFavorite('2')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(c.isFavorite('2')).toBe(true);
    expect(fake.state.preferences.get(FAVORITES_KEY)).toEqual(['2']);

    const again = c._toggleFavorite('2');
    // Closing resolves the pending delay with false, so the second toggle returns before it
    // changes or stores anything, and awaiting it below still completes.
    c.dispose();
    await vi.advanceTimersByTimeAsync(FAVORITE_TOGGLE_DELAY_MS);
    await again;
    expect(fake.state.preferences.get(FAVORITES_KEY)).toEqual(['2']);
  });

  it('"View All Images" shows all, newest first, and stores "newest"; an unknown stored sort is written back unchanged', async () => {
    fake.state.preferences.set(SORT_KEY, 'shuffle');
    const c = make([rec('1'), rec('3'), rec('2')]);
    await c._loadFavorites();
    // Loading ends in a filter and sort pass, which saves the preferences again. This lets that
    // write finish, so the check covers the value written back and not just the one set up above.
    await settle();
    expect(ids(c.state.filteredImages)).toEqual(['3', '2', '1']);
    expect(fake.state.preferences.get(SORT_KEY)).toBe('shuffle');
    c._toggleFavoritesFilter();
    // No record is marked as a favourite, so the filter leaves nothing to show.
    expect(c.state.filteredImages).toEqual([]);
    c.viewAllImages();
    await settle();
    expect(ids(c.state.filteredImages)).toEqual(['3', '2', '1']);
    expect(fake.state.preferences.get(SORT_KEY)).toBe('newest');
  });
});

describe('selection', () => {
  it('select-all selects every shown record, and again clears it', () => {
    const c = make(['5', '4', '3', '2', '1'].map((id) => rec(id)));
    c.longPress('4');
    c._selectImage('2');
    c._selectImage('1');
    expect(c.state.selectedIds).toEqual(['4', '2', '1']);
    // Select-all compares counts: three selected of five shown differ, so the selection is
    // replaced by all five in shown order. The next call finds five of five and clears it.
    // Selection mode stays on in both cases.
    c._selectAll();
    expect(c.state.selectedIds).toEqual(['5', '4', '3', '2', '1']);
    c._selectAll();
    expect(c.state.selectedIds).toEqual([]);
    c._toggleSelectionMode();
    expect(c.state.isSelectionMode).toBe(false);
  });
});

describe('deletion', () => {
  it('removes exactly the two selected records from the screen, the store and the favourites', async () => {
    const list = ['6', '5', '4', '3', '2', '1'].map((id) => rec(id));
    // The store needs its own copy of the list, because a deletion is made on what is stored and
    // not by writing the screen's list back.
    storeList(list);
    fake.state.preferences.set(FAVORITES_KEY, ['5', '2', '1']);
    vi.useFakeTimers();
    const c = make(list);
    await c._loadFavorites();
    c.longPress('5');
    c._selectImage('2');
    await c._deleteSelectedImages();
    expect(c.state.isSelectionMode).toBe(false);
    // Confirming ends selection mode at once and blanks the two urls in `recentImages`, but the
    // shown list keeps all six records until the delay has passed.
    expect(c.state.filteredImages).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS);
    expect(ids(c.state.filteredImages)).toEqual(['6', '4', '3', '1']);
    expect(deleted).toEqual(['5', '2']);
    // The store's removals run on after the delay without being awaited; the extra time lets them
    // finish before the stored list is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(storedIds()).toEqual(['6', '4', '3', '1']);
    expect(fake.state.preferences.get(FAVORITES_KEY)).toEqual(['1']);
  });

  it('removes one record from what is stored even when the shell holds an empty list', async () => {
    // The shell refused this store (one malformed entry), so its own list is empty; a delete
    // must neither write that empty list back nor lose the other pictures.
    const good = [rec('3'), rec('2'), rec('1')];
    fake.state.preferences.set(
      IMAGES_KEY,
      JSON.stringify([...good.map((g) => g.toMap()), { id: '9', timestamp: 1.5 }]),
    );
    const shellList: GeneratedImage[] = [];
    // Stands in for a shell that edits only its own list and never the store. The controller
    // copied the handed array when it was built, so this splice does not reach its state.
    host.onDelete = (id) => {
      deleted.push(id);
      shellList.splice(0, shellList.length, ...shellList.filter((i) => i.id !== id));
    };
    const c = make(shellList);
    // Loading fills the screen from the store although the handed list was empty; without it there
    // would be no record 2 to delete.
    await c._loadImages();
    vi.useFakeTimers();
    await c._confirmDelete('2');
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS + 10);
    expect(deleted).toEqual(['2']);
    expect(storedIds()).toEqual(['3', '1']);
    expect(ids(c.state.recentImages)).toEqual(['3', '1']);
  });

  it('keeps the record when the screen closes within 300 ms, or the confirmation is refused', async () => {
    storeList([rec('2'), rec('1')]);
    vi.useFakeTimers();
    const c = make([rec('2'), rec('1')]);
    await c._confirmDelete('1');
    // Record 1 is second in the handed order. Its url is blanked in the screen's state as soon as
    // the deletion is confirmed, while the store is first touched when the delay ends.
    expect(c.state.recentImages[1].url).toBe('');
    c.dispose();
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS + 10);
    expect(deleted).toEqual([]);
    expect(storedIds()).toEqual(['2', '1']);

    confirmAnswer = false;
    const d = make([rec('2')]);
    await d._confirmDelete('2');
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS + 10);
    expect(deleted).toEqual([]);
  });
});

describe('sharing', () => {
  it.each([
    ['a completed share', { kind: 'shared' } as const, [SHARED_TEXT], []],
    ['a dismissed share sheet', { kind: 'cancelled' } as const, [], []],
    [
      'no share sheet',
      { kind: 'unavailable', message: 'Sharing is not available on this device' } as const,
      [],
      [['Error', 'Sharing is not available on this device. Use Download to keep a copy instead.']],
    ],
    [
      'a failing share sheet',
      { kind: 'failed', error: new Error('Permission denied') } as const,
      [],
      [['Error', 'Permission denied. Please grant storage access to share images.']],
    ],
  ])('%s: success only when it was shared; the temporary file is removed', async (_n, outcome, ok, errors) => {
    // The last two columns are the success bars and the dialogs expected for this outcome. A
    // dismissed sheet expects neither, as the user closed it and there is nothing to report.
    fake.setShareOutcome(outcome);
    const c = make([rec('1')]);
    await c._shareImage(DATA_URL);
    expect(successes).toEqual(ok);
    expect(messages).toEqual(errors);
    expect(fake.state.shares).toHaveLength(1);
    expect(fake.state.shares[0].subject).toBe('AI-Generated Image from Orvilo');
    expect([...fake.state.shares[0].files[0].bytes]).toEqual([...JPEG]);
    // The temporary copy must be gone after each of the four outcomes, not just after a completed
    // share.
    expect(await fake.files.temporary.list()).toEqual([]);
  });

  it('offline: "Connection Error", then the "Error" of no connection; nothing is shared', async () => {
    fake.setConnected(false);
    const c = make([rec('1')]);
    await c._shareImage(DATA_URL);
    // Two dialogs come from one failure: the connectivity check shows its own and then throws, and
    // the share method catches that error and shows the second.
    expect(messages).toEqual([
      ['Connection Error', CONNECTION_ERROR_TEXT],
      ['Error', 'No internet connection. Please connect to the internet and try again.'],
    ]);
    expect(fake.state.shares).toHaveLength(0);
  });

  it('a missing local file is "Failed to share"', async () => {
    const c = make([rec('1')]);
    await c._shareImage('file:///documents/gone.jpg');
    expect(messages).toEqual([['Error', 'Failed to share. Please try again.']]);
  });

  it('shares a selection of one with the success bar, of several without it, skipping unreadable ones', async () => {
    const path = await fake.files.documents.write('edited_1.jpg', JPEG);
    const list = [rec('3'), rec('2', 'p', { url: 'file:///documents/missing.jpg' }), rec('1', 'e', { url: path })];
    const c = make(list);
    // One selected picture takes the single-share path, which shows the success bar. The larger
    // selection below takes the path for several, which shows none, so `successes` still holds one
    // entry at the end.
    c.longPress('3');
    await c._shareSelectedImages();
    expect(successes).toEqual([SHARED_TEXT]);
    expect(c.state.isSelectionMode).toBe(false);

    c.longPress('3');
    c._selectAll();
    // Not awaited yet: the busy marks are set before the first wait inside the method, so they can
    // be seen right after the call.
    const run = c._shareSelectedImages();
    expect(c.state.isProcessing).toBe(true);
    expect(c.state.busyItems).toEqual({ '3': true, '2': true, '1': true });
    await run;
    expect(successes).toEqual([SHARED_TEXT]);
    const last = fake.state.shares.at(-1)!;
    // Three were selected, but the file of record 2 does not exist, so it is left out and the
    // other two still go.
    expect(last.files).toHaveLength(2);
    expect(last.subject).toBe('AI-Generated Images from Orvilo');
    expect(c.state.isProcessing).toBe(false);
    expect(c.state.busyItems).toEqual({});
    expect(await fake.files.temporary.list()).toEqual([]);
  });

  // The share sheet takes ten at a time: a larger selection goes in turns, each after the
  // user asks for it, and nothing is left out without the user being told.
  it.each([
    ['15, the rest asked for', 15, [true], [10, 5], [[10, 5]]],
    ['15, stopped after the first turn', 15, [false], [10], [[10, 5]]],
    [
      '25, in three turns',
      25,
      [true, true],
      [10, 10, 5],
      [
        [10, 15],
        [20, 5],
      ],
    ],
    ['10, in one turn', 10, [], [10], []],
  ])('%s', async (_n, count, answers, turns, asked) => {
    const c = make(Array.from({ length: count }, (_, i) => rec(String(1000 + i))));
    const questions: [number, number][] = [];
    host.askToShareMore = async (shared, left) => {
      // Recorded before answering, so the length less one is the index of the current question.
      // With 25 pictures the questions are 10 shared, 15 left, then 20 shared, 5 left; the third
      // turn leaves none, so nothing more is asked.
      questions.push([shared, left]);
      return answers[questions.length - 1] ?? false;
    };
    c.longPress('1000');
    c._selectAll();
    await c._shareSelectedImages();
    expect(fake.state.shares.map((s) => s.files.length)).toEqual(turns);
    expect(questions).toEqual(asked);
    // Every picture of the selection went once, in shown order.
    const names = fake.state.shares.flatMap((s) => s.files.map((f) => f.name));
    // The number in each file name runs on across turns. Since the time part is fixed for the
    // whole share, a count restarted in each turn would repeat names from the second turn on.
    expect(new Set(names).size).toBe(names.length);
    expect(messages).toEqual([]);
    expect(await fake.files.temporary.list()).toEqual([]);
  });

  it('a dismissed share sheet ends a large share without asking for more', async () => {
    // Twelve is more than one turn of ten, so two pictures would remain and a completed first
    // sheet would lead to a question.
    const c = make(Array.from({ length: 12 }, (_, i) => rec(String(1000 + i))));
    host.askToShareMore = vi.fn(async () => true);
    fake.setShareOutcome({ kind: 'cancelled' });
    c.longPress('1000');
    c._selectAll();
    await c._shareSelectedImages();
    // The one sheet opened was closed by the user.
    expect(fake.state.shares).toHaveLength(1);
    expect(host.askToShareMore).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  it('a selection hidden by the filter fails with "Failed to share"', async () => {
    const c = make([rec('2', 'cat'), rec('1', 'dog')]);
    c.longPress('1');
    c._onSearchChanged('cat');
    // Filtering does not touch the selection: record 1 stays selected but is no longer shown. Only
    // pictures both selected and shown are shared, so none are left and the method throws into its
    // own error dialog.
    c._filterImages();
    await c._shareSelectedImages();
    expect(messages).toEqual([['Error', 'Failed to share. Please try again.']]);
  });
});

describe('saving to the device', () => {
  beforeEach(async () => {
    // Events are logged only when Firebase is initialised. The outer setup has just reset it, and
    // without this step the checks that nothing was logged would hold for any outcome.
    await FirebaseInitService.instance.initializeFirebase();
  });

  it('a real save shows the success bar and logs the event with the source cut to 100 characters', async () => {
    const c = make([rec('1')]);
    expect(await c._launchDownloadUrl(DATA_URL)).toBe(true);
    expect(successes).toEqual([DOWNLOADED_TEXT]);
    expect(fake.state.saves).toHaveLength(1);
    const events = fake.state.cloud.analytics.filter((e) => e.name === 'image_downloaded');
    expect(events).toHaveLength(1);
    // Compares the whole parameter set, so an added or renamed parameter fails here too.
    expect(events[0].params).toEqual({
      download_method: 'native_download',
      image_url: DATA_URL.slice(0, 100),
      screen_source: 'recent_images',
    });
    expect(c.state.isProcessing).toBe(false);
  });

  it.each([
    ['cancelled', { kind: 'cancelled' } as const],
    ['failed', { kind: 'failed', error: new Error('no') } as const],
  ])('a %s save claims no success and logs nothing', async (_n, outcome) => {
    fake.setSaveOutcome(outcome);
    const c = make([rec('1')]);
    await c._launchDownloadUrl(DATA_URL);
    expect(successes).toEqual([]);
    expect(fake.state.cloud.analytics.filter((e) => e.name === 'image_downloaded')).toEqual([]);
    // The failure text is looked for among the message bars, not in the host's dialogs: the saving
    // step reports it, and the controller just stops when the result is not 'saved'.
    if (outcome.kind === 'failed') expect(snackBarMessages()).toContain('Download failed. Please try again later.');
  });

  it('an edited record is saved from its own file even when its url is an address', async () => {
    // The file holds known bytes while the record's url points elsewhere, so comparing the saved
    // bytes shows which source was used.
    const path = await fake.files.documents.write('edited_9.jpg', JPEG);
    const record = rec('9', 'Edited', { url: 'https://example.invalid/x.jpg', localPath: path, isEdited: true });
    const c = make([record]);
    await c._launchDownloadUrl(record.url, { image: record });
    expect([...fake.state.saves[0].file.bytes]).toEqual([...JPEG]);
    expect(successes).toEqual([DOWNLOADED_TEXT]);
  });

  it('an empty url is an invalid source', async () => {
    const c = make([rec('1', 'p', { url: '' })]);
    expect(await c._launchDownloadUrl('')).toBe(false);
    // An empty source is neither an address, a data URL nor a local file, so the method throws
    // before the saving step, shows this dialog and answers false.
    expect(messages).toEqual([['Error', 'The image URL is invalid. Please try another image.']]);
    expect(fake.state.saves).toHaveLength(0);
  });

  it('offline, an address gives two dialogs and no request', async () => {
    fake.setConnected(false);
    // The spy has to be in place before the download starts. The connectivity check throws ahead
    // of the saving step, so no request should reach it.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const c = make([]);
    await c._launchDownloadUrl('https://example.invalid/a.png');
    expect(messages).toEqual([
      ['Connection Error', CONNECTION_ERROR_TEXT],
      ['Error', 'No internet connection. Please connect to the internet and try again.'],
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
