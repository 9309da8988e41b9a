/*
 * Renders CustomImageView on stubbed DOM parts and judges it by what a user would meet: an img
 * with its accessible name, the placeholder, or a notice in the snack bar. The spy on
 * URL.createObjectURL serves as a load counter and hands over the blob that was built. As loading
 * is asynchronous, a test waits either for a certain result or, where nothing more should happen,
 * for a fixed short time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import UTIF from 'utif';
import { clearSnackBars, snackBarMessages } from '../../ui/snackbar';
import { CustomImageView, TIFF_NOTICE } from './custom_image_view';
import { installDomStubs, pngHeader } from '../../../test/tool_test_transport';

/**
 * A real 2 by 2 TIFF: 2 * 2 * 4 = 16 bytes of 255 are four opaque white RGBA pixels, so the
 * conversion has something to decode.
 */
function tiff(): Uint8Array {
  return new Uint8Array(UTIF.encodeImage(new Uint8Array(2 * 2 * 4).fill(255), 2, 2));
}

const placeholder = <span>placeholder</span>;

/**
 * Gives the load five timer turns inside act, so its state updates are applied before the checks.
 * Checks that a notice is absent need this, since waitFor would pass at once.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
  });
}

let urls: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  installDomStubs();
  clearSnackBars();
  // Spied after the stubs are in, so the spy wraps the function the component will call.
  urls = vi.spyOn(URL, 'createObjectURL');
});
afterEach(() => cleanup());

describe('CustomImageView', () => {
  it('draws a TIFF given as bytes as PNG and tells the user once the frame is drawn', async () => {
    render(<CustomImageView source={tiff()} fit="cover" placeholder={placeholder} alt="pic" />);
    await waitFor(() => expect(screen.getByRole('img', { name: 'pic' })).toBeTruthy());
    const blob = urls.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('image/png');
    // The notice is put off to an animation frame after the picture's state is set, so it may come
    // later than the img.
    await waitFor(() => expect(snackBarMessages()).toEqual([TIFF_NOTICE]));
  });

  // The source here is an object holding bytes, not a Uint8Array itself. It is converted all the
  // same, but the notice is kept for bare bytes.
  it('draws a picked TIFF file without the notice', async () => {
    render(
      <CustomImageView
        source={{ name: 'scan.tif', mimeType: 'image/tiff', bytes: tiff() }}
        fit="cover"
        placeholder={placeholder}
        alt="pic"
      />,
    );
    await settle();
    expect(screen.getByRole('img', { name: 'pic' })).toBeTruthy();
    expect(snackBarMessages()).toEqual([]);
  });

  // These four bytes are a full little-endian header, so conversion is tried. Its failure ends the
  // load before a notice can be scheduled.
  it('shows the placeholder for a TIFF header with no picture, without a notice', async () => {
    render(<CustomImageView source={new Uint8Array([0x49, 0x49, 0x2a, 0x00])} fit="cover" placeholder={placeholder} />);
    await settle();
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(snackBarMessages()).toEqual([]);
  });

  // Below four bytes isTiff says no, so the bytes go to the img unconverted. Only the element is
  // checked, not that a picture is drawn.
  it('does not take three bytes of a TIFF header for a TIFF', async () => {
    render(
      <CustomImageView source={new Uint8Array([0x49, 0x49, 0x2a])} fit="cover" placeholder={placeholder} alt="pic" />,
    );
    await settle();
    expect(screen.getByRole('img', { name: 'pic' })).toBeTruthy();
  });

  // The effect depends on the identity of the source. A changed fit keeps the one URL, while
  // slice() gives equal bytes in a new object and so a second URL.
  it('reloads for a new bytes object only', async () => {
    const bytes = pngHeader(4, 4);
    const view = render(<CustomImageView source={bytes} fit="cover" placeholder={placeholder} />);
    await settle();
    view.rerender(<CustomImageView source={bytes} fit="contain" placeholder={placeholder} />);
    await settle();
    expect(urls).toHaveBeenCalledTimes(1);
    view.rerender(<CustomImageView source={bytes.slice()} fit="contain" placeholder={placeholder} />);
    await settle();
    expect(urls).toHaveBeenCalledTimes(2);
  });
});
