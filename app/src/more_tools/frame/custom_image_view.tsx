// Shows a picked file or result bytes. TIFF pictures are converted to PNG first because the
// browser cannot draw them; anything that cannot be shown falls back to the placeholder.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FileBlob } from '../../platform';
import { objectUrlFor, sniffImageType } from '../../platform/bytes';
import { showSnackBar } from '../../ui/snackbar';
import { isTiff } from './image_data';
import { tiffToPng } from './tiff';

export const TIFF_NOTICE = 'TIFF image loaded. Some TIFF formats may not display optimally.';
export const TIFF_NOTICE_MS = 3000;
const ORANGE = '#FF9800';

export type ImageSource = Uint8Array | FileBlob;

export interface CustomImageViewProps {
  source: ImageSource;
  fit: 'cover' | 'contain';
  placeholder: ReactNode;
  /** Accessible name of the picture. */
  alt?: string;
  /** Called once the picture is drawn, or has failed to be. */
  onSettled?: () => void;
}

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; url: string };

function bytesOf(source: ImageSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source && source.bytes instanceof Uint8Array) return source.bytes;
  throw new Error('Unsupported picture source');
}

export function CustomImageView({ source, fit, placeholder, alt = '', onSettled }: CustomImageViewProps): ReactNode {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [drawFailed, setDrawFailed] = useState(false);
  // Read at call time: a parent's new callback must not start the load again.
  const settled = useRef(onSettled);
  settled.current = onSettled;

  // A new source object means a new load; the same object again does not.
  useEffect(() => {
    let shown = true;
    let url: string | null = null;
    setLoaded({ state: 'loading' });
    setDrawFailed(false);
    void (async () => {
      try {
        let bytes = bytesOf(source);
        let mime = sniffImageType(bytes)?.mime ?? 'application/octet-stream';
        if (isTiff(bytes)) {
          try {
            const png = await tiffToPng(bytes);
            if (png.length > 0) {
              bytes = png;
              mime = 'image/png';
            }
            console.debug('Successfully converted TIFF to PNG');
          } catch (e) {
            console.debug(`TIFF decoding error: ${String(e)}`);
            if (shown) setLoaded({ state: 'failed' });
            settled.current?.();
            return;
          }
        }
        if (!shown) return;
        url = objectUrlFor(bytes, mime);
        setLoaded({ state: 'shown', url });
        if (source instanceof Uint8Array && isTiff(source)) {
          requestAnimationFrame(() => {
            if (shown) showSnackBar({ message: TIFF_NOTICE, backgroundColor: ORANGE, durationMs: TIFF_NOTICE_MS });
          });
        }
      } catch {
        if (shown) setLoaded({ state: 'failed' });
        settled.current?.();
      }
    })();
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source]);

  if (loaded.state === 'loading') {
    return (
      <div className="tool-image-view tool-image-loading" role="progressbar" aria-label="Loading picture">
        <span className="tool-spinner" />
      </div>
    );
  }
  if (loaded.state === 'failed' || drawFailed) return <div className="tool-image-view">{placeholder}</div>;
  return (
    <img
      className="tool-image-view"
      src={loaded.url}
      alt={alt}
      style={{ objectFit: fit }}
      decoding="async"
      draggable={false}
      onLoad={() => onSettled?.()}
      onError={(e) => {
        console.debug(`Image loading error: ${e.type}`);
        setDrawFailed(true);
        onSettled?.();
      }}
    />
  );
}
