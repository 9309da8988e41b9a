// The Explore tab: an endless grid of pictures streamed for a search text, with its
// search bar, Super Gen mode, loaders, error view and full-screen viewer. The shell
// keeps the tab mounted while hidden, so the feed starts when the tabs are built.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { appNavIndex, useAppNavIndex } from '../shell/nav_index';
import { closeAllOverlays, pushPage } from '../ui/overlay';
import { devLog } from './dev_log';
import { defaultFeedDeps } from './explore_services';
import { FeedController, type FeedDeps } from './feed_controller';
import { initialFeedState, isFirstPageRunning, isLoadedAt, type FeedState } from './feed_store';
import { FeedGrid } from './feed_grid';
import { OptimizedFullScreenImage } from './full_screen_viewer';
import { Icon } from '../ui/icons';
import { CaptionLoader } from '../ui/loader_presets';
import { SearchBar } from './search_bar';
import './explore.css';

export { OptimizedImageLoader, MemoryManager, ImageCacheEntry } from './image_loader';
// One process-wide set of loaded addresses, shared with the home tab's thumbnails.
export { ImageCacheManager } from '../thumbnails/thumbnail';
export { ErrorLoggerService } from './error_logger_service';

export function ExploreScreen() {
  return <MyHomePage />;
}

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity. A getState that
 * built a new state per call would make React render again and again.
 */
const INITIAL_STATE = initialFeedState();
/** The Explore tab's place in the tab shell. */
export const EXPLORE_TAB_INDEX = 2;

/**
 * True while the document is not hidden. The last argument is the answer for server rendering,
 * where there is no document to ask.
 */
function usePageVisible(): boolean {
  return useSyncExternalStore(
    (cb) => {
      document.addEventListener('visibilitychange', cb);
      return () => document.removeEventListener('visibilitychange', cb);
    },
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}
/**
 * Stands in for the store's subscribe until a controller exists: it registers nothing and returns
 * an unsubscribe that does nothing. Being a module constant, it does not cause a new subscription
 * on a render.
 */
const noStore = () => () => undefined;

export interface MyHomePageProps {
  /** The feed's collaborators (tests give fakes); the app's real ones by default. */
  deps?: () => FeedDeps;
}

/**
 * The first render has no controller and shows INITIAL_STATE. The mount effect then creates the
 * controller, and the next render subscribes to its store. `deps` is read once at mount, so
 * changing the prop later has no effect.
 */
export function MyHomePage({ deps = defaultFeedDeps }: MyHomePageProps) {
  const [controller, setController] = useState<FeedController | null>(null);
  // The controller is created in an effect, not during render, so that a render React repeats or
  // drops leaves no feed running. Whatever is created here is disposed by the same effect's
  // cleanup.
  useEffect(() => {
    const c = new FeedController(deps());
    setController(c);
    // start() runs before the page has subscribed to the store. Changes made in between are not
    // lost, since useSyncExternalStore reads the snapshot while rendering and checks it again
    // after subscribing.
    c.start();
    return () => c.dispose();
    // The feed lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // subscribe and getState are passed on as bare functions, so they must work without `this`. They
  // must also keep their identity, because a new subscribe function makes React subscribe again.
  const state = useSyncExternalStore(
    controller?.store.subscribe ?? noStore,
    controller?.store.getState ?? (() => INITIAL_STATE),
    controller?.store.getState ?? (() => INITIAL_STATE),
  );
  const theme = useAppTheme();
  // Another tab or a hidden page shows no tile: the grid lets its decoded pictures go and
  // draws them again from the small pictures it keeps when Explore is back.
  const pageVisible = usePageVisible();
  // Both must hold. Visibility is read on its own line above because a hook placed after && would
  // be skipped on other tabs, and hooks have to run in the same order on every render.
  const shown = useAppNavIndex() === EXPLORE_TAB_INDEX && pageVisible;

  // Reads the controller's state at the time of the tap, not the state of the last render. The
  // callback therefore depends on the controller alone and keeps its identity while pictures
  // stream in.
  const openFullScreen = useCallback(
    (position: number) => {
      // Covers a tap before the mount effect has delivered the controller and one after the page
      // was disposed.
      if (!controller || controller.isDisposed) return;
      const s = controller.state;
      const loaded = isLoadedAt(s, position);
      if (loaded) {
        devLog(`🖼️ Opening fullscreen for originalIndex ${position}`);
        // The viewer receives the store itself rather than the state read above, and the original
        // position as its index. The page does not wait for the viewer to close.
        void pushPage(
          (close) => (
            <OptimizedFullScreenImage
              initialIndex={position}
              store={controller.store}
              formatImageUrl={controller.formatImageUrl}
              onClose={() => close()}
            />
          ),
          { label: 'Picture viewer' },
        );
      } else {
        // Reached for a position that has no loaded picture, such as a card that is still loading;
        // the tap has no visible effect.
        devLog(`❌ Cannot open fullscreen: originalIndex=${position}, total=${s.cells.length}, loaded=${loaded}`);
      }
    },
    [controller],
  );
  // Keeps its identity while the controller stays the same; before there is one, scrolling does
  // nothing.
  const onScroll = useCallback((offset: number, max: number) => controller?.onScroll(offset, max), [controller]);
  // The picture travels with its position because a new search can put another picture at the same
  // position.
  const onTileError = useCallback((p: number, picture: Blob) => controller?.onTileError(p, picture), [controller]);

  // The theme's colours go to the style sheet as custom properties. The cast is needed because
  // CSSProperties has no keys that begin with "--".
  const vars = {
    background: theme.backgroundColor,
    color: theme.textColor,
    '--ex-card-50': withOpacity(theme.cardColor, 0.5),
    '--ex-text-10': withOpacity(theme.textColor, 0.1),
    '--ex-glow-20': withOpacity(theme.glowColor, 0.2),
  } as CSSProperties;

  return (
    <div className="explore-page" style={vars} data-testid="explore-screen" role="region" aria-label="Explore">
      <header className="explore-appbar" style={{ background: theme.backgroundColor, color: theme.textColor }}>
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => {
            // Selects the home tab, then closes what is stacked above the page so that nothing
            // from Explore stays over it.
            appNavIndex.set(0);
            closeAllOverlays();
          }}
        >
          <Icon name="arrow_back" color={theme.textColor} />
        </button>
        <h1 className="explore-appbar__title" style={{ color: theme.textColor }}>
          Explore
        </h1>
      </header>
      <main className="explore-body">
        <Body
          state={state}
          glowColor={theme.glowColor}
          textColor={theme.textColor}
          onTryAgain={() => controller?.tryAgain()}
          shown={shown}
          onScroll={onScroll}
          onOpen={openFullScreen}
          onTileError={onTileError}
        />
        <SearchBar
          isSuperGen={state.isSuperGen}
          superGenDisabled={state.phase === 'generating'}
          isCheckingPrompt={state.search === 'checking'}
          isSubmitting={state.search !== 'idle'}
          readOnly={state.search !== 'idle'}
          cardColor={theme.cardColor}
          glowColor={theme.glowColor}
          textColor={theme.textColor}
          onToggleSuperGen={() => controller?.toggleSuperGen()}
          onSubmit={(text) => void controller?.onSearchSubmitted(text)}
        />
      </main>
    </div>
  );
}

/**
 * Super Gen changes the caption in the generating phase alone; in other phases the text is the
 * same in both modes.
 */
function loaderCaption(s: FeedState): string {
  if (s.phase === 'generating') return s.isSuperGen ? 'Generating Super Prompts...' : 'Generating Creative Prompts...';
  return 'Loading Images...';
}

/**
 * Shows one of three views, tested in order: the error, the first page's caption, the grid. Since
 * the first two replace the grid, a new first page unmounts it and the grid that follows starts
 * with fresh elements.
 */
function Body({
  state,
  glowColor,
  textColor,
  onTryAgain,
  shown,
  onScroll,
  onOpen,
  onTileError,
}: {
  state: FeedState;
  glowColor: string;
  textColor: string;
  onTryAgain(): void;
  shown: boolean;
  onScroll(offset: number, max: number): void;
  onOpen(position: number): void;
  onTileError(position: number, picture: Blob): void;
}) {
  // Try Again is dropped when the message contains 'age-appropriate', hyphen included. 'This
  // search is not age-appropriate' gets no button, while 'Please try another topic' does.
  if (state.phase === 'error') {
    return (
      <div className="explore-error" role="alert">
        <Icon name="warning_rounded" size={60} color={glowColor} />
        <p className="explore-error__text" style={{ color: textColor }}>
          {state.errorMessage}
        </p>
        {!state.errorMessage.includes('age-appropriate') && (
          <button
            type="button"
            className="explore-error__retry"
            style={{ background: glowColor, color: textColor }}
            onClick={onTryAgain}
          >
            Try Again
          </button>
        )}
      </div>
    );
  }
  // Tested after the error, so a failed first page shows its message and not the loader.
  if (isFirstPageRunning(state)) {
    return (
      <div className="explore-loading">
        <CaptionLoader text={loaderCaption(state)} glowColor={glowColor} textColor={textColor} />
      </div>
    );
  }
  return (
    <FeedGrid
      state={state}
      shown={shown}
      glowColor={glowColor}
      textColor={textColor}
      onScroll={onScroll}
      onOpen={onOpen}
      onTileError={onTileError}
    />
  );
}
