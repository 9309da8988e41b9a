// The image-editing page: the saved pictures in a masonry grid behind an upload card. The
// user selects a picture (or takes one with the camera or from the gallery), taps "Edit
// Image", and the editor page opens on a local file of it; the edited result is stored as an
// "Edited" record and the app returns to the tab shell.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageSource } from '../platform';
import { AppTheme, useAppTheme, type AppThemeSnapshot } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import type { GeneratedImage } from '../pictures/generated_image';
import { ParticleLayer } from '../ui/particles';
import { currentBrightnessContext } from '../theme/system_brightness';
import { usePicture } from '../thumbnails/thumbnail';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { closeAllOverlays, closeTopOverlay, pushPage, showDialog } from '../ui/overlay';
import { showSnackBar } from '../ui/snackbar';
import { saveEditedImage } from './edited_result';
import {
  downloadImageForEditing,
  EditSourceError,
  LOAD_FAILED_TEXT,
  localFileExists,
  pickImageForEditing,
  prepareBase64ImageForEditing,
} from './editing_source';
import { editingParticlesPainter, EDITING_PARTICLES_PERIOD_MS } from './editing_particles';
import { EditorPage, preloadEditor } from './editor_page';
import { Icon } from './icons';
import { OrbitLoader } from '../ui/loaders';
import { EDITING_LOADER } from '../ui/loader_presets';
import { readStoredImages } from './stored_images';
import './image_editing_page.css';

export const SELECT_FIRST_TEXT = 'Please select an image first';
/**
 * The page's tests spell these messages out as literals, so a change of wording here has to be
 * made there too.
 */
export const UNABLE_TO_OPEN_TEXT = 'Unable to open image for editing';
export const OPEN_FAILED_TEXT = 'Error opening image editor';
export const UPLOAD_FAILED_TEXT = 'Error uploading image';
export const LOAD_IMAGES_FAILED_TEXT = 'Error loading images';
export const SAVE_EDITED_FAILED_TEXT = 'Error saving edited image';
/** The error style of the page's message bar (red 400). */
const ERROR_BAR = '#EF5350';

/**
 * The lower bound is applied first and the upper one last, so the upper bound wins if they ever
 * cross. NaN passes through unchanged.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Header and grid scale: the screen width over 400, within 0.7..2.0. */
export function pageScale(width: number): number {
  // A 1000 px screen gives 2.5, cut to 2.0, and a 200 px screen gives 0.5, raised to 0.7.
  return clamp(width / 400, 0.7, 2.0);
}
/** The "Edit Image" button's scale: the same, within 0.7..1.5. */
export function buttonScale(width: number): number {
  // The lower ceiling keeps the button from growing with the header on wide screens: from 600 px
  // on it stays at 1.5, which is 225 by 75 px.
  return clamp(width / 400, 0.7, 1.5);
}
/**
 * The limit itself still belongs to the narrow layout: 600 gives two columns, 601 gives three.
 */
export function gridColumns(width: number): number {
  return width > 600 ? 3 : 2;
}

/**
 * Gives the window size and renders again on each resize. A size of 0 falls back to 400 by 800, so
 * the scales and column widths are not worked out from nothing.
 */
function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth || 400, height: window.innerHeight || 800 });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    // Removes the very function that was added; another arrow function with the same body would
    // leave the listener in place.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** True once the element comes within a screen of the viewport (always, without an observer). */
function useNearViewport(): [(el: HTMLElement | null) => void, boolean] {
  // Without IntersectionObserver the state starts as true, so pictures load at once instead of
  // waiting for a signal that would not come.
  const [near, setNear] = useState(typeof IntersectionObserver !== 'function');
  const observer = useRef<IntersectionObserver | null>(null);
  // The empty dependency list keeps this function the same between renders. React calls a changed
  // ref callback with null and then with the element, which would build a new observer on every
  // render.
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || typeof IntersectionObserver !== 'function') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        // Nothing sets this back to false, so a picture that has come near once stays enabled when
        // its card scrolls away.
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.current.observe(el);
  }, []);
  // Stops watching when the card unmounts, so no late callback sets state on it.
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, near];
}

/**
 * `maxSide` is in device pixels, worked out by the page from the column width, and `onSelect` gets
 * the whole record and not just its id.
 */
interface RecordCardProps {
  record: GeneratedImage;
  selected: boolean;
  theme: AppThemeSnapshot;
  maxSide: number;
  onSelect: (record: GeneratedImage) => void;
}

/**
 * One card of the grid. It shows the loading placeholder until `usePicture` reports ready, then
 * the image, and the failed placeholder if either the loading or the drawing fails. A failed card
 * can still be selected.
 */
function RecordCard({ record, selected, theme, maxSide, onSelect }: RecordCardProps) {
  const [ref, near] = useNearViewport();
  // The picture is requested only once the card is near the screen, so a long list does not load
  // everything on opening.
  const picture = usePicture(record.url, record.localPath, { maxSide, enabled: near });
  // Kept apart from the picture's status, because the browser may fail to draw a source that was
  // reported as ready. The image's `onError` sets it.
  const [decodeFailed, setDecodeFailed] = useState(false);
  // Shared by the loading and the failed state, so both keep the same background and layout and
  // differ only in icon and words.
  const placeholder = (failed: boolean) => (
    <div
      className="ie-card__placeholder"
      style={{
        background: `linear-gradient(135deg, ${withOpacity(theme.cardColor, 0.5)}, ${withOpacity(theme.cardColor, 0.2)})`,
      }}
    >
      {failed ? (
        <span className="ie-card__failed-icon">
          <Icon name="error" size={40} color="#E57373" />
        </span>
      ) : (
        <OrbitLoader preset={EDITING_LOADER} scale={0.6} label="Loading" />
      )}
      <span className="ie-card__placeholder-text" style={{ color: withOpacity(theme.textColor, 0.6) }}>
        {failed ? 'Failed to load' : 'Loading...'}
      </span>
    </div>
  );
  return (
    <button
      ref={ref}
      type="button"
      className={`ie-card${selected ? ' ie-card--selected' : ''}`}
      aria-pressed={selected}
      // The name carries the placeholder's visible words while the picture is not drawn.
      aria-label={`${record.isEdited ? 'Edited' : record.prompt || 'Untitled image'}${
        picture.status === 'failed' || decodeFailed
          ? ', Failed to load'
          : picture.status === 'ready'
            ? ''
            : ', Loading...'
      }`}
      data-testid="edit-record-card"
      data-id={record.id}
      style={
        {
          '--ie-glow-60': withOpacity(theme.glowColor, 0.6),
          '--ie-accent-40': withOpacity(theme.accentColor, 0.4),
        } as CSSProperties
      }
      onClick={() => onSelect(record)}
    >
      {picture.status === 'failed' || decodeFailed ? (
        placeholder(true)
      ) : picture.status === 'ready' ? (
        <img
          className="ie-card__img"
          src={picture.src}
          alt=""
          draggable={false}
          onError={() => setDecodeFailed(true)}
        />
      ) : (
        placeholder(false)
      )}
      {selected && (
        <span
          className="ie-card__check"
          style={{
            background: `linear-gradient(135deg, ${theme.glowColor}, ${theme.accentColor})`,
            boxShadow: `0 0 20px 3px ${withOpacity(theme.glowColor, 0.6)}`,
          }}
        >
          <Icon name="check" size={20} color="#FFFFFF" />
        </span>
      )}
    </button>
  );
}

/**
 * The first item of the grid. It takes its size from the whole viewport, unlike the header, which
 * scales with the width alone.
 */
function UploadCard({
  theme,
  viewport,
  onTap,
}: {
  theme: AppThemeSnapshot;
  viewport: { width: number; height: number };
  onTap: () => void;
}) {
  // Sizes follow width plus height, with a factor of 1 when they add up to 1800. At 400 by 800 the
  // factor is 0.667: 200 times that is 133, raised to 150, and the card's width becomes 142.5.
  const x = (viewport.width + viewport.height) / 1800;
  const h = clamp(200 * x, 150, 300);
  // The cast is needed because `CSSProperties` does not know custom properties such as the shimmer
  // distance, which the stylesheet can read.
  const vars = {
    width: 0.95 * h,
    height: h,
    background: `linear-gradient(135deg, ${withOpacity(theme.cardColor, 0.6)}, ${withOpacity(theme.cardColor, 0.3)})`,
    border: `2px solid ${withOpacity(theme.glowColor, 0.4)}`,
    boxShadow: `0 10px 30px 5px ${withOpacity(theme.glowColor, 0.2)}`,
    '--ie-shimmer-distance': `${viewport.width}px`,
  } as CSSProperties;
  // Each size has its own limits, so on small screens the proportions shift. At 400 by 800 the
  // icon comes to 20, the small icons are raised from 9.3 to 10, the text from 8.7 to 9, and the
  // gap is 2.7.
  const icon = clamp(30 * x, 20, 50);
  const small = clamp(14 * x, 10, 18);
  const text = clamp(13 * x, 9, 16);
  const gap = clamp(4 * x, 2, 6);
  const soft = withOpacity(theme.textColor, 0.5);
  return (
    <div className="ie-upload-slot">
      <button type="button" className="ie-upload" style={vars} onClick={onTap} data-testid="upload-card">
        <span className="ie-upload__shimmer" aria-hidden="true" />
        <span className="ie-upload__content">
          <span
            className="ie-upload__plus"
            style={{
              padding: clamp(16 * x, 12, 24),
              background: `linear-gradient(135deg, ${theme.glowColor}, ${theme.accentColor})`,
              boxShadow: `0 0 30px 5px ${withOpacity(theme.glowColor, 0.5)}`,
            }}
          >
            <Icon name="add" size={icon} color="#FFFFFF" />
          </span>
          <span
            className="ie-upload__title"
            style={{ marginTop: clamp(12 * x, 8, 16), fontSize: clamp(16 * x, 12, 20), color: theme.textColor }}
          >
            Upload Image
          </span>
          <span className="ie-upload__sources" style={{ marginTop: gap, fontSize: text, color: soft, gap }}>
            <Icon name="photo_camera" size={small} color={soft} />
            <span>Camera</span>
            <span style={{ margin: `0 ${gap * 2}px` }} aria-hidden="true">
              •
            </span>
            <Icon name="photo_library" size={small} color={soft} />
            <span>Gallery</span>
          </span>
        </span>
      </button>
    </div>
  );
}

/**
 * Reports the chosen source and closes nothing itself; the caller decides what a pick or a
 * dismissal means. A click on the backdrop dismisses, and the inner box stops its own clicks from
 * bubbling there, or choosing a row would also count as a dismissal.
 */
function UploadSheet({ onPick, onDismiss }: { onPick: (s: ImageSource) => void; onDismiss: () => void }) {
  // Read once per render without subscribing, so a theme change alone does not redraw an open
  // sheet.
  const t = AppTheme.instance;
  return (
    <div className="ie-sheet-backdrop" onClick={onDismiss}>
      <div
        className="ie-sheet"
        style={{ background: t.dialogBackgroundColor, fontFamily: APP_FONT_FAMILY }}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="ie-sheet__row" style={{ color: t.textColor }} onClick={() => onPick('camera')}>
          <Icon name="photo_camera" color={t.textColor} />
          <span>Camera</span>
        </button>
        <button
          type="button"
          className="ie-sheet__row"
          style={{ color: t.textColor }}
          onClick={() => onPick('gallery')}
        >
          <Icon name="photo_library" color={t.textColor} />
          <span>Gallery</span>
        </button>
      </div>
    </div>
  );
}

export interface ImageEditingPageProps {
  /** Closes the page; by default the top page closes, as the system back does. */
  onClose?: () => void;
}

/**
 * Holds the list, the selected record and the path of its local file. A tap on a card goes through
 * `selectImage`, a pick through `pickImage`, and both end in `select`. `openOnce` then leads to
 * `openImageEditor`, which fetches a local file first if there is none, and `handleEditedImage`
 * stores the result and closes everything.
 */
export function ImageEditingPage({ onClose }: ImageEditingPageProps = {}) {
  const theme = useAppTheme();
  const viewport = useViewport();
  const [images, setImages] = useState<GeneratedImage[]>([]);
  // Starts as true so that the first render shows the loader and not an empty grid.
  const [isLoading, setIsLoading] = useState(true);
  const [selectedImage, setSelectedImage] = useState<GeneratedImage | null>(null);
  // Null means that no local file is known for the selection yet, which sends `openImageEditor` to
  // the record's url.
  const [selectedImageFile, setSelectedImageFile] = useState<string | null>(null);
  // False once the page has unmounted. The async functions here test it after waiting, before they
  // set state, push a page or show a message.
  const shown = useRef(true);
  // The latest values, for work that finishes after a render.
  const current = useRef({ images, selectedImage, selectedImageFile });
  // Each render puts its own state here, and `select` writes it too. Handlers created in an older
  // render, such as the one given to the editor, thus see today's list and selection.
  current.current = { images, selectedImage, selectedImageFile };
  // Counts the taps on cards, so that a slow file check can tell whether a later tap has replaced
  // it.
  const selectToken = useRef(0);

  // Shows nothing after the page has gone. It reads the theme from the singleton and not from the
  // hook, so it needs no dependencies and stays the same function; `loadImages` and the mount
  // effect depend on it and would otherwise run again on a theme change.
  const showBar = useCallback((message: string, isError = false) => {
    if (!shown.current) return;
    // White on red; on the glow colour the theme's text colour reads (the light glow is yellow).
    const ink = isError ? '#FFFFFF' : AppTheme.instance.textColor;
    showSnackBar({
      message,
      backgroundColor: isError ? ERROR_BAR : AppTheme.instance.glowColor,
      textColor: ink,
      leading: <Icon name={isError ? 'error_outline' : 'check_circle_outline'} size={20} color={ink} />,
      textStyle: { fontSize: 14, fontWeight: 500 },
    });
  }, []);

  // Writes the ref as well as the state, because `prepare` and `pickImage` go on to open the
  // editor before React has rendered. Reading the old ref, `openImageEditor` would find no file
  // and start preparing the picture again.
  const select = (record: GeneratedImage | null, file: string | null) => {
    current.current = { ...current.current, selectedImage: record, selectedImageFile: file };
    setSelectedImage(record);
    setSelectedImageFile(file);
  };

  // Replaces the list with what is stored. Missing and invalid data both give an empty list, but
  // only invalid data shows a message, since having no pictures yet is a normal state.
  const loadImages = useCallback(async () => {
    console.debug('Loading images from storage...');
    if (!shown.current) return;
    setIsLoading(true);
    const read = await readStoredImages();
    // Reading takes time, and the page may have closed meanwhile.
    if (!shown.current) return;
    if (read.kind === 'missing') console.debug('No saved images found');
    if (read.kind === 'invalid') console.debug(`ERROR loading images: ${String(read.error)}`);
    setImages(read.kind === 'ok' ? read.images : []);
    setIsLoading(false);
    if (read.kind === 'invalid') showBar(LOAD_IMAGES_FAILED_TEXT, true);
  }, [showBar]);

  useEffect(() => {
    // Set here and not only in `useRef`, because the cleanup turns it to false. If the effect runs
    // a second time on the same component, as in React's strict mode, the page would otherwise
    // stay mute.
    shown.current = true;
    void (async () => {
      try {
        // The theme is initialized before the list is read, and a failure in either ends in the
        // same message below. The page is checked in between, as it may close during the wait.
        await AppTheme.instance.initialize();
        if (!shown.current) return;
        AppTheme.instance.initializeWithContext(currentBrightnessContext());
        await loadImages();
      } catch (e) {
        console.debug(`ERROR in initState: ${String(e)}`);
        if (shown.current) showBar(`Error initializing app: ${e instanceof Error ? e.message : String(e)}`, true);
      }
    })();
    // The editor's code is fetched while the user picks a picture.
    const prefetch = setTimeout(preloadEditor, 0);
    // Marks the page as gone for work still under way, and cancels the prefetch if it has not
    // started.
    return () => {
      shown.current = false;
      clearTimeout(prefetch);
    };
  }, [loadImages, showBar]);

  // Looks for the record's local file before selecting, so the selection and its path change
  // together.
  const selectImage = async (record: GeneratedImage) => {
    // If the user taps A and then B, A holds token 1 and B token 2. When A's check ends late, 1 no
    // longer matches and its result is dropped, so B stays selected.
    const token = ++selectToken.current;
    const exists = await localFileExists(record.localPath);
    if (!shown.current || token !== selectToken.current) return;
    // A path whose file is gone is stored as null, so the editor falls back to the record's url
    // instead of a dead path.
    select(record, exists && record.localPath ? record.localPath : null);
  };

  // Takes a function that reads the bytes and not the bytes themselves, so a failure while reading
  // reaches the same error message as a failure while saving. It does not reject, and the editor
  // stays open on any failure.
  const handleEditedImage = async (readBytes: () => Promise<Uint8Array>): Promise<void> => {
    try {
      const bytes = await readBytes();
      console.debug(`Editing completed, processing ${bytes.length} bytes`);
      const { images: list, selectedImage: sel } = current.current;
      // Only a picture that is in the list is replaced. One just picked is selected but not
      // listed, so its edit becomes a new record.
      const replace = sel !== null && list.some((i) => i.id === sel.id);
      // This handler only adds a log line naming the kind of save, and rethrows so that the outer
      // one shows the message.
      const result = await saveEditedImage({ bytes, selected: sel, replace }).catch((e: unknown) => {
        console.debug(`${replace ? 'ERROR replacing image' : 'ERROR saving new image'}: ${String(e)}`);
        throw e;
      });
      // Messages come before the closing below: once the page unmounts, `showBar` drops them. They
      // are shown for an unsuccessful result too, as that is where the storage error is told.
      for (const m of result.messages) showBar(m.text, m.isError);
      // Nothing was kept: the editor stays open so the user can finish again.
      if (!result.ok) return;
      if (!shown.current) return;
      setImages(result.images);
      select(result.record, result.record.localPath ?? null);
      // Closes the editor and this page together, which is how the user gets back to the tab
      // shell.
      closeAllOverlays();
    } catch (e) {
      console.debug(`ERROR during post-editing processing: ${String(e)}`);
      showBar(SAVE_EDITED_FAILED_TEXT, true);
    }
  };

  // Does not wait for the editor to close, so the caller's guard against double taps is released
  // as soon as the page is pushed. Leaving closes this overlay alone and keeps the selection.
  const pushEditor = (file: string, record: GeneratedImage) => {
    void pushPage<void>(
      (closeEditor) => (
        <EditorPage
          filePath={file}
          fallbackUrl={record.url}
          onComplete={handleEditedImage}
          onLeave={() => closeEditor()}
        />
      ),
      { label: 'Image Editor' },
    );
  };

  // Opens the editor on the selection's local file. With no file it hands a data URL or an http
  // address to `prepare`, which makes a file, selects it and calls back here. A record with
  // neither falls through to its local path, and if that does not exist either, the user is told
  // that the picture cannot be opened.
  const openImageEditor = async (): Promise<void> => {
    try {
      const { selectedImage: sel } = current.current;
      // Taken from the ref and not from the render's state, because `prepare` and `pickImage` call
      // this right after selecting.
      let file = current.current.selectedImageFile;
      if (!sel) {
        showBar(SELECT_FIRST_TEXT, true);
        return;
      }
      if (!file) {
        if (sel.url.startsWith('data:')) {
          // Returns after `prepare`, which has opened the editor by itself. Going on would reach
          // the check below with `file` still null and show an error over it.
          await prepare(() => prepareBase64ImageForEditing(sel), sel);
          return;
        }
        if (sel.url.startsWith('http')) {
          await prepare(() => downloadImageForEditing(sel), sel);
          return;
        }
        if (sel.localPath) file = sel.localPath;
      }
      // Checked again although `selectImage` has looked already, since the file may have been
      // removed between selecting and tapping.
      if (file && (await localFileExists(file))) {
        if (!shown.current) return;
        pushEditor(file, sel);
      } else {
        showBar(UNABLE_TO_OPEN_TEXT, true);
      }
    } catch (e) {
      console.debug(`ERROR in _openImageEditor: ${String(e)}`);
      showBar(OPEN_FAILED_TEXT, true);
    }
  };

  // Makes a local file for a record and goes back to `openImageEditor`. The round trip ends after
  // one turn, because `select` has stored the path and the branch that leads here is skipped when
  // a file is set.
  const prepare = async (make: () => Promise<string>, record: GeneratedImage) => {
    try {
      const path = await make();
      // If another picture was chosen during a download, the finished file is ignored. Without
      // this, the selection would jump back and the editor would open on the wrong picture.
      if (!shown.current || current.current.selectedImage?.id !== record.id) return;
      select(record, path);
      await openImageEditor();
    } catch (e) {
      // `openImageEditor` catches its own errors, so what arrives here comes from making the file.
      // Errors made for the user carry their own text, others get the general one.
      showBar(e instanceof EditSourceError ? e.userText : LOAD_FAILED_TEXT, true);
    }
  };

  // Nothing shows while a picture is prepared, so a second tap is likely: one editor per picture.
  const openingFor = useRef<string | null>(null);
  // Wraps `openImageEditor` so that repeated taps for the same picture do nothing until the first
  // opening has ended, well or badly. A tap for a different picture is let through.
  const openOnce = async (): Promise<void> => {
    const id = current.current.selectedImage?.id ?? null;
    // With no selection the call goes on, so that `openImageEditor` can ask the user to select a
    // picture.
    if (id !== null && openingFor.current === id) return;
    openingFor.current = id;
    try {
      await openImageEditor();
    } finally {
      // Released only by the run that still owns it. If A is downloading and the user opens B, the
      // ref holds B; A's end must not clear it, or a second tap on B would open another editor.
      if (openingFor.current === id) openingFor.current = null;
    }
  };

  // Selects the picked picture and opens it straight away. It is not added to the list, which is
  // why its edit is later saved as new.
  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await pickImageForEditing(source);
      // A cancelled picker gives nothing, and the earlier selection stays untouched.
      if (!picked || !shown.current) return;
      select(picked.record, picked.path);
      await openOnce();
    } catch (e) {
      console.debug(`ERROR during image upload: ${String(e)}`);
      showBar(UPLOAD_FAILED_TEXT, true);
    }
  };

  // A dismissal closes the dialog without a value, and then nothing is picked. The picker starts
  // only after the dialog's promise has resolved.
  const showUploadOptions = () => {
    void showDialog<ImageSource>((close) => <UploadSheet onPick={(s) => close(s)} onDismiss={() => close()} />, {
      label: 'Upload Image',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
    }).then((source) => {
      if (source) void pickImage(source);
    });
  };

  const s = pageScale(viewport.width);
  const f = buttonScale(viewport.width);
  const cols = gridColumns(viewport.width);
  // Capped at 3 to bound the size of the decoded pictures on very dense screens; a missing or zero
  // ratio counts as 1.
  const dpr = Math.min(3, window.devicePixelRatio || 1);
  // The width left after the side paddings of 20 and the gaps of 16, both scaled. At 400 px that
  // is (400 - 40 - 16) / 2 = 172, so a ratio of 2 asks for pictures of 344 px. It has to follow
  // the grid's padding and gap below if those change.
  const colWidth = (viewport.width - 40 * s - (cols - 1) * 16 * s) / cols;
  // Built again only when a colour changes, so that ordinary renders, such as a new selection,
  // pass the particle layer the same function.
  const painter = useMemo(
    () => editingParticlesPainter(theme.glowColor, theme.accentColor),
    [theme.glowColor, theme.accentColor],
  );

  const columns: ReactNode[][] = Array.from({ length: cols }, () => []);
  // The upload card comes first, so it lands at the top of the first column and moves every
  // picture one place on.
  const items: ReactNode[] = [
    <UploadCard key="upload" theme={theme} viewport={viewport} onTap={showUploadOptions} />,
    ...images.map((record) => (
      <RecordCard
        key={record.id}
        record={record}
        selected={selectedImage?.id === record.id}
        theme={theme}
        maxSide={Math.ceil(colWidth * dpr)}
        onSelect={(r) => void selectImage(r)}
      />
    )),
  ];
  // Deals the items out in turn, so the order reads across the columns. With two columns the
  // upload card goes to the first, the first picture to the second and the next picture under the
  // upload card. Columns stack on their own, without lining up rows of different heights.
  items.forEach((item, i) => columns[i % cols].push(item));

  // Used by the back button only; after a finished edit the page closes with all the other
  // overlays instead.
  const close = onClose ?? (() => closeTopOverlay());
  const pageVars = {
    background: theme.backgroundColor,
    fontFamily: APP_FONT_FAMILY,
    '--ie-text': theme.textColor,
  } as CSSProperties;

  // The grid and its upload card appear once loading has ended, while the edit button depends on
  // the selection alone. The button therefore also shows for a picked picture that has no card.
  return (
    <div className="ie-page" style={pageVars} data-testid="image-editing-page">
      <div
        className="ie-page__backdrop"
        style={{
          background: `linear-gradient(135deg, ${theme.backgroundColor}, ${withOpacity(theme.backgroundColor, 0.8)}, ${withOpacity(theme.cardColor, 0.3)})`,
        }}
      >
        <ParticleLayer paint={painter} periodMs={EDITING_PARTICLES_PERIOD_MS} />
      </div>
      <header className="ie-header" style={{ padding: `${20 * s}px ${20 * s}px ${16 * s}px` }}>
        <button type="button" className="ie-back" aria-label="Back" onClick={close}>
          <Icon name="arrow_back" size={28 * s} color={theme.textColor} />
        </button>
        <div className="ie-header__titles" style={{ marginLeft: 16 * s }}>
          <h1 className="ie-header__title" style={{ fontSize: 24 * s, color: theme.textColor }}>
            Image Editor
          </h1>
          <p className="ie-header__subtitle" style={{ fontSize: 14 * s, color: withOpacity(theme.textColor, 0.6) }}>
            Select image to edit
          </p>
        </div>
      </header>
      <main className="ie-body">
        {isLoading ? (
          <div className="ie-body__loading">
            <OrbitLoader preset={EDITING_LOADER} label="Loading" />
          </div>
        ) : (
          <div
            className="ie-grid"
            style={{ gap: 16 * s, padding: `${8 * s}px ${20 * s}px ${100 * s}px` }}
            data-testid="edit-grid"
          >
            {columns.map((col, i) => (
              <div key={i} className="ie-grid__column" style={{ gap: 16 * s }}>
                {col}
              </div>
            ))}
          </div>
        )}
      </main>
      {selectedImage && (
        <button
          type="button"
          className="ie-edit-button"
          style={{
            width: 150 * f,
            height: 50 * f,
            background: `linear-gradient(90deg, ${theme.glowColor}, ${theme.accentColor})`,
            boxShadow: `0 10px 30px 5px ${withOpacity(theme.glowColor, 0.5)}, 0 0 50px 2px ${withOpacity(theme.accentColor, 0.3)}`,
          }}
          onClick={() => void openOnce()}
        >
          <span className="ie-edit-button__icon">
            <Icon name="edit" size={20 * f} color="#FFFFFF" />
          </span>
          <span style={{ marginLeft: 10 * f, fontSize: 14 * f }}>Edit Image</span>
        </button>
      )}
    </div>
  );
}
