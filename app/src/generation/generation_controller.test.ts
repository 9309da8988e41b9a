/*
 * Drives the generation controller against a fake server, clock, device and set of dialogs, and
 * checks what it sends, stores and shows. A test builds a world, makes one or more controllers
 * from it, calls their methods and reads the outcome back from the world and the controller's
 * state. Time is simulated: a run that waits on a timer has to be started, then moved on with
 * settle, and only then awaited. The world's clock stands at T0 + 2000 when a run starts, which is
 * why expected ids and request times carry that offset. Stored counts carry over between runs in
 * one test, so many expectations are sums.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OperationStatus } from '../ui/operation_status';
import { GENERATION_COUNT_KEY, DOWNLOAD_COUNT_KEY, HAS_SHOWN_FEEDBACK_KEY } from './feedback_counts';
import { JPEG_BYTES } from '../../test/fake_image_server';
import { settle, setUpGenerationWorld, T0, tearDownGenerationWorld, TEST_KEYS } from '../../test/generation_test_setup';
import type { GenerationController } from './generation_controller';
import { PictureStore } from '../pictures/picture_store';
import { refOf } from '../pictures/picture_ref';
import { resolvePictureBytes } from '../pictures/resolve';
import { GeneratedImage } from '../pictures/generated_image';
import { STORE_PAGE_URL } from '../configs/store_page';

/**
 * Sent without a content type in the table below, so the bytes themselves are all that tells the
 * controller it got a picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Spelled out here, while the other preference keys are imported. If the controller stored this
 * count under another name, these tests would fail.
 */
const SUCCESSFUL_ACTIONS = 'successful_actions_count';

// Runs after a failed test as well, so a broken test does not leave its world behind for the next
// one.
afterEach(tearDownGenerationWorld);

/**
 * Starts the run without awaiting it, because the run can depend on timers that move only inside
 * settle. Awaiting it first could block for good. Suits runs that end within one default settle;
 * slower ones are written out in their tests.
 */
async function generate(c: GenerationController, prompt = 'a red fox'): Promise<void> {
  c.setPrompt(prompt);
  const run = c._generateImage();
  await settle();
  await run;
}

/**
 * Names only, in the order recorded, for tests that care whether an event was logged and not about
 * its parameters.
 */
function events(w: Awaited<ReturnType<typeof setUpGenerationWorld>>): string[] {
  return w.fake.state.cloud.analytics.map((e) => e.name);
}

describe('generation', () => {
  it('posts the prompt with styles and seed, hands one picture record on, and counts it', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    c.setFilters(['Watercolor', 'Pastel Colors']);
    c.setAspectRatio('16:9');
    await generate(c, '  a red fox  ');

    const [call] = w.server.callsTo('/api/imagegen/');
    expect(call!.method).toBe('POST');
    // Compared as text, so the order of the fields counts too. The prompt is trimmed, the styles
    // follow in the order chosen, and the seed appears both in the text and as a field. 2048 ×
    // 1152 is 16:9.
    expect(call!.body).toBe(
      '{"prompt":"a red fox, Watercolor, Pastel Colors seed=499999999","width":2048,"height":1152,"seed":499999999}',
    );
    expect(call!.headers['content-type']).toBe('application/json');
    expect(call!.headers['accept']).toBe('image/*');
    // Picture requests carry none of the request keys; the enhancement request further down sends
    // three.
    expect(Object.keys(call!.headers).filter((h) => h.startsWith('x-key'))).toEqual([]);
    // The moderation check ran first, on the trimmed text.
    expect(w.server.calls.map((x) => x.path)).toEqual(['/moderate-content', '/api/imagegen/']);

    expect(w.records).toHaveLength(1);
    const rec = w.records[0]!;
    // The id and the file name come from the same clock reading, so a record and its file can be
    // matched.
    expect(rec.id).toBe(String(T0 + 2000));
    expect(rec.prompt).toBe('a red fox');
    // The answer's bytes go to the picture store as they came: the record names the file they go to.
    expect(rec.url).toBe(`file:///documents/picture_${T0 + 2000}.jpg`);
    expect(rec.localPath).toBe(rec.url);
    expect(w.pictures[0]?.type).toBe('image/jpeg');
    // The record is handed on without waiting for its file, so the clock has to move once more
    // before the bytes can be read back.
    await settle();
    expect(await resolvePictureBytes(refOf(rec))).toEqual(JPEG_BYTES);
    expect(rec.filters).toEqual(['Watercolor', 'Pastel Colors']);
    // Compares identity: the state holds the very record that was handed on, not a copy.
    expect(c.getState().result).toBe(rec);
    expect(c.getState().generateStatus).toBe(OperationStatus.idle);
    expect(w.fake.state.preferences.get(GENERATION_COUNT_KEY)).toBe(1);
    expect(w.fake.state.preferences.get(SUCCESSFUL_ACTIONS)).toBe(1);
    // The time is 0 because the simulated clock does not advance while the fake server answers.
    expect(w.fake.state.cloud.analytics.find((e) => e.name === 'image_generated')?.params).toEqual({
      success: true,
      generation_time_ms: 0,
      filter_count: 2,
    });
  });

  // The last column is the expected start of the record's address, or null where the run must
  // fail. Neither half of an answer is enough alone: markup labelled image/jpeg is refused, and so
  // are real JPEG bytes labelled text/html. A missing type is accepted when the bytes are a
  // picture.
  it.each([
    ['200 PNG without content type', { status: 200, body: PNG, contentType: null }, 'file:///documents/picture_'],
    ['empty body', { status: 200, body: new Uint8Array(), contentType: 'image/jpeg' }, null],
    ['HTML body', { status: 200, body: '<!DOCTYPE html><p>oops', contentType: 'image/jpeg' }, null],
    ['text/html type', { status: 200, body: JPEG_BYTES, contentType: 'text/html' }, null],
    ['429', { status: 429, body: { error: 'slow down' } }, null],
    ['500', { status: 500, body: { error: 'boom' } }, null],
  ])('%s', async (_name, answer, urlPrefix) => {
    const w = await setUpGenerationWorld();
    w.server.route('/api/imagegen/', answer);
    const c = w.make();
    await generate(c);
    expect(w.server.callsTo('/api/imagegen/')).toHaveLength(1); // answers are never retried
    expect(w.records).toHaveLength(1);
    if (urlPrefix) {
      expect(w.records[0]!.url.startsWith(urlPrefix)).toBe(true);
      expect(w.ui.generationErrors).toEqual([]);
    } else {
      // A failed run still hands on one record. It has no picture but keeps the prompt, so the
      // attempt is not lost.
      expect(w.records[0]!.url).toBe('');
      expect(w.records[0]!.prompt).toBe('a red fox');
      expect(c.getState().errorMessage).toBe('Failed to generate image. Please try again.');
      expect(w.ui.generationErrors).toEqual(['Failed to generate image. Please try again.']);
      expect(c.getState().result).toBeNull();
      // The key must be absent altogether: a failure does not even write a zero.
      expect(w.fake.state.preferences.has(GENERATION_COUNT_KEY)).toBe(false);
    }
    expect(c.getState().generateStatus).toBe(OperationStatus.idle);
  });

  it('gives up after three tries of 120 s, 2 s apart, with one log line each', async () => {
    const w = await setUpGenerationWorld();
    w.server.route('/api/imagegen/', 'hang');
    const c = w.make();
    c.setPrompt('slow');
    const run = c._generateImage();
    // Three limits of 120 000 ms and two pauses of 2 000 ms make 364 000 ms. One millisecond
    // earlier nothing may have been handed on; the settle(1) below reaches the end exactly.
    await settle(120_000 * 3 + 2_000 * 2 - 1);
    expect(w.records).toHaveLength(0);
    await settle(1);
    await run;
    const tries = w.server.callsTo('/api/imagegen/').map((x) => x.at - T0 - 2000);
    // Each start is the previous one plus 120 000 ms of waiting and a 2 000 ms pause.
    expect(tries).toEqual([0, 122_000, 244_000]);
    expect(w.logs.filter((l) => l.startsWith('[Orvilo AI] Error in generateImage attempt'))).toHaveLength(3);
    expect(w.records.map((r) => r.url)).toEqual(['']);
    expect(w.ui.generationErrors).toEqual(['Failed to generate image. Please try again.']);
  });

  it('counts a body that never ends against the 120 s limit', async () => {
    const w = await setUpGenerationWorld();
    // Answers are used up in order: the first request gets headers and a body that stalls, the
    // second a complete picture.
    w.server.route('/api/imagegen/', 'stall', { status: 200, body: JPEG_BYTES, contentType: 'image/jpeg' });
    const c = w.make();
    c.setPrompt('a slow body');
    const run = c._generateImage();
    // Just enough for one time-out and one pause, 120 000 + 2 000. If the limit covered only the
    // wait for headers, the stalled body would hold the run and no second request would come.
    await settle(122_000);
    await run;
    expect(w.server.callsTo('/api/imagegen/')).toHaveLength(2);
    expect(w.records.map((r) => r.url.startsWith('file:///documents/picture_'))).toEqual([true]);
  });

  it('keeps the prompt sent, and stores the prompt edited while the request ran', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    // The handler runs when the request arrives, so its body is already built and the edit can
    // reach only the controller's state. The record takes its prompt from that state at the end of
    // the run.
    w.server.route('/api/imagegen/', () => {
      c.setPrompt('an edited prompt');
      return { status: 200, body: JPEG_BYTES, contentType: 'image/jpeg' };
    });
    await generate(c, 'the first prompt');
    expect(JSON.parse(w.server.callsTo('/api/imagegen/')[0]!.body).prompt).toBe('the first prompt seed=499999999');
    expect(w.records[0]!.prompt).toBe('an edited prompt');
  });

  it('does not turn a handed-on picture into a failure when a later step fails', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    // Set before the run, so the failure hits the writes that follow the picture, such as the
    // counters. By then the record has been handed on, and an error must not add a second, failed
    // one or clear the result.
    w.fake.failNextWrite(new Error('disk gone'), 5);
    await generate(c);
    expect(w.records).toHaveLength(1);
    expect(w.records[0]!.url).not.toBe('');
    expect(w.ui.generationErrors).toEqual([]);
    expect(c.getState().errorMessage).toBeNull();
    expect(c.getState().result).toBe(w.records[0]);
  });

  it('keeps a failed try first in the recent list; the first 50 are kept, so the oldest picture goes', async () => {
    const w = await setUpGenerationWorld();
    PictureStore.resetForTests();
    const store = PictureStore.instance;
    // The store drains its queue on a zero-delay timer.
    const done = async <T>(p: Promise<T>): Promise<T> => {
      // The operation behind p has already started when it is passed in. The timer must fire
      // before p can resolve, so the clock moves first.
      await settle();
      return p;
    };
    // Ids 0 to 49 with dates one millisecond apart, so id 0 is the oldest. The failed record below
    // is number 51, and trimming to 50 must drop id 0 and not the newcomer.
    for (let i = 0; i < 50; i++) {
      await done(
        store.add(new GeneratedImage(String(i), `picture ${i}`, 'https://img.example/p.jpg', new Date(T0 + i))),
      );
    }
    w.server.route('/api/imagegen/', { status: 500, body: { error: 'x' } });
    const c = w.make();
    await generate(c);
    const kept = await done(store.add(w.records[0]!));
    expect(kept).toHaveLength(50);
    expect(kept[0]!.url).toBe('');
    expect(kept.map((r) => r.id)).not.toContain('0');
  });

  it('refuses an empty prompt without asking anyone', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    // Blank text is trimmed before the test for emptiness, so three spaces count as no prompt, and
    // not even the moderation check is sent.
    await generate(c, '   ');
    expect(w.ui.dialogs).toEqual([{ title: 'Empty Prompt', message: 'Please enter a prompt to generate an image.' }]);
    expect(w.server.calls).toEqual([]);
  });

  it('stops at a blocked prompt with the moderation notice and no generation request', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    await generate(c, 'a nude portrait');
    expect(w.ui.moderationNotices).toBe(1);
    expect(w.server.callsTo('/api/imagegen/')).toEqual([]);
    expect(c.getState().isCheckingContent).toBe(false);
    // A blocked prompt leaves no record at all, unlike a failed request, which hands one on
    // without a picture.
    expect(w.records).toEqual([]);
  });

  it('lets a prompt pass when the moderation server fails', async () => {
    const w = await setUpGenerationWorld();
    // An error from the check counts as a pass, so an outage there does not stop generation.
    w.server.route('/moderate-content', { status: 500, body: { error: 'down' } });
    const c = w.make();
    await generate(c);
    expect(w.records).toHaveLength(1);
    expect(w.records[0]!.url).not.toBe('');
  });

  it('offline: checks the prompt, clears the result, shows "Connection Error" and sends nothing', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    // A first, successful run puts a result in the state; without it the null check at the end
    // would prove nothing.
    await generate(c);
    w.fake.setConnected(false);
    await generate(c, 'another');
    // The third entry is the second run's prompt check: moderation comes before the connection
    // test, and only the picture request is held back.
    expect(w.server.calls.map((x) => x.path)).toEqual(['/moderate-content', '/api/imagegen/', '/moderate-content']);
    expect(w.ui.dialogs.map((d) => d.title)).toEqual(['Connection Error']);
    expect(c.getState().result).toBeNull();
    expect(w.records).toHaveLength(1);
  });

  it('drops the record of a run whose page was closed', async () => {
    const w = await setUpGenerationWorld();
    w.server.route('/api/imagegen/', 'hang');
    const c = w.make();
    c.setPrompt('gone');
    const run = c._generateImage();
    // Lets the request go out first, so that dispose meets a run in progress and not one that has
    // yet to start.
    await settle();
    c.dispose();
    // Longer than the 364 000 ms that three tries take. A single request at the end shows that
    // closing the page stops the retries as well as the record.
    await settle(400_000);
    await run;
    expect(w.records).toEqual([]);
    expect(w.server.callsTo('/api/imagegen/')).toHaveLength(1);
  });
});

describe('switching to the Generate tab', () => {
  it('clears the result and the prompt only when coming from another tab', async () => {
    const w = await setUpGenerationWorld();
    // Index 1 is the Generate tab. A change from 1 to 1 is no switch and keeps the result; going
    // to 0 and back clears it.
    const c = w.make({ navIndex: 1 });
    await generate(c);
    c.onNavIndexChanged(1);
    expect(c.getState().result).not.toBeNull();
    c.onNavIndexChanged(0);
    c.onNavIndexChanged(1);
    expect(c.getState().result).toBeNull();
    expect(c.getState().prompt).toBe('');
  });

  it('leaves a running generation its busy state, so a second run cannot start', async () => {
    const w = await setUpGenerationWorld();
    // The first request hangs and the second succeeds, so the run is still busy during the tab
    // changes and can finish afterwards.
    w.server.route('/api/imagegen/', 'hang', { status: 200, body: JPEG_BYTES, contentType: 'image/jpeg' });
    const c = w.make();
    c.setPrompt('first');
    const run = c._generateImage();
    await settle();
    c.onNavIndexChanged(0);
    c.onNavIndexChanged(1);
    expect(c.getState().prompt).toBe('');
    expect(c.getState().generateStatus).toBe(OperationStatus.loading);
    c.setPrompt('second');
    // Can be awaited without moving the clock because the loading status makes it return at once.
    // The count of one moderation call shows that it stopped before its first request.
    await c._generateImage();
    expect(w.server.callsTo('/moderate-content')).toHaveLength(1);
    await settle(122_000);
    await run;
    expect(w.server.callsTo('/api/imagegen/')).toHaveLength(2); // the first run's retry, not a second run
    expect(w.records).toHaveLength(1);
    expect(c.getState().generateStatus).toBe(OperationStatus.idle);
  });

  it('leaves a running prompt check its flag', async () => {
    const w = await setUpGenerationWorld();
    // Holds the run inside the moderation step, before the picture request, where
    // isCheckingContent is the flag that marks it as busy.
    w.server.route('/moderate-content', 'hang');
    const c = w.make();
    c.setPrompt('checking');
    const run = c._generateImage();
    await settle();
    expect(c.getState().isCheckingContent).toBe(true);
    c.onNavIndexChanged(2);
    c.onNavIndexChanged(1);
    expect(c.getState().isCheckingContent).toBe(true);
    // Within these 10 s the hanging check gives up. As with a server error, the prompt then passes
    // and the run goes on to produce its record.
    await settle(10_000);
    await run;
    expect(c.getState().isCheckingContent).toBe(false);
    expect(w.records).toHaveLength(1);
  });
});

describe('enhancement', () => {
  it('sends the prompt, styles and keys, and replaces the prompt', async () => {
    const w = await setUpGenerationWorld();
    w.server.route('/api/enhance-prompt', {
      status: 200,
      body: { success: true, enhancedPrompt: ' "A fox at dawn" ' },
    });
    const c = w.make();
    c.setPrompt(' a fox ');
    c.setFilters(['Watercolor']);
    await c._enhancePrompt();
    const [call] = w.server.callsTo('/api/enhance-prompt');
    expect(call!.body).toBe('{"prompt":"a fox","styles":"Watercolor"}');
    expect([call!.headers['x-key1'], call!.headers['x-key2'], call!.headers['x-key3']]).toEqual(
      Object.values(TEST_KEYS),
    );
    expect(c.getState().prompt).toBe('A fox at dawn');
    expect(w.ui.notices).toEqual([{ message: 'Prompt enhanced successfully!', isError: false }]);
    expect(c.getState().enhanceStatus).toBe(OperationStatus.idle);
  });

  it('sends nothing while the request keys are missing', async () => {
    // The keys are looked at before anything is sent. The user sees the same notice as for a
    // failed request, and the prompt stays as typed.
    const w = await setUpGenerationWorld({}, { keys: false });
    const c = w.make();
    c.setPrompt('a fox');
    await c._enhancePrompt();
    expect(w.server.callsTo('/api/enhance-prompt')).toEqual([]);
    expect(w.ui.notices).toEqual([{ message: 'Failed to enhance prompt. Please try again.', isError: true }]);
    expect(c.getState().prompt).toBe('a fox');
  });

  it('tries a time-out three times, 2 s apart, but a 500 once', async () => {
    const w = await setUpGenerationWorld();
    w.server.route('/api/enhance-prompt', 'hang');
    const c = w.make();
    c.setPrompt('a fox');
    const run = c._enhancePrompt();
    // Three limits of 60 000 ms plus two pauses of 2 000 ms. The tries therefore start 62 000 ms
    // apart.
    await settle(60_000 * 3 + 4_000);
    await run;
    expect(w.server.callsTo('/api/enhance-prompt').map((x) => x.at - T0 - 2000)).toEqual([0, 62_000, 124_000]);
    expect(w.ui.notices.at(-1)).toEqual({ message: 'Failed to enhance prompt. Please try again.', isError: true });

    w.server.route('/api/enhance-prompt', { status: 500, body: { error: 'x' } });
    await c._enhancePrompt();
    // Three requests from the timed-out run plus one: a 500 is an answer, and answers are not
    // retried.
    expect(w.server.callsTo('/api/enhance-prompt')).toHaveLength(4);
    expect(c.getState().prompt).toBe('a fox');
  });

  it('asks for a prompt first', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    await c._enhancePrompt();
    // Enhancement reports an empty prompt as a notice, where generation opens a dialog.
    expect(w.ui.notices).toEqual([{ message: 'Please enter a prompt to enhance.', isError: true }]);
    expect(w.server.calls).toEqual([]);
  });
});

describe('share and download', () => {
  // Leaves a finished picture and a successful-action count of 1, so a share or save that counts
  // makes it 2 in the tests below.
  async function withResult() {
    const w = await setUpGenerationWorld();
    const c = w.make();
    await generate(c);
    await settle(); // the picture store writes the picture's file
    return { w, c };
  }

  it('shares the picture as share_<ms>.jpg and counts a completed share', async () => {
    const { w, c } = await withResult();
    await c._shareImage();
    const share = w.fake.state.shares[0]!;
    // The name holds the time of sharing, not of generation. The match is exact because the clock
    // has not moved since.
    expect(share.files[0]!.name).toBe(`share_${Date.now()}.jpg`);
    expect(share.files[0]!.bytes).toEqual(JPEG_BYTES);
    expect(share.subject).toBe('AI-Generated Image from Orvilo AI');
    expect(w.ui.successBars).toEqual(['Image shared successfully!']);
    expect(w.fake.state.preferences.get(SUCCESSFUL_ACTIONS)).toBe(2);
    expect(events(w)).toContain('image_shared');
  });

  it('treats a dismissed share sheet as neither success nor error', async () => {
    const { w, c } = await withResult();
    // Cancelling is the user's choice: no bar, no dialog and no event, and the count stays at the
    // 1 that the generation left.
    w.fake.setShareOutcome({ kind: 'cancelled' });
    await c._shareImage();
    expect(w.ui.successBars).toEqual([]);
    expect(w.ui.dialogs).toEqual([]);
    expect(w.fake.state.preferences.get(SUCCESSFUL_ACTIONS)).toBe(1);
    expect(events(w)).not.toContain('image_shared');
    expect(c.getState().shareStatus).toBe(OperationStatus.idle);
  });

  it('shows "Error" for a share that failed or is not available', async () => {
    const { w, c } = await withResult();
    // The device's own message is not shown; the dialog has a longer one that points to Download.
    w.fake.setShareOutcome({ kind: 'unavailable', message: 'Sharing is not available' });
    await c._shareImage();
    expect(w.ui.dialogs).toEqual([
      { title: 'Error', message: 'Sharing is not available on this device. Use Download to keep a copy instead.' },
    ]);
    expect(w.ui.successBars).toEqual([]);
  });

  // The last two columns are the expected download count and whether the save counts as a success.
  it.each([
    ['saved', { kind: 'saved', location: 'x' } as const, 1, true],
    ['cancelled', { kind: 'cancelled' } as const, 0, false],
    ['failed', { kind: 'failed', error: new Error('disk') } as const, 0, false],
  ])('a %s save', async (_name, outcome, downloads, success) => {
    const { w, c } = await withResult();
    w.fake.setSaveOutcome(outcome);
    const run = c._handleImageDownload();
    await settle();
    await run;
    // The device records the attempt, so there is one entry in every row, whatever the outcome.
    expect(w.fake.state.saves).toHaveLength(1);
    expect(w.fake.state.preferences.get(DOWNLOAD_COUNT_KEY) ?? 0).toBe(downloads);
    expect(w.fake.state.preferences.get(SUCCESSFUL_ACTIONS)).toBe(success ? 2 : 1);
    expect(w.ui.successBars).toEqual(success ? ['Image downloaded successfully!'] : []);
    expect(events(w).includes('image_downloaded')).toBe(success);
    expect(w.ui.dialogs).toEqual([]);
    expect(c.getState().downloadStatus).toBe(OperationStatus.idle);
  });

  it('offline: share and download show "Connection Error" and change nothing', async () => {
    const { w, c } = await withResult();
    w.fake.setConnected(false);
    await c._shareImage();
    await c._handleImageDownload();
    expect(w.ui.dialogs.map((d) => d.title)).toEqual(['Connection Error', 'Connection Error']);
    expect(w.fake.state.shares).toEqual([]);
    expect(w.fake.state.saves).toEqual([]);
  });
});

describe('counters and prompts', () => {
  it('raises the stored counts when two screens count, and never unsets the feedback flag', async () => {
    // Both screens load a count of 3, then the stored value is moved to 7. Each run must add to
    // the stored value: 7 + 1 + 1 = 9. Adding to the loaded copy would write 4 and lose the other
    // screen's pictures.
    const w = await setUpGenerationWorld({ prefs: { [HAS_SHOWN_FEEDBACK_KEY]: true, [GENERATION_COUNT_KEY]: 3 } });
    const tab = w.make();
    const category = w.make({ navIndex: 0, initialPrompt: 'Create a beautiful Anime style image' });
    await settle();
    // Another screen's count moved on after this one loaded its copy.
    w.fake.state.preferences.set(GENERATION_COUNT_KEY, 7);
    w.fake.state.preferences.set(HAS_SHOWN_FEEDBACK_KEY, true);
    await generate(tab);
    await generate(category, category.getState().prompt);
    expect(w.fake.state.preferences.get(GENERATION_COUNT_KEY)).toBe(9);
    expect(w.fake.state.preferences.get(HAS_SHOWN_FEEDBACK_KEY)).toBe(true);
    expect(w.records.map((r) => r.prompt)).toEqual(['a red fox', 'Create a beautiful Anime style image']);
  });

  it('opens the feedback dialog after the tenth generation without downloads, and stores the answer', async () => {
    // The run makes it ten pictures with no downloads, which brings the feedback dialog.
    // Successful actions reach only 1, so no rating prompt competes with it.
    const w = await setUpGenerationWorld({ prefs: { [GENERATION_COUNT_KEY]: 9 } });
    w.ui.feedbackAnswer = { reason: 'Missing features', text: 'more ratios' };
    const c = w.make();
    await settle();
    await generate(c);
    expect(w.ui.ratingDialogs).toBe(0);
    expect(w.ui.feedbackDialogs).toBe(1);
    const docs = [...(w.fake.state.cloud.documents.get('user_feedback')?.values() ?? [])];
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      userId: 'user-1',
      reason: 'Missing features',
      additionalFeedback: 'more ratios',
      generationCount: 10,
      downloadCount: 0,
      screen: 'image_generation',
    });
    expect(w.fake.state.preferences.get(HAS_SHOWN_FEEDBACK_KEY)).toBe(true);
    // The eleventh picture still meets the counts, but the stored flag now keeps the dialog away.
    await generate(c);
    expect(w.ui.feedbackDialogs).toBe(1);
  });

  // Columns after the name: successful actions beforehand, the rating answer, the dialogs in
  // order, and the declined count. A start of 10 becomes 11 and the rating prompt is due; a start
  // of 0 becomes 1 and it is not. Closing the prompt without an answer counts as declining.
  it.each([
    ['declined with "Maybe Later"', 10, 'later', ['rating', 'feedback'], 1],
    ['closed by a tap outside', 10, undefined, ['rating', 'feedback'], 1],
    ['answered with "Rate Now"', 10, 'rate', ['rating', 'feedback'], 0],
    ['not due', 0, 'later', ['feedback'], 0],
  ] as const)(
    'the tenth picture without downloads: rating prompt %s, then the feedback dialog in the same run',
    async (_name, actions, answer, order, declined) => {
      const w = await setUpGenerationWorld({ prefs: { [GENERATION_COUNT_KEY]: 9, [SUCCESSFUL_ACTIONS]: actions } });
      w.ui.ratingAnswer = answer;
      const shown: string[] = [];
      // Taken out before they are replaced, so that each wrapper can note its name and then call
      // the original. Calling through w.ui instead would make the wrappers call themselves.
      const { showRatingDialog, showFeedbackDialog } = w.ui;
      w.ui.showRatingDialog = () => (shown.push('rating'), showRatingDialog());
      w.ui.showFeedbackDialog = (submit) => (shown.push('feedback'), showFeedbackDialog(submit));
      const c = w.make();
      await settle();
      await generate(c);
      expect(shown).toEqual(order);
      expect(w.fake.state.preferences.get('rate_prompt_declined_count') ?? 0).toBe(declined);
      // "Skip" leaves the flag unset: the next picture asks again, with no rating prompt this time.
      await generate(c);
      expect(shown).toEqual([...order, 'feedback']);
    },
  );

  it.each([
    [true, 1, ['user_rated_app'], []],
    [false, 0, [], [STORE_PAGE_URL]],
  ])('"Rate Now" with a store review available: %s', async (available, requests, logged, opened) => {
    // The run raises the stored 4 to 5, and the rating prompt appears. With a review available it
    // is requested and logged; without one the store page opens and no event is logged.
    const w = await setUpGenerationWorld({ prefs: { [SUCCESSFUL_ACTIONS]: 4 }, storeReviewAvailable: available });
    w.ui.ratingAnswer = 'rate';
    const c = w.make();
    await generate(c);
    expect(w.ui.ratingDialogs).toBe(1);
    expect(w.fake.state.reviewRequests).toBe(requests);
    expect(events(w).filter((e) => e === 'user_rated_app')).toEqual(logged);
    expect(w.fake.state.openedUrls).toEqual(opened);
    expect(w.fake.state.preferences.has('rate_prompt_declined_count')).toBe(false);
  });

  it('does not call a real save a failure when its counter cannot be stored', async () => {
    const w = await setUpGenerationWorld();
    const c = w.make();
    await generate(c);
    // Set after the picture is finished, so the failing writes belong to the download. The file
    // has been saved by then, so the user must still see success.
    w.fake.failNextWrite(new Error('quota'), 10);
    const run = c._handleImageDownload();
    await settle();
    await run;
    expect(w.fake.state.saves).toHaveLength(1);
    expect(w.ui.dialogs).toEqual([]);
    expect(w.ui.successBars).toEqual(['Image downloaded successfully!']);
  });

  it('asks again after "Skip" while the thresholds hold', async () => {
    // The runs bring the total to 20 and then 21 pictures with 4 downloads. Both meet the feedback
    // condition, and because skipping leaves the flag false, the dialog opens twice.
    const w = await setUpGenerationWorld({ prefs: { [GENERATION_COUNT_KEY]: 19, [DOWNLOAD_COUNT_KEY]: 4 } });
    const c = w.make();
    await settle();
    await generate(c);
    await generate(c);
    expect(w.ui.feedbackDialogs).toBe(2);
    expect(w.fake.state.preferences.get(HAS_SHOWN_FEEDBACK_KEY)).toBe(false);
  });
});
