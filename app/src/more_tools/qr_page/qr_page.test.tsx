/*
 * Drives the QR page through its rendered controls and checks what reaches the transport, the
 * snack bars, the event log and the fake platform. A typical test queues server answers in
 * qrTransport, renders the page with that transport, types, taps and flushes. Time is faked
 * throughout, so the repeat guard, the typing delay and the double-tap wait move only when a test
 * advances the clock. Snack bars, overlays, theme and platform are shared between tests, which is
 * why the hooks reset or replace them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { HttpError } from '../../platform/http';
import { clearSnackBars, snackBarMessages } from '../../ui/snackbar';
import { closeAllOverlays, OverlayHost } from '../../ui/overlay';
import { httpAnswer, installDomStubs, PNG_SIGNATURE, qrTransport } from '../../../test/tool_test_transport';
import { QrPage } from './qr_page';
import { DOUBLE_TAP_MS } from '../../ui/zoom_view';
import { AppTheme, ThemeModeOption } from '../../theme/app_theme';
import { QR_REPEAT_GUARD_MS, QR_TEXT_DEBOUNCE_MS } from './qr_logic';

/**
 * The three bytes after the signature do not form a PNG chunk, so these tests rely on the bytes
 * being taken as PNG and passed on, not on a picture that can be decoded.
 */
const PNG = new Uint8Array([...PNG_SIGNATURE, 1, 2, 3]);
/**
 * The script element serves as a marker: one test looks for its text in the page's HTML, another
 * compares the saved file with the whole string.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect/></svg>';

let fake: FakePlatform;

// The fake clock is installed before anything renders, so both the page's timeouts and its
// Date.now() readings follow flush.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  installDomStubs();
  clearSnackBars();
});
// Overlays are closed while their host is still mounted, inside act because closing can update
// React state. The real clock returns last, so timers touched during unmounting are still the fake
// ones.
afterEach(() => {
  AppTheme.resetForTests();
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promise chains settle, such as keys, then post, then state
 * updates; act makes React apply the results before the next assertion.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const field = () => screen.getByLabelText('Text/Url') as HTMLTextAreaElement;
/**
 * The pattern matches both labels because the button is renamed while a generation runs. With
 * answers that are ready at once, the whole generation has ended when this returns.
 */
const generate = async () => {
  fireEvent.click(screen.getByRole('button', { name: /Generate QR Code|Generating/ }));
  await flush();
};

describe('QrPage', () => {
  it('sends the trimmed text and shows the PNG code; the same request within 5 s is not sent again', async () => {
    const { transport, sent, events } = qrTransport([
      httpAnswer(200, PNG, 'image/png'),
      httpAnswer(200, PNG, 'image/png'),
    ]);
    await AppTheme.instance.setThemeMode(ThemeModeOption.dark);
    render(<QrPage transport={transport} />);
    fireEvent.change(field(), { target: { value: '  https://example.org  ' } });
    await generate();
    expect(sent[0].url).toBe('https://tools.example/api/image/qr');
    // The text went in with two spaces on each side and leaves without them. The 19 in the event
    // below is the length of the trimmed text.
    expect(sent[0].body).toEqual({ text: 'https://example.org', size: 256, format: 'png', theme: 'dark' });
    expect(sent[0].options).toMatchObject({
      headers: { 'Content-Type': 'application/json', 'x-key1': 'k1', 'x-key2': 'k2', 'x-key3': 'k3' },
      timeoutMs: 30_000,
    });
    expect(screen.getByRole('img', { name: 'Generated QR code' }).dataset.format).toBe('png');
    expect(events).toEqual([['qr_generations', { format: 'png', text_length: 19 }]]);

    // The clock stood still during the first generation, so this lands 1 ms before the guard ends
    // and the tap is refused. One more millisecond makes the age equal to the guard, and that
    // already counts as expired.
    await flush(QR_REPEAT_GUARD_MS - 1);
    await generate();
    expect(sent).toHaveLength(1);
    expect(snackBarMessages()).toEqual(['QR code already generated with current settings']);
    await flush(1);
    await generate();
    expect(sent).toHaveLength(2);
  });

  it('shows an SVG answer only as a picture, never as markup in the page', async () => {
    const { transport } = qrTransport([httpAnswer(200, new TextEncoder().encode(SVG), 'image/svg+xml')]);
    render(<QrPage transport={transport} />);
    fireEvent.click(screen.getByRole('radio', { name: 'SVG' }));
    fireEvent.change(field(), { target: { value: 'hello' } });
    await generate();
    const img = screen.getByRole('img', { name: 'Generated QR code' }) as HTMLImageElement;
    expect(img.dataset.format).toBe('svg');
    // A browser does not run scripts inside an SVG loaded through an img element, so the blob
    // address is what keeps the marker script from executing.
    expect(img.src.startsWith('blob:')).toBe(true);
    expect(document.querySelector('svg script')).toBeNull();
    expect(document.body.innerHTML).not.toContain('alert(1)');
  });

  it('shows a failure under the field and as a notice, keeps the old code, and clears the field error 500 ms after typing', async () => {
    const { transport, events } = qrTransport([httpAnswer(200, PNG, 'image/png'), httpAnswer(503, new Uint8Array(0))]);
    render(<QrPage transport={transport} />);
    fireEvent.change(field(), { target: { value: 'first' } });
    await generate();
    // A different text gets past the repeat guard although no time has passed since the first
    // code.
    fireEvent.change(field(), { target: { value: 'second' } });
    // Runs out the timer started by this edit, so the only clearing timer in play later is the one
    // the next edit starts.
    await flush(QR_TEXT_DEBOUNCE_MS);
    await generate();
    expect(screen.getByRole('alert').textContent).toBe('Server error. Please try again later.');
    expect(snackBarMessages()).toEqual(['Server error. Please try again later.']);
    expect(events.at(-1)).toEqual([
      'qr_generation_error',
      { error: 'Server error. Please try again later.', status_code: 503 },
    ]);
    expect(screen.getByRole('img', { name: 'Generated QR code' })).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'second!' } });
    // Stops 1 ms short of the delay to show that the error is still there, then takes the last
    // millisecond.
    await flush(QR_TEXT_DEBOUNCE_MS - 1);
    expect(screen.queryByRole('alert')).not.toBeNull();
    await flush(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a generation that times out says so in the developer log, and the user gets the time-out notice', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { transport, events } = qrTransport([new HttpError('timeout', 'Request timed out after 30000 ms')]);
    render(<QrPage transport={transport} />);
    fireEvent.change(field(), { target: { value: 'x' } });
    await generate();
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain('QR generation request timed out after 30 seconds');
    expect(snackBarMessages()).toEqual(['Request timed out. Please check your connection and try again.']);
    // The event carries the short word "timeout" and no status_code, unlike the 503 case, where
    // the user's sentence and the status are both logged.
    expect(events.at(-1)).toEqual(['qr_generation_error', { error: 'timeout' }]);
  });

  it('takes its waiting error notice away when the page closes, so later notices are not held back', async () => {
    const { transport } = qrTransport([httpAnswer(503, new Uint8Array(0))]);
    const { unmount } = render(<QrPage transport={transport} />);
    fireEvent.change(field(), { target: { value: 'x' } });
    await generate();
    expect(snackBarMessages()).toEqual(['Server error. Please try again later.']);
    // Error notices have practically no end of their own, so only the page's unmount cleanup can
    // empty the list here.
    unmount();
    expect(snackBarMessages()).toEqual([]);
  });

  it('refuses empty text and a missing key sends nothing', async () => {
    const { transport, sent } = qrTransport([]);
    // The keys are fetched before the post, so a rejection here ends the attempt with nothing
    // sent.
    transport.keys = async () => {
      throw new Error('API Key 1 not available');
    };
    render(<QrPage transport={transport} />);
    fireEvent.change(field(), { target: { value: '   ' } });
    await generate();
    expect(snackBarMessages()).toEqual(['Please enter some text or URL to generate QR code']);
    // The refused empty text was action 1 and its notice is recorded with after = 1. This attempt
    // is action 2, and 1 < 2 lets it replace that notice.
    fireEvent.change(field(), { target: { value: 'x' } });
    await generate();
    expect(sent).toEqual([]);
    // The new notice takes the place of the page's earlier error notice.
    expect(snackBarMessages()).toEqual(['An unexpected error occurred. Please try again.']);
  });

  it('stops the field at 1000 characters, counting characters rather than UTF-16 units', async () => {
    render(<QrPage transport={qrTransport([]).transport} />);
    // Each emoji is two UTF-16 units, so 1005 of them have a length of 2010. The field keeps 1000
    // emoji, and spreading the value counts those rather than its 2000 units.
    fireEvent.change(field(), { target: { value: '😀'.repeat(1005) } });
    expect([...field().value]).toHaveLength(1000);
  });

  it('takes 600 emoji into the field but refuses to send them', async () => {
    const { transport, sent } = qrTransport([]);
    render(<QrPage transport={transport} />);
    // 600 emoji are 600 characters but 1200 UTF-16 units: within the field's limit, yet over the
    // 1000 that the check before sending accepts.
    fireEvent.change(field(), { target: { value: '😀'.repeat(600) } });
    expect(field().value).toBe('😀'.repeat(600));
    await generate();
    expect(sent).toEqual([]);
    expect(snackBarMessages()).toEqual(['Text is too long. Maximum 1000 characters allowed.']);
  });

  it('announces a share only when it happened', async () => {
    const { transport, events } = qrTransport([httpAnswer(200, PNG, 'image/png')]);
    render(<QrPage transport={transport} />);
    fireEvent.change(field(), { target: { value: 'hello' } });
    await generate();
    // A cancelled share is neither a success nor a failure, so the page stays silent.
    fake.setShareOutcome({ kind: 'cancelled' });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(snackBarMessages()).toEqual([]);
    fake.setShareOutcome({ kind: 'failed', error: new Error('share sheet broke') });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(snackBarMessages()).toEqual(['Failed to share QR code. Please try again.']);
    expect(events.at(-1)).toEqual(['qr_share_error', undefined]);
    fake.setShareOutcome(null);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(snackBarMessages()).toEqual(['QR Code shared successfully!']);
    const last = fake.state.shares.at(-1);
    expect(last?.files[0].name).toMatch(/^qr_code_\d+\.png$/);
    expect(last?.text).toBe(
      'Check out this QR code generated with Orvilo AI! Create your own at https://orvilo.ai/create.html',
    );
  });

  it('keeps a share failure on screen when a copy begun before it ends after it', async () => {
    const { transport } = qrTransport([httpAnswer(200, PNG, 'image/png')]);
    render(
      <>
        <QrPage transport={transport} />
        <OverlayHost />
      </>,
    );
    fireEvent.change(field(), { target: { value: 'hello' } });
    await generate();
    fireEvent.click(screen.getByRole('button', { name: 'Show QR code full screen' }));
    await flush();
    // A clipboard that answers 200 ms after it is asked, as a busy phone's does.
    const write = fake.clipboard.writeText.bind(fake.clipboard);
    fake.clipboard.writeText = (text) => new Promise((resolve) => setTimeout(() => resolve(write(text)), 200));
    // The page underneath has a Share button of its own, so the lookups are confined to the
    // viewer.
    const view = screen.getByTestId('qr-fullscreen');
    // Generating was action 1, this copy is action 2 and the share below is action 3. The share
    // fails first and its notice is recorded with after = 3, so the copy ending 200 ms later may
    // not remove it. The last share is action 4 and may.
    fireEvent.click(within(view).getByRole('button', { name: 'Copy Text' }));
    fake.setShareOutcome({ kind: 'failed', error: new Error('share sheet broke') });
    fireEvent.click(within(view).getByRole('button', { name: 'Share' }));
    await flush();
    expect(snackBarMessages()).toEqual(['Failed to share QR code. Please try again.']);
    await flush(200);
    expect(snackBarMessages()).toEqual(['Failed to share QR code. Please try again.', 'Text copied to clipboard!']);
    // An action begun after the failure still takes its place.
    fake.setShareOutcome(null);
    fireEvent.click(within(view).getByRole('button', { name: 'Share' }));
    await flush();
    expect(snackBarMessages()).toEqual(['Text copied to clipboard!', 'QR Code shared successfully!']);
  });

  it('saves an SVG code as SVG', async () => {
    // The charset parameter after the type must not stop the answer from being recognised as SVG.
    const { transport } = qrTransport([httpAnswer(200, new TextEncoder().encode(SVG), 'image/svg+xml; charset=utf-8')]);
    render(<QrPage transport={transport} />);
    fireEvent.click(screen.getByRole('radio', { name: 'SVG' }));
    fireEvent.change(field(), { target: { value: 'hello' } });
    await generate();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await flush();
    const saved = fake.state.saves[0].file;
    expect(saved.name).toMatch(/\.svg$/);
    expect(saved.mimeType).toBe('image/svg+xml');
    expect(new TextDecoder().decode(saved.bytes)).toBe(SVG);
    expect(snackBarMessages()).toEqual(['QR Code SVG downloaded successfully!']);
  });

  it('opens the full-screen view whose copy button copies the encoded text', async () => {
    const { transport } = qrTransport([httpAnswer(200, PNG, 'image/png')]);
    render(
      <>
        <QrPage transport={transport} />
        <OverlayHost />
      </>,
    );
    fireEvent.change(field(), { target: { value: 'encoded' } });
    await generate();
    // Changes the field after the code was made, so the copy below can tell the encoded text from
    // the typed one.
    fireEvent.change(field(), { target: { value: 'typed later' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show QR code full screen' }));
    await flush();
    const view = screen.getByTestId('qr-fullscreen');
    fireEvent.click(screen.getByLabelText('Zoomable QR code'));
    // A single tap is known to be single only once the double-tap time has passed, so the bars
    // change after this wait.
    await flush(DOUBLE_TAP_MS);
    expect(view.dataset.barsShown).toBe('false');
    await flush(10_000); // no timer brings them back or hides them
    expect(view.dataset.barsShown).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Copy Text' }));
    await flush();
    expect(fake.state.clipboard).toBe('encoded');
    expect(snackBarMessages()).toEqual(['Text copied to clipboard!']);
  });
});
