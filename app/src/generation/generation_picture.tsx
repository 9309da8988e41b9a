// Shows a record's picture wherever it is (a stored file, bytes the store is still writing, an
// absolute http(s) address), through the one picture resolver. Anything that cannot be shown
// gets the caller's error view.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { refOfUrl } from '../pictures/picture_ref';
import { heldPicture, openPicture } from '../pictures/resolve';

export const FAILED_IMAGE_SRC = `${import.meta.env.BASE_URL}assets/failed_image_load.png`;

export interface GenerationPictureProps {
  url: string;
  fit: 'cover' | 'contain';
  alt: string;
  /** Shown while a network picture loads. */
  loader?: ReactNode;
  /** Shown when the picture cannot be shown. */
  renderError: () => ReactNode;
  /**
   * An object URL of the record's picture that the caller holds and revokes: shown as it is, so
   * nothing is read or made here (the Generate screen's result, loaded before its card shows).
   */
  pictureSrc?: string | null;
}

interface Opened {
  url: string;
  src: string | null;
  missing: boolean;
  revoke?: () => void;
}

/**
 * A picture the store is still writing is at hand as the answer's own Blob: its object URL is
 * made in the same pass that draws the card, with no read and no wait for an effect.
 */
function openAtHand(url: string): Opened | null {
  const ref = refOfUrl(url);
  const held = ref.kind === 'stored' ? heldPicture(ref.path) : undefined;
  if (!held) return null;
  const src = URL.createObjectURL(held);
  return { url, src, missing: false, revoke: () => URL.revokeObjectURL(src) };
}

/** The src of a picture that is not fetched by the page itself: an object URL from the resolver. */
function useResolvedUrl(url: string, enabled: boolean): { src: string | null; missing: boolean } {
  const [state, setState] = useState<Opened>(() => (enabled && openAtHand(url)) || { url, src: null, missing: false });
  // The first pass's object URL, until the effect takes it over (and revokes it when done).
  const first = useRef<Opened | null>(state.src ? state : null);
  useEffect(() => {
    if (!enabled) return;
    const taken = first.current?.url === url ? first.current : null;
    first.current = null;
    const atHand = taken ?? openAtHand(url);
    if (atHand) {
      if (!taken) setState(atHand);
      return () => atHand.revoke?.();
    }
    let alive = true;
    let revoke: (() => void) | null = null;
    setState({ url, src: null, missing: false });
    openPicture(refOfUrl(url))
      .then((opened) => {
        if (!alive) return opened.revoke();
        revoke = opened.revoke;
        setState({ url, src: opened.src, missing: false });
      })
      .catch(() => alive && setState({ url, src: null, missing: true }));
    return () => {
      alive = false;
      revoke?.();
    };
  }, [url, enabled]);
  return state.url === url ? state : { src: null, missing: false };
}

export function GenerationPicture({ url, fit, alt, loader, renderError, pictureSrc = null }: GenerationPictureProps) {
  const kind = useMemo(() => (url === '' ? 'none' : url.startsWith('http') ? 'network' : 'local'), [url]);
  const network = kind === 'network' ? refOfUrl(url) : null;
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [url]);
  const held = kind === 'local' ? pictureSrc : null;
  const local = useResolvedUrl(url, kind === 'local' && !held);

  if (kind === 'none' || network?.kind === 'none' || failed || (kind === 'local' && !held && local.missing))
    return <>{renderError()}</>;
  const shown = network?.kind === 'remote' ? network.url : (held ?? local.src);
  return (
    <>
      {kind === 'network' && !loaded && loader ? <div className="gen-picture-loader">{loader}</div> : null}
      {shown ? (
        <img
          className="gen-picture"
          src={shown}
          alt={alt}
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </>
  );
}
