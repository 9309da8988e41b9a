/*
 * Runs the viewer's share and copy actions against a fake platform that records share sheets,
 * temporary files and the clipboard, while a log sink collects the log lines. A test first sets
 * the outcome or the failure it wants, then calls the action and looks at what was recorded. The
 * number of recorded shares matters as much as the result, since it shows whether a second sheet
 * followed. A test that builds another fake must register it with setPlatform before the next
 * call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { setExploreLogSink } from './dev_log';
import { SHARE_FAILED_TEXT, SHARE_MESSAGE, copyPrompt, shareFailureText, shareFeedPicture } from './viewer_actions';

/**
 * The address passed along is the same for both arrays and has no file extension, so the expected
 * jpg and png can only come from the bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
const ADDRESS = 'http://img.test/prompt/a%20cat?width=512&height=512';

let fake: FakePlatform;
let logs: string[];
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  logs = [];
  // The callback looks up the variable at each call, so lines land in the array made for the
  // current test.
  setExploreLogSink((l) => logs.push(l));
});

describe('sharing from the viewer', () => {
  it.each([
    [JPEG, /^share_\d+\.jpg$/, 'image/jpeg'],
    [PNG, /^share_\d+\.png$/, 'image/png'],
  ])(
    'shares the file named and typed by its real format, with the message and no address',
    async (bytes, name, mime) => {
      const result = await shareFeedPicture(bytes, ADDRESS);
      expect(result.kind).toBe('file');
      expect(fake.state.shares).toHaveLength(1);
      const [share] = fake.state.shares;
      expect(share.files[0].name).toMatch(name);
      expect(share.files[0].mimeType).toBe(mime);
      expect(share.files[0].bytes).toEqual(bytes);
      // An exact match, so an address added to the message of a file share would fail here.
      expect(share.text).toBe(SHARE_MESSAGE);
      // The share file is removed once the sheet has returned.
      expect(fake.state.files.temporary.size).toBe(0);
    },
  );

  it('without bytes shares the message, a line break and the address made from the prompt', async () => {
    await shareFeedPicture(null, ADDRESS);
    expect(fake.state.shares).toEqual([expect.objectContaining({ files: [], text: `${SHARE_MESSAGE}\n${ADDRESS}` })]);
  });

  it('a dismissed sheet is logged, never followed by a second sheet', async () => {
    fake.setShareOutcome({ kind: 'cancelled' });
    const result = await shareFeedPicture(PNG, ADDRESS);
    // Being dismissed still counts as a file share that started, so the result keeps the kind
    // "file".
    expect(result).toEqual({ kind: 'file', outcome: { kind: 'cancelled' } });
    expect(fake.state.shares).toHaveLength(1);
    expect(logs).toContain('Share sheet dismissed');
  });

  it('falls back to the text only when the file share could not be started', async () => {
    fake.setShareOutcome({ kind: 'unavailable', message: 'no files here' });
    const result = await shareFeedPicture(PNG, ADDRESS);
    expect(result.kind).toBe('text');
    // The fake records a share even when it answers "unavailable", so the refused file share comes
    // first and the text share second.
    expect(fake.state.shares.map((s) => s.text)).toEqual([SHARE_MESSAGE, `${SHARE_MESSAGE}\n${ADDRESS}`]);

    // A new fake drops the recorded shares and the set outcome. Here the file write fails before a
    // sheet is opened, so only the text share is recorded.
    fake = createFakePlatform();
    setPlatform(fake);
    fake.failNext('files.write', new Error('quota'));
    await shareFeedPicture(PNG, ADDRESS);
    expect(fake.state.shares.map((s) => s.text)).toEqual([`${SHARE_MESSAGE}\n${ADDRESS}`]);
  });

  it('a failed clean-up of the share file is logged and starts no second share', async () => {
    const base = createFakePlatform();
    const temporary = {
      ...base.files.temporary,
      name: 'temporary' as const,
      delete: () => Promise.reject(new Error('locked')),
    };
    fake = createFakePlatform({ files: { ...base.files, temporary } });
    setPlatform(fake);
    const result = await shareFeedPicture(PNG, ADDRESS);
    expect(result.kind).toBe('file');
    // The sum over both fakes holds whichever of them recorded the share, and a second share in
    // either would make it 2.
    expect(base.state.shares.length + fake.state.shares.length).toBe(1);
    expect(logs.some((l) => l.startsWith('Share file not removed'))).toBe(true);
  });
});

describe('a share that could not be offered at all', () => {
  it.each([
    [
      { kind: 'unavailable', message: 'Sharing is not available on this device' },
      'Sharing is not available on this device. Use Download to keep a copy instead.',
    ],
    [{ kind: 'failed', error: new Error('boom') }, SHARE_FAILED_TEXT],
    [{ kind: 'cancelled' }, null],
    [{ kind: 'shared' }, null],
  ] as const)('after %o tells the user %s', async (outcome, text) => {
    // The set outcome answers the file share and the text share after it. With "failed", the
    // picture is refused, the text is tried and fails too, and that second outcome decides the
    // message.
    fake.setShareOutcome(outcome);
    expect(shareFailureText(await shareFeedPicture(PNG, ADDRESS))).toBe(text);
    // Without bytes there is no file share, so this checks the same outcome on the text road
    // alone.
    expect(shareFailureText(await shareFeedPicture(null, ADDRESS))).toBe(text);
  });
});

describe('copying the prompt', () => {
  it('answers whether the clipboard took it', async () => {
    expect(await copyPrompt('a cat')).toBe(true);
    expect(fake.state.clipboard).toBe('a cat');
    fake.failNext('clipboard', new Error('denied'));
    // A refused clipboard must come back as false; a rejected promise would fail the test.
    expect(await copyPrompt('a dog')).toBe(false);
  });
});
