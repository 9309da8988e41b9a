/*
 * Runs the web share, save, image picker, link, clipboard and age signal services against faked
 * browser APIs. Each test plants a fake that succeeds, refuses or is absent, calls the service,
 * and checks the outcome it reports. Most refusals must come back as values such as 'cancelled',
 * false or null rather than as rejections. Globals, timers and the document body are shared
 * between tests, so they are reset after each one, while click spies are set up per group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileBlob } from './types';
import { createWebImagePicker, PICKER_FOCUS_CANCEL_DELAY_MS } from './web_picker';
import { createWebSaveFileDialog } from './web_save';
import { createWebShareSheet } from './web_share';
import { createNoAgeSignals, createWebClipboard, createWebEdgeToEdge, createWebUrlLauncher } from './web_small';

/**
 * The bytes match the declared type: the picker test below gets image/jpeg from the same three
 * bytes when the file carries no type.
 */
const file = (name = 'a.jpg'): FileBlob => ({
  name,
  mimeType: 'image/jpeg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
});
/**
 * The save code tells failures apart by their name alone, so a plain Error with the name
 * overwritten can stand in for a DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('share', () => {
  // Each row gives a title, the API object handed to the share sheet, and the expected kind. A
  // lost gesture is 'failed' here, whereas saving answers the same error name by falling back to a
  // link.
  it.each([
    ['no share API', {}, 'unavailable'],
    ['files refused by canShare', { share: async () => undefined, canShare: () => false }, 'unavailable'],
    ['dismissed', { share: () => Promise.reject(named('AbortError')), canShare: () => true }, 'cancelled'],
    ['no user gesture', { share: () => Promise.reject(named('NotAllowedError')), canShare: () => true }, 'failed'],
    ['completed', { share: async () => undefined, canShare: () => true }, 'shared'],
  ])('%s → %s', async (_name, api, kind) => {
    expect((await createWebShareSheet(api).shareFiles([file()], { text: 't' })).kind).toBe(kind);
  });

  it('passes files, text and subject, and refuses more than 10 files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const sheet = createWebShareSheet({ share, canShare: () => true });
    await sheet.shareFiles([file('x.jpg')], { text: 'look', subject: 'Subject' });
    const data = share.mock.calls[0][0];
    expect([data.text, data.title, data.files?.[0].name, data.files?.[0].type]).toEqual([
      'look',
      'Subject',
      'x.jpg',
      'image/jpeg',
    ]);
    // Eleven files are one over the limit. The call count stays at 1 from the earlier share, which
    // shows the refusal happens before the browser API is reached.
    expect((await sheet.shareFiles(Array.from({ length: 11 }, () => file()))).kind).toBe('unavailable');
    expect(share).toHaveBeenCalledTimes(1);
  });
});

describe('save', () => {
  let clicked: HTMLAnchorElement[];
  beforeEach(() => {
    clicked = [];
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // Clicks are recorded instead of followed, so a test can inspect the link even though
    // saveWithAnchor removes it from the page straight away.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });

  it('uses an <a download> link when there is no picker (or when told to)', async () => {
    // A picker is present on purpose: 'anchor' mode must ignore it, so the link cannot be
    // explained by a missing API.
    vi.stubGlobal('showSaveFilePicker', vi.fn());
    expect(await createWebSaveFileDialog('anchor').saveFile(file('pic.png'))).toEqual({
      kind: 'saved',
      location: 'pic.png',
    });
    expect(clicked[0].download).toBe('pic.png');
    expect((window as unknown as { showSaveFilePicker: () => void }).showSaveFilePicker).not.toHaveBeenCalled();
  });

  it('maps the picker: dismissed is cancelled, a lost gesture falls back to the link, a write is saved', async () => {
    const write = vi.fn(async () => undefined);
    // The queued answers are used up in order, one for each saveFile call below: dismissed, lost
    // gesture, a working handle, and a handle that cannot be opened for writing.
    const picker = vi
      .fn()
      .mockRejectedValueOnce(named('AbortError'))
      .mockRejectedValueOnce(named('SecurityError'))
      .mockResolvedValueOnce({
        name: 'chosen.jpg',
        createWritable: async () => ({ write, close: async () => undefined }),
      })
      .mockResolvedValueOnce({ createWritable: () => Promise.reject(named('NotReadableError')) });
    vi.stubGlobal('showSaveFilePicker', picker);
    const dialog = createWebSaveFileDialog();
    expect((await dialog.saveFile(file())).kind).toBe('cancelled');
    expect((await dialog.saveFile(file())).kind).toBe('saved');
    // The single click belongs to the second save. The dismissed first one must not start a
    // download behind the user's back.
    expect(clicked).toHaveLength(1);
    expect(await dialog.saveFile(file())).toEqual({ kind: 'saved', location: 'chosen.jpg' });
    expect(write).toHaveBeenCalledTimes(1);
    expect((await dialog.saveFile(file())).kind).toBe('failed');
    // For 'a.jpg' the last dot is at index 1, so the extension is '.jpg'. It and image/jpeg are
    // both well formed, so a type filter is offered.
    expect(picker.mock.calls[0][0]).toEqual({
      suggestedName: 'a.jpg',
      types: [{ description: 'Image', accept: { 'image/jpeg': ['.jpg'] } }],
    });
  });
});

describe('image picker', () => {
  // Looks the input up afresh each time, because every pick adds its own and removes it once
  // settled.
  const input = (): HTMLInputElement => document.querySelector('input[type=file]') as HTMLInputElement;
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });

  it('a cancel event answers null; a chosen file answers its bytes', async () => {
    const picker = createWebImagePicker();
    const cancelled = picker.pickImage('camera');
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe('environment');
    input().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(input()).toBeNull();

    const chosen = picker.pickImage('gallery');
    expect(input().hasAttribute('capture')).toBe(false);
    // The files property is redefined because a script cannot simply assign an array to it. The
    // empty type forces the picker to work out image/jpeg from the bytes.
    Object.defineProperty(input(), 'files', {
      value: [new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: '' })],
    });
    input().dispatchEvent(new Event('change'));
    expect(await chosen).toEqual({ name: 'p.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
  });

  it('without a cancel event, focus coming back with no file answers null after the grace delay', async () => {
    vi.useFakeTimers();
    let answer: unknown = 'pending';
    void createWebImagePicker()
      .pickImage('gallery')
      .then((v) => (answer = v));
    // pickImage attaches its focus listener synchronously, so this event already reaches it and
    // starts the timer. With a delay of 1000 ms, the answer is still pending at 999 and becomes
    // null at 1000.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_CANCEL_DELAY_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });
});

describe('small services', () => {
  it('opens only http(s) addresses and reports a blocked pop-up', async () => {
    // Stands in for the new window. Its opener starts out set, so finding null later proves that
    // the launcher cut the link back to this page.
    const opened = { opener: window as unknown };
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    vi.stubGlobal('open', open);
    const launcher = createWebUrlLauncher();
    expect(await launcher.openExternal('javascript:alert(1)')).toBe(false);
    expect(await launcher.openExternal('intent://x')).toBe(false);
    expect(await launcher.openExternal('https://x.test/p')).toBe(true);
    expect(opened.opener).toBeNull();
    expect(await launcher.openExternal('https://x.test/p')).toBe(false);
    // Four addresses were tried but only the two https ones reached window.open; the second of
    // those returned null, which is reported as false.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('clipboard: a refused write tries the selection copy, and both refused answer false', async () => {
    // The clipboard API refuses both times, so the result rests on execCommand, which succeeds for
    // the first call and fails for the second.
    const writeText = vi.fn().mockRejectedValue(named('NotAllowedError'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const exec = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    document.execCommand = exec;
    expect(await createWebClipboard().writeText('p')).toBe(true);
    expect(await createWebClipboard().writeText('p')).toBe(false);
    expect(exec).toHaveBeenCalledWith('copy');
  });

  it('the web has no system bars and no age signals: answers, never failures', async () => {
    expect(await createWebEdgeToEdge().enable()).toBe(false);
    expect(await createNoAgeSignals().read()).toBeNull();
  });
});
