/*
 * Renders the real tool pages on a fake platform with a scripted transport, and follows them from
 * picking a picture to the result, its sharing, saving and full-screen view. Time is faked
 * throughout, so a test must call flush for a debounce, a promise or a streamed line to take
 * effect. A usual test picks a picture, clicks the run button, flushes the run debounce and then
 * reads the screen, the snack bars and the logged events. Snack bars and overlays outlive a
 * rendered page, so the hooks clear them between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { clearSnackBars, snackBarMessages } from '../../ui/snackbar';
import { closeAllOverlays, OverlayHost, overlayCount } from '../../ui/overlay';
import { CompressPage } from '../compress_page/compress_page';
import { ConvertPage } from '../convert_page/convert_page';
import { ResizePage } from '../resize_page/resize_page';
import { UpscalePage } from '../upscale_page/upscale_page';
import { HIDE_CONTROLS_MS, RUN_DEBOUNCE_MS } from './tool_page';
import { DOUBLE_TAP_MS } from '../../ui/zoom_view';
import { QUALITY_DEBOUNCE_MS } from '../compress_page/meta';
import {
  controlledStream,
  httpAnswer,
  installDomStubs,
  pngHeader,
  scriptedTransport,
} from '../../../test/tool_test_transport';

let fake: FakePlatform;
/**
 * Eight bytes long, which the size label of a result shows as "8 B".
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * A RIFF container: "RIFF", four size bytes left at zero, then "WEBP" at offset 8.
 */
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 1, 2]);

// The upscale answer's reader loads with the first run; under fake timers its module must already be in.
beforeAll(async () => {
  await import('../upscale_page/read_answer');
});

beforeEach(() => {
  // Must come before a page is rendered, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  installDomStubs();
  clearSnackBars();
});

afterEach(() => {
  // Done before cleanup, while an overlay host may still be mounted; act lets React apply the
  // resulting updates.
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets waiting promises settle, all inside act so that React has rendered
 * the outcome on return. With 0 ms it still runs the promise callbacks, which is enough after a
 * pick or a streamed line.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Sets the picker's answer before the click, then flushes because picking is asynchronous. The
 * default picture is a bare PNG header, which is enough for its size to be read.
 */
async function pick(bytes: Uint8Array = pngHeader(1920, 1080), name = 'photo.png') {
  fake.setPickerResult({ name, mimeType: 'image/png', bytes });
  fireEvent.click(screen.getByRole('button', { name: 'Select Image' }));
  await flush();
}

/**
 * Looks the button up anew at each call, since its text changes during a run.
 */
const runButton = (name: RegExp | string) => screen.getByRole('button', { name });

describe('the run button', () => {
  // Taps fall at 0, 300 and 600 ms, and each restarts the wait, so the request goes out at 1100 ms
  // and not at 500.
  it('starts one run 500 ms after the last of a burst of taps', async () => {
    const { transport, sent } = scriptedTransport([httpAnswer(200, JPEG)]);
    render(<CompressPage transport={transport} />);
    await pick();
    const button = runButton('Compress Image');
    fireEvent.click(button);
    await flush(300);
    fireEvent.click(button);
    await flush(300);
    fireEvent.click(button);
    await flush(RUN_DEBOUNCE_MS - 1);
    expect(sent).toHaveLength(0);
    await flush(1);
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('region', { name: 'Compressed Image' })).toBeTruthy();
    // The picked header is 33 bytes (signature 8 plus IHDR 25) and the answer 8, shown in that
    // order.
    expect(screen.getAllByTestId('size-label').map((e) => e.textContent)).toEqual(['33 B', '8 B']);
  });

  it('is disabled until a picture is picked', async () => {
    render(<CompressPage transport={scriptedTransport([]).transport} />);
    expect((runButton('Compress Image') as HTMLButtonElement).disabled).toBe(true);
    await pick();
    expect((runButton('Compress Image') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks for a picture when it was removed during the 500 ms', async () => {
    const { transport, sent } = scriptedTransport([]);
    render(<CompressPage transport={transport} />);
    await pick();
    fireEvent.click(runButton('Compress Image'));
    // The run button was enabled when it was tapped; the picture is looked for again only when the
    // debounce ends, which is where the notice comes from.
    fireEvent.click(screen.getByRole('button', { name: 'Remove picture' }));
    await flush(RUN_DEBOUNCE_MS);
    expect(sent).toHaveLength(0);
    expect(snackBarMessages()).toEqual(['Please select an image first']);
  });
});

describe('a run', () => {
  it('shows nothing when its answer arrives after the page closed', async () => {
    // Takes the promise's resolver, so the test decides when the server answers. The empty
    // function only satisfies the compiler until then.
    let answer: (a: ReturnType<typeof httpAnswer>) => void = () => undefined;
    const { transport, events } = scriptedTransport([new Promise((r) => (answer = r))]);
    const view = render(<CompressPage transport={transport} />);
    await pick();
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    view.unmount();
    // A status of 500 would normally bring a notice and a failure event, so their absence shows
    // that closing the page cancelled the run.
    answer(httpAnswer(500, new Uint8Array(0)));
    await flush();
    expect(snackBarMessages()).toEqual([]);
    expect(events.map(([n]) => n)).toEqual(['compressions']);
  });

  it('hides the last result when another picture is picked', async () => {
    const { transport } = scriptedTransport([httpAnswer(200, JPEG)]);
    render(<CompressPage transport={transport} />);
    await pick();
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    expect(screen.queryByRole('region', { name: 'Compressed Image' })).toBeTruthy();
    // No flush follows, so the result must go in the same update as the picture.
    fireEvent.click(screen.getByRole('button', { name: 'Remove picture' }));
    expect(screen.queryByRole('region', { name: 'Compressed Image' })).toBeNull();
  });

  it('shows a picking failure', async () => {
    render(<CompressPage transport={scriptedTransport([]).transport} />);
    // An Error set as the picker's result plays a failed pick; its message ends up in the notice.
    fake.setPickerResult(new Error('no access'));
    fireEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    await flush();
    expect(snackBarMessages()).toEqual(['Error picking image: no access']);
  });
});

describe('the upscale page', () => {
  it('shows the streamed progress on the button and under it, then the result', async () => {
    // Lines are pushed by hand, so the page can be inspected between two of them.
    const stream = controlledStream();
    const { transport, sent } = scriptedTransport([stream.answer]);
    render(<UpscalePage transport={transport} />);
    await pick();
    fireEvent.click(screen.getByRole('radio', { name: '8x' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Bicubic' }));
    fireEvent.click(runButton('Upscale Image'));
    await flush(RUN_DEBOUNCE_MS);
    expect(Object.entries(sent[0].fields)).toEqual([
      ['scale', '8'],
      ['method', 'bicubic'],
    ]);
    // Before the first line arrives there is no server message, and the button shows this text
    // instead.
    expect(screen.getByText('Processing...')).toBeTruthy();
    stream.push('data: {"progress":0,"message":"Queued"}');
    await flush();
    expect(screen.getByText('Queued')).toBeTruthy();
    // At 0 percent the message already replaces the button text, but the progress display under it
    // stays away until there is some progress.
    expect(screen.queryByTestId('run-progress')).toBeNull();
    stream.push('data: {"progress":10,"message":"Loading model"}');
    await flush();
    expect(screen.getByText('Loading model')).toBeTruthy();
    expect(screen.getByText('10%')).toBeTruthy();
    stream.push(`data: {"progress":100,"message":"Done","data":"${btoa(String.fromCharCode(...JPEG))}"}`);
    await flush();
    expect(screen.getByRole('region', { name: 'Upscaled Image' })).toBeTruthy();
    // The idle text is back on the button, so the run has ended as well as shown its result.
    expect(runButton('Upscale Image')).toBeTruthy();
    expect(screen.queryByTestId('run-progress')).toBeNull();
  });

  it('ends a stream without its picture with the last-resort notice', async () => {
    const stream = controlledStream();
    const { transport, events } = scriptedTransport([stream.answer]);
    render(<UpscalePage transport={transport} />);
    await pick();
    fireEvent.click(runButton('Upscale Image'));
    await flush(RUN_DEBOUNCE_MS);
    stream.push('data: {"progress":60,"message":"Upscaling"}');
    // Closes the stream after a progress line, without an error and without a picture.
    stream.end();
    await flush();
    expect(snackBarMessages()).toEqual(['An unexpected error occurred. Please try again.']);
    expect(events.at(-1)).toEqual(['upscale_error', { error: 'unexpected' }]);
    expect(screen.queryByRole('region', { name: 'Upscaled Image' })).toBeNull();
    // The button must be usable again after a failure, or the user could not retry.
    expect((runButton('Upscale Image') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the resize page', () => {
  it('fills the fields from the picked picture and links them while typing', async () => {
    render(<ResizePage transport={scriptedTransport([]).transport} />);
    const width = screen.getByLabelText('Width (px)') as HTMLInputElement;
    const height = screen.getByLabelText('Height (px)') as HTMLInputElement;
    // These are the initial values, shown while no picture is picked.
    expect([width.value, height.value]).toEqual(['800', '600']);
    fireEvent.change(width, { target: { value: '900' } });
    expect(height.value).toBe('600'); // no picture size known yet
    await pick(pngHeader(1920, 1080));
    expect([width.value, height.value]).toEqual(['1920', '1080']);
    fireEvent.change(width, { target: { value: '960' } });
    // The height follows the picture's ratio: 960 x 1080 / 1920 = 540.
    expect(height.value).toBe('540');
    fireEvent.change(height, { target: { value: '1000' } });
    // The link works the other way too, with rounding: 1000 x 1920 / 1080 = 1777.8, shown as 1778.
    expect(width.value).toBe('1778');
    // Clears the checkbox, after which a new width leaves the height alone.
    fireEvent.click(screen.getByLabelText('Fixed Aspect Ratio'));
    fireEvent.change(width, { target: { value: '10' } });
    expect(height.value).toBe('1000');
  });

  // Covers zero, a negative number, an empty field and text that is no number. The %j in the title
  // prints the value in quotes, so the empty one stays visible.
  it.each(['0', '-4', '', 'abc'])('refuses a width of %j without sending', async (value) => {
    const { transport, sent } = scriptedTransport([]);
    render(<ResizePage transport={transport} />);
    await pick();
    fireEvent.change(screen.getByLabelText('Width (px)'), { target: { value } });
    fireEvent.click(runButton('Resize Image'));
    // Waits out the debounce, so that an empty `sent` means refused and not merely pending.
    await flush(RUN_DEBOUNCE_MS);
    expect(sent).toHaveLength(0);
    expect(snackBarMessages()).toEqual(['Please enter valid width and height values']);
  });
});

describe('the compress page', () => {
  it('hides the slider for PNG and sets the quality to 100', async () => {
    const { transport, sent } = scriptedTransport([httpAnswer(200, JPEG)]);
    render(<CompressPage transport={transport} />);
    await pick();
    expect(screen.getByText('Quality: 80%')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'PNG' }));
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'WEBP' }));
    // Choosing PNG set the quality to 100, and it stays there on the change to WEBP. It can only
    // be read now, because the slider was hidden for PNG.
    expect(screen.getByText('Quality: 100%')).toBeTruthy();
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    expect(Object.entries(sent[0].fields)).toEqual([
      ['quality', '100'],
      ['format', 'webp'],
    ]);
  });

  it('lands a slider movement 300 ms after the last one, even after choosing PNG', async () => {
    const { transport, sent } = scriptedTransport([httpAnswer(200, JPEG)]);
    render(<CompressPage transport={transport} />);
    await pick();
    const slider = screen.getByRole('slider');
    fireEvent.change(slider, { target: { value: '40' } });
    await flush(100);
    fireEvent.change(slider, { target: { value: '35' } });
    // The movement to 35 restarted the wait, so 399 ms after the first movement the quality is
    // still 80.
    await flush(QUALITY_DEBOUNCE_MS - 1);
    expect(screen.getByText('Quality: 80%')).toBeTruthy();
    // This last movement is still pending when PNG sets the quality to 100. It lands 300 ms later
    // and overwrites that, which is why 30 is sent.
    fireEvent.change(slider, { target: { value: '30' } });
    fireEvent.click(screen.getByRole('radio', { name: 'PNG' }));
    await flush(QUALITY_DEBOUNCE_MS);
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    expect(sent[0].fields).toEqual({ quality: '30', format: 'png' });
  });

  it('shares and names the result by its real format, and reports a share that could not happen', async () => {
    const { transport, events } = scriptedTransport([httpAnswer(200, WEBP)]);
    render(<ConvertPage transport={transport} />);
    await pick();
    // The format is chosen before the run, and the server's answer is WEBP as well.
    fireEvent.click(screen.getByRole('radio', { name: 'WEBP' }));
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    // The format buttons now say JPEG, but the result is still the WEBP the server sent.
    fireEvent.click(screen.getByRole('radio', { name: 'JPEG' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    const shared = fake.state.shares[0];
    expect(shared.files[0].name).toMatch(/^compressed_image_\d+\.webp$/);
    expect(shared.files[0].mimeType).toBe('image/webp');
    expect(shared.subject).toBe('Compressed Image from Orvilo AI');
    expect(shared.text).toMatch(/^Check out this compressed image created with Orvilo AI! Create your own at https:/);
    // A share that worked shows no notice.
    expect(snackBarMessages()).toEqual([]);

    fake.setShareOutcome({ kind: 'failed', error: new Error('share sheet broke') });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(snackBarMessages()).toEqual(['Failed to share image']);
    // The share event is logged at each attempt, including the one that fails, and the error event
    // follows without parameters. The format here comes from the buttons, so it says jpeg although
    // the shared file is WEBP.
    expect(events.slice(-3).map(([n, p]) => [n, p])).toEqual([
      ['compression_shares', { format: 'jpeg' }],
      ['compression_shares', { format: 'jpeg' }],
      ['compression_share_error', undefined],
    ]);
  });

  it('saves the result through the save dialog under its real type', async () => {
    const { transport, events } = scriptedTransport([httpAnswer(200, WEBP)]);
    render(<CompressPage transport={transport} />);
    await pick();
    // The format is left at its initial JPEG while the answer holds WEBP. The saved file must
    // follow the bytes, and the event at the end still reports the chosen option.
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await flush();
    expect(fake.state.saves[0].file.mimeType).toBe('image/webp');
    expect(fake.state.saves[0].file.name).toMatch(/\.webp$/);
    expect(snackBarMessages()).toEqual(['Compressed image downloaded successfully!']);
    expect(events.at(-1)).toEqual(['compression_downloads', { format: 'jpeg' }]);
  });
});

describe('the full-screen view of a result', () => {
  it('hides its bars 3 s after opening, shows them on a tap, and opens the feedback dialog over itself', async () => {
    const { transport } = scriptedTransport([httpAnswer(200, JPEG)]);
    // The full-screen view and the feedback dialog are overlays, so a host has to be rendered
    // beside the page for them to appear.
    render(
      <>
        <CompressPage transport={transport} />
        <OverlayHost />
      </>,
    );
    await pick();
    fireEvent.click(runButton('Compress Image'));
    await flush(RUN_DEBOUNCE_MS);
    fireEvent.click(screen.getByRole('button', { name: /^Show full screen/ }));
    await flush();
    // A function, so that each check reads the element as it is rendered at that moment.
    const controls = () => screen.getByTestId('tool-fullscreen');
    expect(controls().dataset.barsShown).toBe('true');
    // One millisecond before the delay is over the bars must still be up; the next one hides them.
    await flush(HIDE_CONTROLS_MS - 1);
    expect(controls().dataset.barsShown).toBe('true');
    await flush(1);
    expect(controls().dataset.barsShown).toBe('false');
    // A tap counts once no second tap makes it a double tap (which zooms instead).
    fireEvent.click(screen.getByLabelText('Picture'));
    await flush(DOUBLE_TAP_MS);
    expect(controls().dataset.barsShown).toBe('true');
    // Shorter than the 3 s hiding delay, so the next tap is made while the bars are still up and
    // works as a toggle that hides them.
    await flush(2000);
    fireEvent.click(screen.getByLabelText('Picture'));
    await flush(DOUBLE_TAP_MS);
    expect(controls().dataset.barsShown).toBe('false');
    // Hidden bars still take taps.
    fireEvent.click(screen.getByRole('button', { name: 'Report Issue' }));
    await flush();
    // The dialog lies on top of the full-screen view, which stays open beneath it, so two overlays
    // are counted.
    expect(overlayCount()).toBe(2);
    expect(screen.getByText("What's the issue?")).toBeTruthy();
  });
});
