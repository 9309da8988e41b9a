// Pages that closed while something of theirs was still under way: they show nothing more,
// but what happened afterwards is still logged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { closeAllOverlays } from '../ui/overlay';
import {
  httpAnswer,
  installDomStubs,
  PNG_SIGNATURE,
  pngHeader,
  qrTransport,
  scriptedTransport,
} from '../../test/tool_test_transport';
import { ConvertPage } from './convert_page/convert_page';
import { RUN_DEBOUNCE_MS } from './frame/tool_page';
import { QrPage } from './qr_page/qr_page';

/**
 * Rebuilt before each case, so a picker result or a share spy set on it doesn't carry over into
 * the next one.
 */
let fake: FakePlatform;

// The clock is faked before a page renders, so the page's own timers are scheduled on the clock
// that `flush` moves.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  installDomStubs();
  clearSnackBars();
});
// Overlays and the rendered tree go while the fake clock is still in place; real timers come back
// last.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the fake clock by `ms` inside `act`, so React has applied the resulting updates before the
 * next line looks at the page. With the default 0 it still lets settled promises and timers
 * already due run, which is enough for steps without a debounce.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Renders a page and brings it to a shown result; answers the page and the events it logs. */
type Setup = () => Promise<{ page: ReactNode; events: Array<[string, unknown]> }>;

/**
 * One scripted answer is enough for the single run. ConvertPage hands its props on to
 * CompressPage, which is why this case clicks "Compress Image" and expects the compression events.
 */
const toolWithResult: Setup = async () => {
  const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 1, 2]);
  const { transport, events } = scriptedTransport([httpAnswer(200, WEBP)]);
  return { page: <ConvertPage transport={transport} />, events };
};

const qrWithCode: Setup = async () => {
  const { transport, events } = qrTransport([
    httpAnswer(200, new Uint8Array([...PNG_SIGNATURE, 1, 2, 3]), 'image/png'),
  ]);
  return { page: <QrPage transport={transport} />, events };
};

/**
 * Works the page through its own controls. The picker result must be set before "Select Image" is
 * clicked, and the tool's run needs the clock moved by the debounce, while the QR request goes out
 * without that wait.
 */
async function toResult(kind: 'tool' | 'qr') {
  if (kind === 'tool') {
    fake.setPickerResult({ name: 'photo.png', mimeType: 'image/png', bytes: pngHeader(64, 64) });
    fireEvent.click(screen.getByRole('button', { name: 'Select Image' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Compress Image' }));
    await flush(RUN_DEBOUNCE_MS);
  } else {
    fireEvent.change(screen.getByLabelText('Text/Url'), { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: /Generate QR Code/ }));
    await flush();
  }
}

describe('a page closed while its share sheet is open', () => {
  it.each([
    ['a tool page', 'tool' as const, toolWithResult, ['compressions', 'compression_shares', 'compression_share_error']],
    ['the QR page', 'qr' as const, qrWithCode, ['qr_generations', 'qr_shares', 'qr_share_error']],
  ])('%s: a share that fails afterwards shows nothing and still logs its failure', async (_n, kind, setup, logged) => {
    const { page, events } = await setup();
    const view = render(page);
    await toResult(kind);
    // Takes over the resolver of the pending share, so the test decides when the sheet ends. The
    // failure arrives as a resolved value of kind `failed`, not as a rejection.
    let fail: (o: { kind: 'failed'; error: Error }) => void = () => undefined;
    vi.spyOn(fake.share, 'shareFiles').mockImplementation(() => new Promise((r) => (fail = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    // Unmounting has to come before `fail`, or the failure would reach a page that is still open.
    view.unmount();
    fail({ kind: 'failed', error: new Error('share sheet broke') });
    await flush();
    // Compares names in order and number, so a missing or doubled failure event breaks the test;
    // the parameters are not checked.
    expect(events.map(([n]) => n)).toEqual(logged);
    expect(snackBarMessages()).toEqual([]);
  });
});
