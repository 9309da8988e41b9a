// The editor page: the image editor component opened on the prepared local file (or, when
// there is none, on the record's address). The component's code is fetched only when this
// page first opens.
import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import { objectUrlFor, sniffImageType } from '../platform/bytes';
import { useAppTheme } from '../theme/app_theme';
import { stripFade } from './editor_config';
import { OrbitLoader } from '../ui/loaders';
import { EDITING_LOADER } from '../ui/loader_presets';
import './editor_page.css';

const FilerobotEditor = lazy(() => import('./filerobot_editor_host'));

/** Starts fetching the editor's code ahead of the tap that needs it. */
export function preloadEditor(): void {
  void import('./filerobot_editor_host').catch(() => undefined);
}

export interface EditorPageProps {
  /** The local file to edit; null opens `fallbackUrl`. */
  filePath: string | null;
  fallbackUrl: string;
  onComplete: (readBytes: () => Promise<Uint8Array>) => Promise<void>;
  onLeave: () => void;
}

type Source = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

export function EditorPage({ filePath, fallbackUrl, onComplete, onLeave }: EditorPageProps) {
  const theme = useAppTheme();
  const [source, setSource] = useState<Source>({ kind: 'loading' });

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    void (async () => {
      if (!filePath) {
        setSource(fallbackUrl ? { kind: 'ready', url: fallbackUrl } : { kind: 'failed' });
        return;
      }
      const bytes = await platform().files.readPath(filePath);
      if (!alive) return;
      if (!bytes) {
        setSource({ kind: 'failed' });
        return;
      }
      objectUrl = objectUrlFor(bytes, sniffImageType(bytes)?.mime ?? 'image/jpeg');
      setSource({ kind: 'ready', url: objectUrl });
    })().catch(() => alive && setSource({ kind: 'failed' }));
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [filePath, fallbackUrl]);

  // The component's notices and pop-ups open outside the page, at the end of the document body:
  // they take their colours from there.
  useEffect(() => {
    const body = document.body.style;
    body.setProperty('--ed-surface-bg', theme.cardColor);
    body.setProperty('--ed-surface-text', theme.textColor);
    return () => {
      body.removeProperty('--ed-surface-bg');
      body.removeProperty('--ed-surface-text');
    };
  }, [theme.cardColor, theme.textColor]);

  const colors = {
    backgroundColor: theme.backgroundColor,
    cardColor: theme.cardColor,
    glowColor: theme.glowColor,
    accentColor: theme.accentColor,
    textColor: theme.textColor,
  };
  const loader = (
    <div className="ed-page__loading">
      <OrbitLoader preset={EDITING_LOADER} label="Loading" />
    </div>
  );
  return (
    <div
      className="ed-page"
      data-testid="editor-page"
      style={
        {
          background: theme.backgroundColor,
          color: theme.textColor,
          '--ed-fade-next': stripFade(theme.backgroundColor, 'right'),
          '--ed-fade-prev': stripFade(theme.backgroundColor, 'left'),
        } as CSSProperties
      }
    >
      {source.kind === 'ready' ? (
        <Suspense fallback={loader}>
          <FilerobotEditor source={source.url} colors={colors} onComplete={onComplete} onLeave={onLeave} />
        </Suspense>
      ) : source.kind === 'loading' ? (
        loader
      ) : (
        <div className="ed-page__failed" role="alert">
          <p>Unable to open image for editing</p>
          <button type="button" className="rw-text-button" style={{ color: theme.glowColor }} onClick={onLeave}>
            Back
          </button>
        </div>
      )}
    </div>
  );
}
