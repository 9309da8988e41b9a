// The recent-works screen: every kept picture as a card, with search, sort, favourites,
// multi-select, share, save, delete, report and the full-screen viewer. The state and its
// timings live in RecentImagesController; this module draws it.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { MAX_SHARE_FILES } from '../platform/web_share';
import { COPY_FAILED_TEXT, copyText } from '../actions/picture_actions';
import { useAppTheme, type AppThemeSnapshot } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import type { GeneratedImage } from '../pictures/generated_image';
import { ReportingService } from '../dialogs/reporting_service';
import { Thumbnail } from '../thumbnails/thumbnail';
import { APP_FONT_FAMILY } from '../ui/fonts';
import { closeTopOverlay, showDialog } from '../ui/overlay';
import { Icon } from './icons';
import { OrbitLoader, orbitLoaderBuilder, Spinner } from '../ui/loaders';
import { RECENT_LOADER } from '../ui/loader_presets';
import { PopupMenu } from './popup_menu';
import {
  _showConfirmDialog,
  _showMessage,
  _showShareMoreDialog,
  showSuccessBar,
  showTopNotice,
} from './recent_dialogs';
import { RecentImagesController, type RecentHost, type RecentState } from './recent_images_controller';
import { FullScreenImageDialog } from './recent_images_viewer';
import { useLongPress } from './long_press';
import './recent_images.css';

/**
 * Built once for the module, so the cards, the controller's host and the viewer share one function
 * whose identity does not change between renders.
 */
const recentLoaderBuilder = orbitLoaderBuilder(RECENT_LOADER);

export interface RecentImagesScreenProps {
  /**
   * Just the starting list: the controller takes it when the screen mounts, and a later value of
   * this prop does not reach it. The stored list, once loaded, takes its place.
   */
  images: readonly GeneratedImage[];
  /**
   * Called with the id of a deleted picture. The callback may change between renders, because the
   * latest one is looked up at the time of the call.
   */
  onDelete: (id: string) => void;
  /** Closes the screen; by default the top page closes, as the system back does. */
  onClose?: () => void;
}

export const COPIED_TEXT = 'Prompt copied to clipboard!';
const RED = '#F44336';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
/** The card height the near/far test assumes (no layout measurement). */
const ASSUMED_CARD_HEIGHT = 100;

/**
 * Turns an alpha of 0 to 255 into the 0 to 1 fraction that CSS colours take: a(204) is 0.8 and
 * a(127) about 0.498.
 */
const a = (alpha255: number) => alpha255 / 255;

/** A card is near when it lies within a screen above or two below the scroll position. */
export function isNearCard(index: number, scrollOffset: number, screenHeight: number): boolean {
  // Only the card's top edge is tested, and both limits are exclusive. With offset 0 and height
  // 800 the upper limit is 1600, so card 15 at 1500 is near and card 16 at 1600 is not. The
  // estimate relies on cards being roughly as high as assumed; a much different height in the
  // stylesheet would shift which thumbnails are drawn.
  const y = index * ASSUMED_CARD_HEIGHT;
  return y > scrollOffset - screenHeight && y < scrollOffset + 2 * screenHeight;
}

/**
 * Tells the user about both outcomes itself, going by the boolean from copyText, so a caller can
 * drop the promise without losing the failure message.
 */
export async function copyPromptToClipboard(prompt: string): Promise<void> {
  if (await copyText(prompt)) showTopNotice(COPIED_TEXT);
  else showTopNotice(COPY_FAILED_TEXT, RED);
}

/**
 * The card gets the whole state and picks out its own flags by id, while nearness is worked out by
 * the screen, which knows the scroll position.
 */
interface CardProps {
  record: GeneratedImage;
  index: number;
  near: boolean;
  state: RecentState;
  theme: AppThemeSnapshot;
  controller: RecentImagesController;
  onOpen: (record: GeneratedImage) => void;
  /**
   * Takes no record, unlike onOpen: the report dialog is not told which card it was opened from.
   */
  onReport: () => void;
}

function RecentCard({ record, index, near, state, theme, controller, onOpen, onReport }: CardProps) {
  const id = record.id;
  const selected = state.selectedIds.includes(id);
  const favorite = state.favoriteIds.includes(id);
  // An id without an entry counts as idle. While busy, the spinner replaces the heart, the flag,
  // the menu and the selection button, so none of these can start a second action on the same
  // picture.
  const busy = state.busyItems[id] === true;
  const style: CSSProperties = {
    background: theme.cardColor,
    border: selected ? `2px solid ${theme.glowColor}` : '2px solid transparent',
    boxShadow: `0 0 8px 2px rgba(0, 0, 0, ${theme.isDark ? a(76).toFixed(3) : a(51).toFixed(3)})`,
  };
  // One tap has two meanings: in selection mode it toggles the card, otherwise it opens the
  // viewer. The transparent open button has no handler of its own and relies on its click bubbling
  // up to this one.
  const onClick = () => {
    if (state.isSelectionMode) controller._selectImage(id);
    else onOpen(record);
  };
  const longPress = useLongPress(() => controller.longPress(id));
  // Keeps presses in the trailing area away from the card. Without it, a tap on the selection
  // button would toggle the picture in the button and again in the card, leaving it as it was, and
  // a tap on the flag would also open the viewer. Stopping pointerdown keeps a held press there
  // from starting a selection, and also means that the page's own pointerdown handler does not see
  // it.
  const stop = (e: ReactMouseEvent | ReactPointerEvent) => e.stopPropagation();
  return (
    <li className={`rw-card-slot${near ? ' rw-card-slot--near' : ''}`} data-index={index}>
      <div
        className="rw-card"
        style={style}
        role="group"
        aria-label={record.prompt || 'Untitled image'}
        data-testid="recent-card"
        data-id={id}
        onClick={onClick}
        {...longPress}
      >
        {/* The card's own tap target lies over it, beside (not around) the flag and menu
            buttons, so no control sits inside another; its click reaches the card's handler. */}
        <button
          type="button"
          className="rw-card__open"
          aria-label={record.prompt || 'Untitled image'}
          aria-pressed={state.isSelectionMode ? selected : undefined}
        />
        <div
          className="rw-card__thumb"
          aria-label={`Generated image preview: ${record.prompt}`}
          role="img"
          style={{ background: theme.cardColor }}
        >
          {near && (
            <Thumbnail
              url={record.url}
              localPath={record.localPath}
              size={60}
              alt=""
              loading={<span className="rw-card__thumb-loading">{recentLoaderBuilder()}</span>}
            />
          )}
        </div>
        <div className="rw-card__text">
          <div className="rw-card__prompt" style={{ color: theme.textColor }}>
            {record.prompt}
          </div>
          {record.filters.length > 0 && (
            <div className="rw-card__filters" style={{ color: withOpacity(theme.glowColor, a(204)) }}>
              Filters: {record.filters.join(', ')}
            </div>
          )}
        </div>
        <div className="rw-card__trailing" onClick={stop} onContextMenu={stop} onPointerDown={stop}>
          {busy ? (
            <Spinner size={24} color="#FFFFFF" label="Working" />
          ) : (
            <>
              {favorite && <Icon name="favorite" size={20} color={RED} className="rw-card__heart" />}
              {state.isSelectionMode ? (
                <button
                  type="button"
                  className="icon-button rw-icon-button rw-icon-button--small"
                  aria-label={selected ? 'Deselect image' : 'Select image'}
                  onClick={() => controller._selectImage(id)}
                >
                  <Icon
                    name={selected ? 'check_circle' : 'check_circle_outline'}
                    size={20}
                    color={selected ? theme.glowColor : withOpacity(theme.textColor, a(127))}
                  />
                </button>
              ) : (
                <>
                  <button type="button" className="rw-flag" aria-label="Report image" onClick={onReport}>
                    <Icon name="flag" size={20} color={ORANGE} />
                  </button>
                  <span className="rw-gap-8" />
                  <PopupMenu
                    label="More actions"
                    className="icon-button rw-icon-button rw-icon-button--small"
                    anchor={<Icon name="more_vert" size={24} color={withOpacity(theme.textColor, a(127))} />}
                    background={theme.cardColor}
                    textColor={theme.textColor}
                    radius={12}
                    items={[
                      {
                        key: 'fav',
                        label: favorite ? 'Remove Favorite' : 'Add Favorite',
                        icon: <Icon name={favorite ? 'favorite' : 'favorite_border'} size={20} color={RED} />,
                        onSelect: () => void controller._toggleFavorite(id),
                      },
                      {
                        key: 'share',
                        label: 'Share',
                        gap: 8,
                        icon: <Icon name="share" size={20} color={BLUE} />,
                        onSelect: () => void controller._shareImage(record.url),
                      },
                      {
                        key: 'download',
                        label: 'Download',
                        gap: 8,
                        icon: <Icon name="download" size={20} color={GREEN} />,
                        // The record goes along with the URL here, whereas sharing passes the URL
                        // alone.
                        onSelect: () => void controller._launchDownloadUrl(record.url, { image: record }),
                      },
                      {
                        key: 'delete',
                        label: 'Delete',
                        gap: 8,
                        icon: <Icon name="delete" size={20} color={RED} />,
                        // Only asks for the deletion: the controller shows the confirmation first,
                        // and the card disappears after the user agrees.
                        onSelect: () => void controller._confirmDelete(id),
                      },
                    ]}
                  />
                </>
              )}
            </>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * Creates one controller per mount and draws its snapshots. User actions go to the controller as
 * method calls, and the changed state comes back through the subscription; what stays local is the
 * scroll position, the window height and the refs.
 */
export function RecentImagesScreen({ images, onDelete, onClose }: RecentImagesScreenProps) {
  const theme = useAppTheme();
  // Refreshed on every render so that the controller's host, which is built once, can still read
  // the current colours.
  const themeRef = useRef(theme);
  themeRef.current = theme;
  // Same pattern as the theme: the host outlives the render that created it, so it needs a ref to
  // reach the callback of the latest render.
  const onDeleteRef = useRef(onDelete);
  onDeleteRef.current = onDelete;

  // The lazy initializer keeps one controller across renders. Building it in the render body would
  // throw away selection, search text and running work at each update.
  const [controller] = useState(() => {
    const host: RecentHost = {
      // The ref is read inside the arrow function, at call time. Passing onDeleteRef.current
      // directly would fix the callback of the first render.
      onDelete: (id) => onDeleteRef.current(id),
      showMessage: _showMessage,
      confirm: _showConfirmDialog,
      showSuccess: showSuccessBar,
      // The controller supplies how many were shared and how many are left; the limit per share is
      // added here, so the dialog and the platform code use the same constant.
      askToShareMore: (shared, left) => _showShareMoreDialog(shared, left, MAX_SHARE_FILES),
      colors: () => themeRef.current,
      loaderBuilder: recentLoaderBuilder,
    };
    return new RecentImagesController(images, host);
  });
  // Both methods are passed detached from the controller, so they must not depend on how they are
  // called. React also requires getSnapshot to return the same object until something has changed;
  // a new object per call would make it render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // Start and dispose are paired in one effect, so leaving the screen also ends what the
  // controller has running. The controller is stable, so this happens on mount and unmount and not
  // on ordinary renders.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The stored list is read again whenever the colour set may have changed.
  const firstTheme = useRef(true);
  useEffect(() => {
    // The effect also runs on mount, where start has just been called by the effect above, so that
    // first run only clears the flag. Later runs depend on the identity of the theme object: a
    // hook that returned a new object per render would reload the list each time.
    if (firstTheme.current) {
      firstTheme.current = false;
      return;
    }
    void controller._loadImages();
  }, [controller, theme]);

  const list = useRef<HTMLUListElement | null>(null);
  // Every change here renders the list again and re-tests each card for nearness. The height falls
  // back to 800 when there is no window or it reports 0, so the near range is not empty.
  const [scroll, setScroll] = useState({
    offset: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight || 800,
  });
  useEffect(() => {
    // Keeps the scroll offset and replaces the height alone; a reported height of 0 leaves the
    // previous one in place.
    const onResize = () => setScroll((s) => ({ ...s, height: window.innerHeight || s.height }));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const searchInput = useRef<HTMLInputElement | null>(null);
  // Runs after the new markup is in place, when the field already has tabIndex 0. Closing the
  // search moves no focus.
  useEffect(() => {
    if (state.isSearchVisible) searchInput.current?.focus();
  }, [state.isSearchVisible]);

  // A given onClose replaces the default instead of running before it, so the owner then has to
  // close the screen itself.
  const close = onClose ?? (() => closeTopOverlay());

  const report = () =>
    void ReportingService.instance.flagContent({
      backgroundColor: theme.cardColor,
      cardColor: theme.cardColor,
      glowColor: theme.glowColor,
      textColor: theme.textColor,
    });

  // Opens the viewer on the list as filtered and sorted at this moment, so paging follows the
  // order of the cards. The array and the colours are captured now; a later filter change on the
  // screen does not alter the records passed in.
  const openViewer = (record: GeneratedImage) => {
    const shown = state.filteredImages;
    // findIndex gives -1 when the id is no longer in the list, and the lower bound turns that into
    // the first picture. With ids 3, 2, 1 shown, tapping id 1 opens at index 2.
    const initialIndex = Math.max(
      0,
      shown.findIndex((r) => r.id === record.id),
    );
    void showDialog<void>(
      (closeViewer) => (
        <FullScreenImageDialog
          records={shown}
          initialIndex={initialIndex}
          controller={controller}
          backgroundColor={theme.backgroundColor}
          glowColor={theme.glowColor}
          textColor={theme.textColor}
          loaderBuilder={recentLoaderBuilder}
          onCopyPrompt={(r) => void copyPromptToClipboard(r.prompt)}
          onClose={() => closeViewer()}
        />
      ),
      { barrierColor: 'rgba(0, 0, 0, 0.87)', label: 'Image viewer' },
    );
  };

  const n = state.selectedIds.length;
  // Compares counts, not ids: with three cards shown, three selected gives "Deselect all" and two
  // gives "Select all". Both labels belong to one button that calls the same controller method.
  const allSelected = n === state.filteredImages.length;
  const textSoft = withOpacity(theme.textColor, a(127));
  // Custom properties hand the theme colours to the stylesheet and to children such as the
  // filtering spinner, which refers to --rw-text-178. The cast is needed because CSSProperties
  // does not accept names that start with two dashes.
  const vars = {
    '--rw-bg': theme.backgroundColor,
    '--rw-card': theme.cardColor,
    '--rw-glow': theme.glowColor,
    '--rw-text': theme.textColor,
    '--rw-text-soft': textSoft,
    '--rw-text-178': withOpacity(theme.textColor, a(178)),
    fontFamily: APP_FONT_FAMILY,
  } as CSSProperties;

  // The value serves as the menu key, as the test for the filled radio icon and as the argument to
  // chooseSort, so it must be a string that the controller knows as a sort order.
  const sortItem = (value: string, label: string) => ({
    key: value,
    label,
    icon: (
      <Icon
        name={state.sortBy === value ? 'radio_button_checked' : 'radio_button_unchecked'}
        size={20}
        color={theme.glowColor}
      />
    ),
    onSelect: () => controller.chooseSort(value),
  });

  // Favourites take precedence over the search: with both active, the heart icon and the
  // favourites text appear, although the buttons for leaving either filter are both offered. The
  // text below repeats this order, so the two must be changed together.
  const emptyIcon = state.showFavoritesOnly
    ? 'favorite_border'
    : state.searchQuery !== ''
      ? 'search_off'
      : 'image_not_supported';
  // Quotes searchQuery, the form the filter uses, and not searchText, which is what the field
  // displays: typing "BIRD" gives a message about "bird".
  const emptyText = state.showFavoritesOnly
    ? 'You haven’t added any favorite images yet.'
    : state.searchQuery !== ''
      ? `No images found matching "${state.searchQuery}"`
      : 'No images available';

  const cards = useMemo(() => state.filteredImages, [state.filteredImages]);

  return (
    <div
      className="rw-page"
      style={vars}
      data-testid="recent-images-screen"
      onPointerDown={(e) => {
        // A press outside any control takes the focus away, for example from the search field.
        // Using closest also covers a press on an icon inside a button; without the early return,
        // pressing a control would blur the field first.
        const target = e.target as HTMLElement;
        if (target.closest('button, input, [role="button"]')) return;
        const active = document.activeElement;
        // With nothing focused, activeElement is usually the body, which is left alone.
        if (active instanceof HTMLElement && active !== document.body) active.blur();
      }}
    >
      <header className="rw-bar">
        {state.isSelectionMode ? (
          <>
            <button
              type="button"
              className="icon-button rw-icon-button"
              aria-label="Close selection"
              onClick={() => controller._toggleSelectionMode()}
            >
              <Icon name="close" color={theme.textColor} />
            </button>
            <h1 className="rw-bar__title">{n} selected</h1>
            <button
              type="button"
              className="icon-button rw-icon-button"
              aria-label={allSelected ? 'Deselect all' : 'Select all'}
              onClick={() => controller._selectAll()}
            >
              <Icon name={allSelected ? 'deselect' : 'select_all'} color={theme.textColor} />
            </button>
            <button
              type="button"
              className="icon-button rw-icon-button"
              aria-label="Share selected"
              disabled={n === 0}
              onClick={() => void controller._shareSelectedImages()}
            >
              <Icon name="share" color={theme.textColor} />
            </button>
            <button
              type="button"
              className="icon-button rw-icon-button"
              aria-label="Delete selected"
              disabled={n === 0}
              onClick={() => void controller._deleteSelectedImages()}
            >
              <Icon name="delete" size={20} color={theme.errorColor} />
            </button>
          </>
        ) : (
          <>
            <button type="button" className="icon-button rw-icon-button" aria-label="Back" onClick={close}>
              <Icon name="arrow_back" color={theme.textColor} />
            </button>
            <h1 className="rw-bar__title">Recent Images</h1>
            <button
              type="button"
              className="icon-button rw-icon-button"
              aria-label="Search"
              onClick={() => controller._toggleSearch()}
            >
              <Icon name="search" color={theme.textColor} />
            </button>
            <PopupMenu
              label="Sort"
              anchor={<Icon name="sort" color={theme.textColor} />}
              background={theme.cardColor}
              textColor={theme.textColor}
              radius={16}
              items={[
                sortItem('newest', 'Newest First'),
                sortItem('oldest', 'Oldest First'),
                sortItem('prompt', 'By Prompt'),
                'divider',
                {
                  key: 'favorites',
                  label: 'Show Favorites Only',
                  icon: (
                    <Icon
                      name={state.showFavoritesOnly ? 'check_box' : 'check_box_outline_blank'}
                      size={20}
                      color={theme.glowColor}
                    />
                  ),
                  // Independent of the sort order above it: the list can be limited to favourites
                  // and still follow the chosen order.
                  onSelect: () => controller._toggleFavoritesFilter(),
                },
              ]}
            />
          </>
        )}
      </header>

      <div
        className={`rw-search${state.isSearchVisible ? ' rw-search--open' : ''}`}
        aria-hidden={!state.isSearchVisible}
      >
        <div className="rw-search__inner">
          <Icon name="search" size={22} color={textSoft} className="rw-search__lead" />
          <input
            ref={searchInput}
            className="rw-search__field"
            type="text"
            value={state.searchText}
            placeholder="Search prompts or filters..."
            aria-label="Search prompts or filters..."
            tabIndex={state.isSearchVisible ? 0 : -1}
            onChange={(e) => controller._onSearchChanged(e.target.value)}
          />
          {state.isFiltering && (
            <Spinner size={20} color="var(--rw-text-178)" label="Filtering" className="rw-search__spinner" />
          )}
          {state.searchQuery !== '' && (
            <button
              type="button"
              className="icon-button rw-icon-button rw-search__clear"
              aria-label="Clear search text"
              onClick={() => controller.clearSearch()}
            >
              <Icon name="close" size={20} color={textSoft} />
            </button>
          )}
        </div>
      </div>

      {cards.length > 0 ? (
        <ul
          ref={list}
          className="rw-list"
          aria-label="Recent images"
          onScroll={(e) => {
            // The height is taken from the window rather than the list, matching the starting
            // value and the resize handler; the list's own height is a fallback. Cards that leave
            // the near range keep their slot and text and drop just the thumbnail, so fewer
            // pictures are held in the page.
            const el = e.currentTarget;
            setScroll({ offset: el.scrollTop, height: window.innerHeight || el.clientHeight });
          }}
        >
          {cards.map((record, i) => (
            <RecentCard
              key={record.id}
              record={record}
              index={i}
              near={isNearCard(i, scroll.offset, scroll.height)}
              state={state}
              theme={theme}
              controller={controller}
              onOpen={openViewer}
              onReport={report}
            />
          ))}
        </ul>
      ) : (
        <div className="rw-empty" data-testid="recent-empty">
          <Icon name={emptyIcon} size={64} color={withOpacity(theme.textColor, a(61))} />
          <p className="rw-empty__text">{emptyText}</p>
          {state.showFavoritesOnly && (
            <button
              type="button"
              className="rw-text-button"
              style={{ color: theme.glowColor }}
              onClick={() => controller.viewAllImages()}
            >
              View All Images
            </button>
          )}
          {state.searchQuery !== '' && (
            <button
              type="button"
              className="rw-text-button"
              style={{ color: theme.glowColor }}
              onClick={() => controller.clearSearch()}
            >
              Clear search
            </button>
          )}
        </div>
      )}

      {state.isProcessing && (
        <div className="rw-processing" role="alert" aria-busy="true">
          <OrbitLoader preset={RECENT_LOADER} label="Loading" />
          <span className="rw-processing__text">Processing...</span>
        </div>
      )}
    </div>
  );
}
