import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setPlatform } from '../platform';
import { blobBytes, bytesToDataUrl } from '../platform/bytes';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { AppTheme } from '../theme/app_theme';
import { GeneratedImage } from '../pictures/generated_image';
import { IMAGES_KEY } from '../pictures/stored_format';
import { PictureStore } from '../pictures/picture_store';
import { closeAllOverlays, OverlayHost, overlayCount, pushPage } from '../ui/overlay';
import { clearSnackBars, snackBarMessages, SnackBarHost } from '../ui/snackbar';
import { buttonScale, gridColumns, ImageEditingPage, pageScale } from './image_editing_page';

// The editor component draws on a canvas jsdom does not have: a stand-in finishes with fixed bytes.
const EDITED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
// Vitest hoists this call above the imports, so the factory must not read `EDITED` while it builds
// the module. It is read inside the click handler, long after the constant is set. Only the host
// is replaced, so the editor page around it still runs its own code.
vi.mock('./filerobot_editor_host', () => ({
  default: (p: {
    source: string;
    onComplete: (read: () => Promise<Uint8Array>) => Promise<void>;
    onLeave: () => void;
  }) => (
    <div data-testid="editor-standin" data-source={p.source}>
      <button type="button" onClick={() => void p.onComplete(async () => EDITED)}>
        Finish
      </button>
      <button type="button" onClick={p.onLeave}>
        Leave
      </button>
    </div>
  ),
}));

/**
 * These arrays and `EDITED` differ from one another, so comparing bytes tells whether the stored
 * picture, the picked one or the edit reached a given place.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const PICKED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 5]);

let fake: FakePlatform;
let opened: Map<string, Blob>;

/**
 * The cast hides a null, so call this only once the card is on screen. Several tests wait for the
 * number of cards first.
 */
const card = (id: number) => document.querySelector(`[data-testid="edit-record-card"][data-id="${id}"]`) as HTMLElement;

/**
 * The id also feeds the prompt and the date: id 5 gives "picture 5" and a date 5 ms after the
 * epoch. Later assertions look for that prompt to recognise an untouched record.
 */
const rec = (id: number, url: string, extra: { localPath?: string; filters?: string[] } = {}) =>
  new GeneratedImage(String(id), `picture ${id}`, url, new Date(id), extra.filters ?? [], {
    localPath: extra.localPath,
  });

/**
 * Has to run before `openPage`, since the page loads the list on mounting and does not watch the
 * preferences.
 */
function store(records: GeneratedImage[]): void {
  fake.state.preferences.set(IMAGES_KEY, JSON.stringify(records.map((r) => r.toMap())));
}
/**
 * Reads what was persisted, not what the page shows. With nothing stored under the key the parse
 * throws, so use it only where a list is expected.
 */
function stored(): { id: string; prompt: string; url: string }[] {
  return JSON.parse(fake.state.preferences.get(IMAGES_KEY) as string) as { id: string; prompt: string; url: string }[];
}

/**
 * Resolves once the upload card is there, which also means that loading has ended, because the
 * page draws its grid only then. `closed` is a function because `done` changes after this returns;
 * a plain boolean would stay false.
 */
async function openPage(): Promise<{ closed: () => boolean }> {
  let done = false;
  render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  // The page is pushed as an overlay instead of rendered directly, so that the promise of
  // `pushPage` reports its closing and `closeAllOverlays` can remove it.
  act(() => {
    void pushPage<void>(() => <ImageEditingPage />, { label: 'Edit Image' }).then(() => {
      done = true;
    });
  });
  await screen.findByTestId('upload-card');
  return { closed: () => done };
}

/** The bytes the editor was opened on. */
async function openedBytes(): Promise<number[]> {
  // A missing attribute becomes an empty string, which the map does not hold, so the test fails at
  // the expectation below instead of on a null.
  const source = (await screen.findByTestId('editor-standin')).getAttribute('data-source') ?? '';
  const blob = opened.get(source);
  expect(blob).toBeDefined();
  return [...(await blobBytes(blob!))];
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  PictureStore.resetForTests();
  AppTheme.resetForTests();
  clearSnackBars();
  opened = new Map();
  // The number comes from the map's size: the first blob gets `blob:test/1`, the second
  // `blob:test/2`. Entries are not removed during a test, so a number is not given twice.
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const url = `blob:test/${opened.size + 1}`;
    opened.set(url, b as Blob);
    return url;
  };
  // jsdom draws nothing: the particle layer gets no context and stays still.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Revoking does nothing here, so a blob can still be looked up after the code under test has
  // released its URL.
  URL.revokeObjectURL = () => undefined;
});

// Overlays close while their hosts are still mounted, and only then does `cleanup` unmount the
// tree. The last call takes back the `fetch` some tests replace.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.unstubAllGlobals();
});

describe('layout figures', () => {
  // Each row sits on or beyond a limit, except 400, where both scales are exactly 1. 600 still
  // gives two columns and 601 gives three; 601 / 400 = 1.5025 is cut to 1.5 for the button only;
  // 1000 / 400 = 2.5 is cut to 2.0 and 1.5; 200 / 400 = 0.5 is raised to 0.7.
  it.each([
    [600, 2, 1.5, 1.5],
    [601, 3, 1.5025, 1.5],
    [1000, 3, 2.0, 1.5],
    [200, 2, 0.7, 0.7],
    [400, 2, 1, 1],
  ])('width %i: %i columns, scale %f, button scale %f', (w, cols, s, f) => {
    expect(gridColumns(w)).toBe(cols);
    expect(pageScale(w)).toBeCloseTo(s);
    expect(buttonScale(w)).toBeCloseTo(f);
  });
});

describe('ImageEditingPage', () => {
  it('with nothing stored shows the upload card alone and no message', async () => {
    await openPage();
    expect(screen.queryAllByTestId('edit-record-card')).toHaveLength(0);
    expect(snackBarMessages()).toEqual([]);
  });

  it('text that is not a list shows the upload card alone and "Error loading images"', async () => {
    // This is valid JSON but an object, so it exercises the check for a list and not a parse
    // error.
    fake.state.preferences.set(IMAGES_KEY, '{"id":"1"}');
    await openPage();
    await waitFor(() => expect(snackBarMessages()).toEqual(['Error loading images']));
    expect(screen.queryAllByTestId('edit-record-card')).toHaveLength(0);
  });

  it('"Edit Image" appears only once a picture is selected; a data URL record, moved into a file by the store, opens from it', async () => {
    // Record 1 has neither an address nor a file and serves only as a second card, so the click
    // has to pick the right one by id.
    store([rec(2, bytesToDataUrl(PNG, 'image/png')), rec(1, '')]);
    await openPage();
    await waitFor(() => expect(screen.getAllByTestId('edit-record-card')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Edit Image' })).toBeNull();
    fireEvent.click(card(2));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    await screen.findByTestId('editor-standin');
    // The picture opens from the record's own file, so no temporary copy is left behind.
    expect([...fake.state.files.temporary.keys()]).toEqual([]);
    expect(await openedBytes()).toEqual([...PNG]);
  });

  it('a picture with neither url nor file cannot be opened', async () => {
    // An empty url is neither a data URL nor an http address, and there is no local path, so the
    // page reaches its last branch with no file to open.
    store([rec(1, '')]);
    await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    await waitFor(() => expect(snackBarMessages()).toEqual(['Unable to open image for editing']));
    expect(screen.queryByTestId('editor-standin')).toBeNull();
  });

  it('an address answered with 404 shows "Failed to load image for editing" and no editor', async () => {
    // `fetch` resolves for a 404 instead of rejecting, so the download code has to notice the
    // status by itself.
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    store([rec(1, 'https://pictures.example/a.png')]);
    await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    await waitFor(() => expect(snackBarMessages()).toContain('Failed to load image for editing'));
    expect(screen.queryByTestId('editor-standin')).toBeNull();
  });

  it('tapping "Edit Image" again while the picture downloads opens one editor', async () => {
    // The resolvers are kept so that the download stays pending during all three clicks. With an
    // immediate answer the second click might come after the first opening had ended and would
    // test nothing.
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => answers.push(resolve)));
    store([rec(1, 'https://pictures.example/a.png')]);
    await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    const edit = await screen.findByRole('button', { name: 'Edit Image' });
    fireEvent.click(edit);
    fireEvent.click(edit);
    fireEvent.click(edit);
    // Every request made is answered, so if the repeated taps had started downloads of their own,
    // those would go on to open editors too.
    await act(async () => answers.forEach((answer) => answer(new Response(PNG, { status: 200 }))));
    await screen.findByTestId('editor-standin');
    // A second editor could appear a little after the first. Without this pause the count below
    // might be taken too early and pass wrongly.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByTestId('editor-standin')).toHaveLength(1);
  });

  it('cancelling the picker changes nothing; a picked picture opens at once and is stored only as its edit', async () => {
    const path = await fake.files.documents.write('edited_5.jpg', PNG);
    store([rec(5, path, { localPath: path })]);
    const page = await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    await screen.findByRole('button', { name: 'Edit Image' });

    // No picker result has been set yet, so this first pick comes back as cancelled: the picker
    // was asked, but the selection and the files stay as they were.
    fireEvent.click(screen.getByTestId('upload-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(fake.state.picks).toHaveLength(1));
    expect(fake.state.picks[0]).toEqual({
      source: 'gallery',
      options: { imageQuality: 85, maxWidth: 1920, maxHeight: 1920 },
    });
    expect(screen.getByTestId('edit-record-card').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('editor-standin')).toBeNull();
    expect(fake.state.files.documents.size).toBe(1);

    // From here on the picker returns a picture, and the same page goes on with it, still with
    // record 5 selected.
    fake.setPickerResult({ name: 'camera.jpg', mimeType: 'image/jpeg', bytes: PICKED });
    fireEvent.click(screen.getByTestId('upload-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    await screen.findByTestId('editor-standin');
    // The name holds digits that change from run to run, so the file is found by its prefix and
    // checked by pattern.
    const uploaded = [...fake.state.files.documents.keys()].find((n) => n.startsWith('uploaded_'));
    expect(uploaded).toMatch(/^uploaded_\d+\.jpg$/);
    expect(await openedBytes()).toEqual([...PICKED]);
    // Picking selects the new record without adding it to the list, so the grid still shows record
    // 5 alone.
    expect(screen.getAllByTestId('edit-record-card')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(page.closed()).toBe(true));
    expect(overlayCount()).toBe(0);
    const list = stored();
    // The picked record is not in the list, so its edit is saved as a new one in front and record
    // 5 keeps its place and id.
    expect(list.map((e) => e.prompt)).toEqual(['Edited', 'picture 5']);
    expect(list[1].id).toBe('5');
    expect(list[0].url).toMatch(/^file:\/\/\/documents\/edited_\d+\.jpg$/);
    expect(snackBarMessages()).toEqual(['Image saved as new!']);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text named .jpg', new TextEncoder().encode('just some words, no picture')],
  ])('%s from the picker is refused: the upload error, no editor, nothing copied', async (_name, bytes) => {
    // A saved and selected picture is set up first, to prove that a refused pick leaves both the
    // file and the selection alone.
    const path = await fake.files.documents.write('edited_5.jpg', PNG);
    store([rec(5, path, { localPath: path })]);
    await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    await screen.findByRole('button', { name: 'Edit Image' });

    // Name and MIME type both claim a JPEG in each case, so only a look at the bytes can refuse
    // the file.
    fake.setPickerResult({ name: 'photo.jpg', mimeType: 'image/jpeg', bytes });
    fireEvent.click(screen.getByTestId('upload-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(snackBarMessages()).toEqual(['Error uploading image']));
    expect(screen.queryByTestId('editor-standin')).toBeNull();
    expect([...fake.state.files.documents.keys()]).toEqual(['edited_5.jpg']);
    expect(card(5).getAttribute('aria-pressed')).toBe('true');
  });

  it('editing a saved picture replaces it in place and returns to the shell', async () => {
    const path = await fake.files.documents.write('edited_7.jpg', PNG);
    // Record 7 stands between two others, so a replacement that moved it to the front or the end
    // would show in the order of ids.
    store([rec(9, bytesToDataUrl(PNG, 'image/png')), rec(7, path, { localPath: path, filters: ['Neon'] }), rec(3, '')]);
    const page = await openPage();
    await waitFor(() => expect(screen.getAllByTestId('edit-record-card')).toHaveLength(3));
    fireEvent.click(card(7));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    expect(await openedBytes()).toEqual([...PNG]);
    fireEvent.click(await screen.findByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(page.closed()).toBe(true));
    expect(stored().map((e) => e.id)).toEqual(['9', '7', '3']);
    expect(stored()[1]).toMatchObject({ prompt: 'Edited', isEdited: true, filters: ['Neon'] });
    // Cuts the URL down to the bare file name, which is the key of the fake's documents map.
    const file = stored()[1].url.slice('file:///documents/'.length);
    expect([...(fake.state.files.documents.get(file) ?? [])]).toEqual([...EDITED]);
    expect(snackBarMessages()).toEqual(['Original image replaced!']);
  });

  it('when the list cannot be stored, only the storage error shows and the editor stays open', async () => {
    const path = await fake.files.documents.write('edited_7.jpg', PNG);
    store([rec(7, path, { localPath: path })]);
    // The raw text is compared later, so even a rewrite that only changed the formatting would be
    // noticed.
    const before = fake.state.preferences.get(IMAGES_KEY);
    const page = await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    await screen.findByTestId('editor-standin');
    // Set after the editor has opened, so that the failure falls on the saving of the edit and not
    // on anything written before it.
    fake.failNextWrite(new Error('I/O error'), 1);
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    // Exactly one message is expected. The page returns on an unsuccessful result without
    // throwing, so the general "Error saving edited image" must not join it.
    await waitFor(() => expect(snackBarMessages()).toEqual(['Storage error - images not saved']));
    expect(screen.getByTestId('editor-standin')).toBeTruthy();
    expect(page.closed()).toBe(false);
    expect(fake.state.preferences.get(IMAGES_KEY)).toBe(before);

    // Finishing again works.
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(page.closed()).toBe(true));
    expect(stored()[0].prompt).toBe('Edited');
  });

  // The log line depends on whether the selected record is in the stored list: a saved picture is
  // replaced, while an upload is not in it and is saved as new.
  it.each([
    ['a saved picture', 'ERROR replacing image'],
    ['an upload', 'ERROR saving new image'],
  ])('the edit of %s cannot be written: its log line, the error bar, the editor stays', async (what, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const path = await fake.files.documents.write('edited_7.jpg', PNG);
    store([rec(7, path, { localPath: path })]);
    const before = fake.state.preferences.get(IMAGES_KEY);
    const page = await openPage();
    if (what === 'an upload') {
      fake.setPickerResult({ name: 'camera.jpg', mimeType: 'image/jpeg', bytes: PICKED });
      fireEvent.click(screen.getByTestId('upload-card'));
      fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    } else {
      fireEvent.click(await screen.findByTestId('edit-record-card'));
      fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    }
    await screen.findByTestId('editor-standin');
    // An upload writes its own file when it is picked, so the failure is armed only now. Set
    // earlier, it would hit that write and the editor would not open.
    fake.failNext('files.write', new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(snackBarMessages()).toEqual(['Error saving edited image']));
    // One failure leaves two log lines: the inner handler logs which kind of save failed and
    // rethrows, then the outer one logs again and shows the bar.
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain(`${logged}: Error: disk full`);
    expect(lines.some((l) => l.startsWith('ERROR during post-editing processing'))).toBe(true);
    expect(screen.getByTestId('editor-standin')).toBeTruthy();
    expect(page.closed()).toBe(false);
    expect(fake.state.preferences.get(IMAGES_KEY)).toBe(before);
    debug.mockRestore();
  });

  it('leaving the editor without finishing keeps the page, the selection and the store', async () => {
    const path = await fake.files.documents.write('edited_7.jpg', PNG);
    store([rec(7, path, { localPath: path })]);
    const before = fake.state.preferences.get(IMAGES_KEY);
    const page = await openPage();
    fireEvent.click(await screen.findByTestId('edit-record-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Image' }));
    // Leaving closes the editor's overlay alone. The page below stays mounted, which is why its
    // selection survives without being stored.
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(screen.queryByTestId('editor-standin')).toBeNull());
    expect(page.closed()).toBe(false);
    expect(screen.getByRole('button', { name: 'Edit Image' })).toBeTruthy();
    expect(fake.state.preferences.get(IMAGES_KEY)).toBe(before);
  });
});
