// Shows a record's picture from whatever its url holds: a data URL, an absolute http(s)
// address, or a stored file. Anything that cannot be shown gets the caller's error view.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { objectUrlFor, sniffImageType } from '../platform/bytes';
import { classifyPictureUrl } from './picture_source';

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

/** The src for a file path: read from the app's file store, as an object URL. */
function useFileObjectUrl(path: string | null): { src: string | null; missing: boolean } {
  const [state, setState] = useState<{ src: string | null; missing: boolean }>({ src: null, missing: false });
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let created: string | null = null;
    setState({ src: null, missing: false });
    platform()
      .files.readPath(path)
      .then((bytes) => {
        if (!alive) return;
        if (!bytes) return setState({ src: null, missing: true });
        created = objectUrlFor(bytes, sniffImageType(bytes)?.mime ?? 'image/jpeg');
        setState({ src: created, missing: false });
      })
      .catch(() => alive && setState({ src: null, missing: true }));
    return () => {
      alive = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [path]);
  return state;
}

export function GenerationPicture({ url, fit, alt, loader, renderError }: GenerationPictureProps) {
  const source = useMemo(() => classifyPictureUrl(url), [url]);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [url]);
  const file = useFileObjectUrl(source.kind === 'file' ? url : null);

  // The payload after the last comma, under the declared type; most URLs need no copy.
  const src = useMemo(() => {
    if (source.kind === 'data') {
      return url.indexOf(',') === url.lastIndexOf(',') ? url : `data:${source.mime};base64,${source.base64}`;
    }
    if (source.kind === 'network') return source.url;
    return null;
  }, [source, url]);

  if (source.kind === 'invalid' || failed || (source.kind === 'file' && file.missing)) return <>{renderError()}</>;
  const shown = source.kind === 'file' ? file.src : src;
  return (
    <>
      {source.kind === 'network' && !loaded && loader ? <div className="gen-picture-loader">{loader}</div> : null}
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
