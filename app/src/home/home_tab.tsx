// Tab 0: the header with the theme switch, the ways into the other tabs, the ten newest
// recent pictures, the category cards that open a prepared Generate page, and the
// transparency panel with the links to the privacy policy and the terms of use.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { useShownRef } from '../ui/use_shown_ref';
import { platform } from '../platform';
import { appAnalytics } from '../cloud/app_analytics';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { RemoteConfigService } from '../configs/remote_config_service';
import { makerInfo, type MakerInfo } from '../configs/build_settings';
import { ImageGenerationScreen } from '../shell/lazy_screens';
import { AppTheme, ThemeModeOption, useAppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import type { GeneratedImage } from '../pictures/generated_image';
import { appNavIndex, useAppNavIndex } from '../shell/nav_index';
import { driftingDotsPainter, ParticleLayer } from '../ui/particles';
import { ReportingService } from '../dialogs/reporting_service';
import { Thumbnail } from '../thumbnails/thumbnail';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { pushPage, showDialog } from '../ui/overlay';
import { HomeActions } from './home_actions';
import { Icon, type IconName } from '../ui/icons';
import { showHomeMessage } from './home_message';
import { OrbitLoader, orbitLoaderBuilder, SHELL_LOADER } from '../ui/loaders';
import { useShell } from '../shell/shell_context';
import './home.css';

// The recent-works screen and the editing page are opened only from here: their code loads
// apart from the start-up bundle, fetched while the home tab is idle so a tap finds it ready.
const loadRecentImagesScreen = () => import('../gallery/recent_images_screen');
const loadImageEditingPage = () => import('../gallery/image_editing_page');
// The viewer opens at a tap on a recent picture, never at start.
const loadFullScreenViewer = () => import('./home_full_screen_viewer');
/**
 * React's lazy wants a module with a default export, so the named one is mapped. Going through the
 * same load function as the preload lets both share a single fetch, because a module is loaded
 * once per import path.
 */
const FullScreenImageDialog = lazy(() => loadFullScreenViewer().then((m) => ({ default: m.FullScreenImageDialog })));
const RecentImagesScreen = lazy(() => loadRecentImagesScreen().then((m) => ({ default: m.RecentImagesScreen })));
const ImageEditingPage = lazy(() => loadImageEditingPage().then((m) => ({ default: m.ImageEditingPage })));
/**
 * Counted from the moment the tab mounts.
 */
const GALLERY_PRELOAD_DELAY_MS = 1_500;

/**
 * Shown while a lazy page's code is still loading. It paints the theme background itself, as the
 * page that will cover the area is not there yet.
 */
function GalleryPageLoading() {
  const { backgroundColor } = useAppTheme();
  return (
    <div className="home-page-loading" style={{ background: backgroundColor }}>
      <OrbitLoader preset={SHELL_LOADER} label="Loading" />
    </div>
  );
}

/**
 * Already ends in "assets/", so only bare file names may follow it. The category images carry that
 * folder in their own path and go through assetUrl instead.
 */
const ASSETS = `${import.meta.env.BASE_URL ?? '/'}assets/`;

/**
 * A title serves as the list key, the caption, part of the prompt and the analytics value. Titles
 * must therefore stay unique, and rewording one also changes the prompt and the logged category.
 */
export const _categories: readonly { title: string; image: string }[] = [
  { title: 'Realistic', image: 'assets/realistic.png' },
  { title: 'Anime', image: 'assets/anime.jpg' },
  { title: '3D Art', image: 'assets/3d_art.jpg' },
  { title: 'Fantasy', image: 'assets/fantasy.jpg' },
];

export const LOGO_ASSET = `${ASSETS}nimbrix_logo.png`;
export const FAILED_IMAGE_ASSET_PATH = `${ASSETS}failed_image_load.png`;
/**
 * Counted from the front of the list, so the row holds the newest pictures as long as the list
 * arrives newest first.
 */
export const RECENT_ROW_LIMIT = 10;
/** One cycle of the background dots. */
export const PARTICLE_PERIOD_MS = 10_000;

/** Who makes the app, as the transparency panel states it (build settings). */
export const MAKER: Readonly<MakerInfo> = makerInfo();

/**
 * "Anime" gives "Create a beautiful Anime style image", which the Generate page receives as its
 * initial prompt.
 */
export function categoryPrompt(title: string): string {
  return 'Create a beautiful ' + title + ' style image';
}

/**
 * Expects a path without a leading slash: with the base "/" the path "assets/anime.jpg" becomes
 * "/assets/anime.jpg".
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** Only web addresses leave the app: a configured "javascript:" or "intent:" link is refused. */
export function isWebAddress(address: string): boolean {
  // The constructor gets no base address, so relative or plain text such as "not a link" throws
  // and counts as not a web address.
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A refused address, a launcher that answers false and a launcher that throws all end in the same
 * message. The promise settles only after that message has been dealt with, and a failure to open
 * never reaches the caller as a rejection.
 */
export async function _launchUrl(address: string, showMessage: (m: string) => Promise<void>): Promise<void> {
  let opened = false;
  if (isWebAddress(address)) {
    try {
      opened = await platform().urlLauncher.openExternal(address);
    } catch {
      opened = false;
    }
  }
  if (!opened) await showMessage('Could not launch ' + address);
}

/**
 * Any mode other than light or dark gets the automatic icon, which covers the system setting.
 */
export function themeIconOf(mode: ThemeModeOption): IconName {
  if (mode === ThemeModeOption.light) return 'light_mode';
  if (mode === ThemeModeOption.dark) return 'dark_mode';
  return 'brightness_auto';
}

/**
 * The Record type makes the compiler ask for a name when a mode is added. The names appear in the
 * theme button's label and in its data attribute, which the tests read.
 */
const THEME_MODE_NAMES: Record<ThemeModeOption, string> = {
  [ThemeModeOption.light]: 'light',
  [ThemeModeOption.dark]: 'dark',
  [ThemeModeOption.system]: 'system',
};

export interface HomeTabProps {
  images: readonly GeneratedImage[];
  onDeleteImage: (id: string) => void;
  /**
   * Called after the editing page has closed, to read the list again.
   */
  reloadImages: () => Promise<void>;
  /** True while the stored list is being read; the shell's value when not given. */
  isLoadingImages?: boolean;
}

function TabButton({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button type="button" className="home-tab-button" onClick={onClick}>
      <Icon name={icon} size={22} color="#FFFFFF" />
      <span>{label}</span>
    </button>
  );
}

function CategoryCard({
  title,
  asset,
  dark,
  onOpen,
}: {
  title: string;
  asset: string;
  dark: boolean;
  onOpen: () => void;
}) {
  // Switches the card to the fallback picture for as long as it stays mounted. Should the fallback
  // fail too, the flag is set to the value it already has, so nothing re-renders and the two
  // sources cannot alternate.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="home-category" onClick={onOpen} aria-label={`${title} category`}>
      <img
        className="home-category__img"
        src={failed ? FAILED_IMAGE_ASSET_PATH : assetUrl(asset)}
        alt=""
        draggable={false}
        loading="lazy"
        decoding="async"
        onError={() => setFailed(true)}
      />
      <span
        className="home-category__band"
        style={{ background: `linear-gradient(to top, rgba(0, 0, 0, ${dark ? 0.6 : 0.3}), transparent)` }}
      >
        <span className="home-category__title">{title}</span>
      </span>
    </button>
  );
}

function Logo({ textColor }: { textColor: string }) {
  // A logo that cannot load is replaced by a drawn icon, which needs no second image file and
  // takes the theme's text colour.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon name="auto_awesome" size={28} color={textColor} />;
  return <img className="home-logo__img" src={LOGO_ASSET} alt="" draggable={false} onError={() => setFailed(true)} />;
}

export function HomeTab({ images, onDeleteImage, reloadImages, isLoadingImages }: HomeTabProps) {
  // Subscribes the tab to the theme, so the colours, the theme icon and the label below follow a
  // change without further wiring.
  const theme = useAppTheme();
  const shell = useShell();
  // Feeds the particle layer's active flag, which is true only at index 0, this tab's own place.
  // Setting the index from one of the tab buttons thus also turns the background dots inactive.
  const navIndex = useAppNavIndex();
  // The panel starts closed and is not in the DOM until it is opened, so its text cannot be found
  // before then.
  const [showTransparencyInfo, setShowTransparencyInfo] = useState(false);
  // A ref and not state: callbacks read its current value when they run, so work that finishes
  // after the tab has gone can tell and stop.
  const shown = useShownRef();
  // The number itself is never read. Raising it is just a way to render again when the actions
  // report a status change.
  const [, setStatusTick] = useState(0);
  // A given prop wins even when it is false; only a missing one falls back to the shell.
  const loading = isLoadingImages ?? shell.isLoadingImages;
  const { addImage } = shell;

  // Leaving the tab before the delay is over cancels the preload. Once it starts, a failed fetch
  // is swallowed, because the user has not asked for any of these pages yet and an uncaught
  // rejection would serve nobody.
  useEffect(() => {
    const t = setTimeout(() => {
      void loadRecentImagesScreen().catch(() => undefined);
      void loadImageEditingPage().catch(() => undefined);
      void loadFullScreenViewer().catch(() => undefined);
    }, GALLERY_PRELOAD_DELAY_MS);
    return () => clearTimeout(t);
  }, []);

  // Kept stable because the actions below depend on it; a new builder on each render would also
  // mean a new HomeActions on each render.
  const loaderBuilder = useMemo(() => orbitLoaderBuilder(SHELL_LOADER), []);
  // When the tab is no longer shown the message is dropped, yet a resolved promise is still
  // returned, so callers that await it carry on as usual.
  const showMessage = useCallback((m: string) => (shown.current ? showHomeMessage(m) : Promise.resolve()), [shown]);

  // Memoised so that ordinary re-renders, including those caused by its own status changes, keep
  // the same instance. Everything it needs from the tab comes in through these callbacks; it holds
  // no reference to the component.
  const actions = useMemo(
    () =>
      new HomeActions({
        isShown: () => shown.current,
        showMessage,
        loaderBuilder,
        // The check keeps a late status change from setting state on a tab that has gone.
        onStatusChange: () => {
          if (shown.current) setStatusTick((n) => n + 1);
        },
      }),
    [showMessage, loaderBuilder, shown],
  );

  // Rebuilt only for a new glow colour. Otherwise each status tick or panel toggle would hand the
  // particle layer a different paint function.
  const paint = useMemo(() => driftingDotsPainter(theme.glowColor), [theme.glowColor]);

  // The index comes from the ten-item row, and that row is the front of the full list, so it fits
  // both. A tap on the third thumbnail passes 2 and opens images[2], and the viewer still receives
  // all the pictures, not just ten.
  const openViewer = (index: number) => {
    // A copy taken at the tap keeps the index pointing at the tapped picture, even if the tab
    // later renders with a different list.
    const records = [...images];
    const t = AppTheme.instance;
    void showDialog<void>(
      (close) => (
        <Suspense fallback={<GalleryPageLoading />}>
          <FullScreenImageDialog
            records={records}
            initialIndex={index}
            backgroundColor={t.backgroundColor}
            glowColor={t.glowColor}
            textColor={t.textColor}
            loaderBuilder={loaderBuilder}
            onClose={() => close()}
            onDownload={(record) => void actions.downloadImage(record.url)}
            onShare={(record) => void actions.shareImage(record)}
            onCopyPrompt={(record) => void actions.copyPrompt(record.isEdited ? 'Edited' : record.prompt)}
            onReport={() => void ReportingService.instance.reportContent()}
          />
        </Suspense>
      ),
      { barrierColor: 'rgba(0, 0, 0, 0.87)', label: 'Image viewer' },
    );
  };

  // The page is pushed without waiting for it to close, so the two category events are logged as
  // it opens. The "image_generated" event follows later, once for each picture the page reports.
  const openCategory = (title: string) => {
    void pushPage<void>(
      () => (
        <Suspense fallback={<GalleryPageLoading />}>
          <ImageGenerationScreen
            initialPrompt={categoryPrompt(title)}
            onImageGenerated={(img, picture) => {
              // The shell gets the picture before any logging, so an analytics failure cannot cost
              // the user the result. When there is no analytics object the optional call skips the
              // whole chain, the catch included.
              addImage(img, picture);
              appAnalytics
                ?.logEvent('image_generated', { prompt: img.prompt, filters: img.filters.join(',') })
                .catch(() => {});
            }}
          />
        </Suspense>
      ),
      { label: 'Generate' },
    );
    appAnalytics?.logEvent('view_category', { category_title: title }).catch(() => {});
    // This second event goes straight to the platform and not through appAnalytics, so it needs
    // its own check that Firebase is ready. Its rejection is swallowed as well: a log call must
    // not disturb the page.
    if (FirebaseInitService.instance.isInitialized) {
      platform()
        .cloud.analytics.logEvent('category_selected', { category_name: title, screen_name: 'Home Screen' })
        .catch(() => {});
    }
  };

  // Passes the whole list as it stood at the tap, not the shortened row, together with the shell's
  // delete callback.
  const openRecentWorks = () => {
    void pushPage<void>(
      () => (
        <Suspense fallback={<GalleryPageLoading />}>
          <RecentImagesScreen images={images} onDelete={onDeleteImage} />
        </Suspense>
      ),
      { label: 'Recent Works' },
    );
  };

  const navigateToEditPage = async () => {
    // The wait lasts until the page is closed. The editing page is given no callback to hand
    // pictures back, unlike the Generate page, so the list is read again afterwards.
    await pushPage<void>(
      () => (
        <Suspense fallback={<GalleryPageLoading />}>
          <ImageEditingPage />
        </Suspense>
      ),
      { label: 'Edit Image' },
    );
    // If the tab has gone in the meantime there is no row left to refresh, and the reload is
    // skipped.
    if (shown.current) await reloadImages();
  };

  // A press on an empty part of the page takes the focus away from whatever holds it. The search
  // walks up from the pressed element, so a press on an icon or label inside a button counts as
  // the button and leaves the focus alone.
  const dropFocus = (e: PointerEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target.closest('button, a, input, textarea, select, [tabindex]')) return;
    const active = document.activeElement;
    // The body is what the browser reports when nothing has the focus, so there is nothing to blur
    // then.
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  // Passes the theme to the stylesheet as custom properties; the number at the end of a name is
  // the opacity in percent, so "--home-glow-30" is the glow colour at 0.3. The cast is needed
  // because the React style type does not know names that start with two dashes.
  const vars = {
    '--home-bg': theme.backgroundColor,
    '--home-card': theme.cardColor,
    '--home-glow': theme.glowColor,
    '--home-text': theme.textColor,
    '--home-glow-30': withOpacity(theme.glowColor, 0.3),
    '--home-glow-50': withOpacity(theme.glowColor, 0.5),
    '--home-text-70': withOpacity(theme.textColor, 0.7),
    '--home-text-10': withOpacity(theme.textColor, 0.1),
    '--home-card-30': withOpacity(theme.cardColor, 0.3),
    fontFamily: APP_FONT_FAMILY,
  } as CSSProperties;

  // A list shorter than the limit comes back whole, and an empty one leads to the "No recent
  // images" box once loading is over. The item keys below join the id with the position, so two
  // records with the same id still get different keys.
  const recent = images.slice(0, RECENT_ROW_LIMIT);
  // Shows the chosen mode, so "system" stays "system" whichever way the device is set, while
  // data-theme below reports light or dark.
  const modeName = THEME_MODE_NAMES[theme.mode];

  return (
    <div className="home" data-testid="home-tab" data-theme={theme.isDark ? 'dark' : 'light'} style={vars}>
      <div
        className="home__backdrop"
        style={{ background: `linear-gradient(${theme.backgroundColor}, ${theme.backgroundColor})` }}
      />
      <ParticleLayer paint={paint} periodMs={PARTICLE_PERIOD_MS} opacity={0.3} active={navIndex === 0} />
      <div className="home__scroll" onPointerDown={dropFocus}>
        <header className="home__header">
          <div className="home__brand">
            <div
              className="home-logo"
              style={{ background: theme.isDark ? 'rgba(0, 0, 0, 0.1)' : 'rgba(0, 0, 0, 0.05)' }}
            >
              <Logo textColor={theme.textColor} />
            </div>
            <span className="home__caption">Image Generator</span>
          </div>
          <button
            type="button"
            className="home-theme-button"
            onClick={() => void AppTheme.instance.cycleTheme()}
            aria-label={`Theme: ${modeName}`}
            data-theme-mode={modeName}
          >
            <Icon name={themeIconOf(theme.mode)} size={18} color={theme.textColor} />
            <span>Theme</span>
          </button>
        </header>

        <div className="home__pair home__pair--first">
          <TabButton icon="auto_awesome" label="Generate" onClick={() => appNavIndex.set(1)} />
          <TabButton icon="search" label="Explore" onClick={() => appNavIndex.set(2)} />
        </div>

        <div className="home__section-head">
          <h2 className="home__section-title">Recent Works</h2>
          <button type="button" className="home-see-all" onClick={openRecentWorks}>
            See all
          </button>
        </div>

        <div className="home__recent" aria-busy={loading}>
          {loading ? (
            <div className="home-recent-box" data-testid="recent-loading">
              <OrbitLoader preset={SHELL_LOADER} label="Loading recent images" />
            </div>
          ) : recent.length === 0 ? (
            <div className="home-recent-box home-recent-box--empty">
              <Icon name="photo_library" size={30} color={withOpacity(theme.textColor, 0.38)} />
              <span className="home-recent-box__title">No recent images</span>
              <span className="home-recent-box__hint">Generate your first image!</span>
            </div>
          ) : (
            <ul className="home-recent-list" aria-label="Recent images">
              {recent.map((record, index) => (
                <li key={`${record.id}_${index}`}>
                  <button
                    type="button"
                    className="home-recent-item"
                    onClick={() => openViewer(index)}
                    aria-label={`Open image ${index + 1}: ${record.isEdited ? 'Edited' : record.prompt || 'untitled'}`}
                    data-testid="recent-thumbnail"
                  >
                    <Thumbnail
                      url={record.url}
                      localPath={record.localPath}
                      size={140}
                      alt=""
                      loading={
                        <span className="home-thumb-loading">
                          <OrbitLoader preset={SHELL_LOADER} scale={0.6} label="Loading" />
                          <span>Loading...</span>
                        </span>
                      }
                    />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>

        <div className="home__pair home__pair--second">
          <TabButton icon="edit" label="Edit" onClick={() => void navigateToEditPage()} />
          <TabButton icon="more_horiz" label="More Tools" onClick={() => appNavIndex.set(3)} />
        </div>

        <h2 className="home__categories-title">Categories</h2>
        <div className="home__grid">
          {_categories.map((c) => (
            <CategoryCard
              key={c.title}
              title={c.title}
              asset={c.image}
              dark={theme.mode === ThemeModeOption.dark}
              onOpen={() => openCategory(c.title)}
            />
          ))}
        </div>

        <button
          type="button"
          className="home-info-toggle"
          onClick={() => setShowTransparencyInfo((v) => !v)}
          aria-expanded={showTransparencyInfo}
          aria-controls="home-transparency"
          title={showTransparencyInfo ? 'Hide Info' : 'Show Info'}
        >
          <Icon name={showTransparencyInfo ? 'info' : 'info_outline'} size={20} color={theme.glowColor} />
          <span>{showTransparencyInfo ? 'Hide Info' : 'Show Info'}</span>
        </button>

        {showTransparencyInfo && (
          <section id="home-transparency" className="home-transparency" aria-label="Developer & Service Transparency">
            <h3 className="home-transparency__title">Developer &amp; Service Transparency</h3>
            <p className="home-transparency__text">
              {'Orvilo AI is developed by ' +
                `${MAKER.name} (${MAKER.country})` +
                ' and is not affiliated with or endorsed by Google, OpenAI, Midjourney, DALL-E, or any other AI service providers. Images are generated through the Orvilo backend service.'}
            </p>
            <p className="home-transparency__contact">
              {'Contact: ' + MAKER.email + ' | Country of Origin: ' + MAKER.country}
            </p>
          </section>
        )}

        <div className="home__links">
          <button
            type="button"
            className="home-link"
            onClick={() => void _launchUrl(RemoteConfigService.instance.getPrivacyPolicyUrl(), showMessage)}
          >
            View Privacy Policy
          </button>
          <button
            type="button"
            className="home-link"
            onClick={() => void _launchUrl(RemoteConfigService.instance.getTermsOfUseUrl(), showMessage)}
          >
            View Terms of Use
          </button>
        </div>
        <div className="home__end" />
      </div>
    </div>
  );
}
