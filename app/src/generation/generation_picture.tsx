// Shows a record's picture wherever it is (a stored file, bytes the store is still writing, an
// absolute http(s) address), through the one picture resolver. Anything that cannot be shown
// gets the caller's error view.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { refOfUrl } from '../pictures/picture_ref';
import { openPicture } from '../pictures/resolve';

export const FAILED_IMAGE_SRC = `${import.meta.env.BASE_URL}assets/failed_image_load.png`;

export interface GenerationPictureProps {
  url: string;
  fit: 'cover' | 'contain';
  alt: string;
  /** Shown while a network picture loads. */
  loader?: ReactNode;
  /** Shown when the picture cannot be shown. */
  renderError: () => ReactNode;
}

/** The src of a picture that is not fetched by the page itself: an object URL from the resolver. */
function useResolvedUrl(url: string, enabled: boolean): { src: string | null; missing: boolean } {
  const [state, setState] = useState<{ src: string | null; missing: boolean }>({ src: null, missing: false });
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    let revoke: (() => void) | null = null;
    setState({ src: null, missing: false });
    openPicture(refOfUrl(url))
      .then((opened) => {
        if (!alive) return opened.revoke();
        revoke = opened.revoke;
        setState({ src: opened.src, missing: false });
      })
      .catch(() => alive && setState({ src: null, missing: true }));
    return () => {
      alive = false;
      revoke?.();
    };
  }, [url, enabled]);
  return state;
}

export function GenerationPicture({ url, fit, alt, loader, renderError }: GenerationPictureProps) {
  const kind = useMemo(() => (url === '' ? 'none' : url.startsWith('http') ? 'network' : 'local'), [url]);
  const network = kind === 'network' ? refOfUrl(url) : null;
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [url]);
  const local = useResolvedUrl(url, kind === 'local');

  if (kind === 'none' || network?.kind === 'none' || failed || (kind === 'local' && local.missing))
    return <>{renderError()}</>;
  const shown = network?.kind === 'remote' ? network.url : local.src;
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
