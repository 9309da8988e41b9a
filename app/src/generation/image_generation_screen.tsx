// The Generate tab (tab 1), also pushed as a category page from the home tab with a prefilled
// prompt. The page draws the controller's state; the controller owns every action.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { GeneratedImage } from '../pictures/generated_image';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { appNavIndex, useAppNavIndex } from '../shell/nav_index';
import { OperationStatus } from '../ui/operation_status';
import { withOpacity } from '../theme/css_color';
import { closeAllOverlays, pushPage, showDialog } from '../ui/overlay';
import { ReportingService } from '../dialogs/reporting_service';
import { GENERATE_TAB_INDEX, GenerationController } from './generation_controller';
import { defaultGenerationServices } from './generation_services_default';
import type { GenerationServices, GenerationUi } from './generation_services';
import { generationUi, showCopyNotice } from './generation_ui';
import { GenerationParticles } from './generation_particles';
import { OrbitLoader, Spinner } from '../ui/loaders';
import { GENERATE_LOADER } from '../ui/loader_presets';
import { GeneratedImageCard } from './generated_image_card';
import { GenerationPicture } from './generation_picture';
import { contrastColors, FullScreenViewer, shortPrompt, ViewerFailure } from '../ui/full_screen_viewer';
import { copyText } from '../actions/picture_actions';
import { FilterSelectionScreen } from './filter_selection_screen';
import { AspectRatioSelectionScreen } from './aspect_ratio_selection_screen';
import { Icon, type IconName } from '../ui/icons';
import './generation.css';

/**
 * The props are read at different moments: services, ui and initialPrompt only when the controller
 * is built on the first render, so changing them on a mounted page has no effect, while
 * onImageGenerated is looked up again at each call.
 */
export interface ImageGenerationScreenProps {
  initialPrompt?: string;
  /** A made picture comes with its bytes (the record names the file the picture store keeps them in). */
  onImageGenerated: (image: GeneratedImage, picture?: Blob) => void;
  /** Replaces the app's services or dialogs (tests drive the page through the fake platform). */
  services?: GenerationServices;
  ui?: GenerationUi;
}

/** The tab's loader in the theme's current colours. */
function _buildMagicalLoader(scale = 1): ReactNode {
  // The colours come from the theme instance at the moment of the call, not from the hook, because
  // this builder is also handed to the default services, which call it outside a component's
  // render. An element already built keeps the colours it was given.
  const t = AppTheme.instance;
  return (
    <OrbitLoader
      preset={GENERATE_LOADER}
      scale={scale}
      label="Loading"
      glowColor={t.glowColor}
      textColor={t.textColor}
    />
  );
}

/**
 * While busy, the button is disabled and has no click handler, so one action cannot be started
 * twice from it. The spinner takes the icon's place at the same 16 px and the label stays.
 */
function ActionButton({
  icon,
  busy,
  label,
  onClick,
  highlightColor,
  textColor,
}: {
  icon: IconName;
  busy: boolean;
  label: string;
  onClick: () => void;
  highlightColor: string;
  textColor: string;
}) {
  // One colour at 80 % opacity serves the label, the icon and the spinner, so the button looks the
  // same in either state.
  const color = withOpacity(textColor, 0.8);
  return (
    <button
      type="button"
      className="gen-action-button gen-pulse"
      aria-busy={busy}
      disabled={busy}
      onClick={busy ? undefined : onClick}
      style={{ background: withOpacity(highlightColor, 0.8), color }}
    >
      {busy ? <Spinner size={16} color={color} label="Working" track /> : <Icon name={icon} size={16} color={color} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * One object URL for the result's own bytes, made the moment the answer is in, while the loader
 * still shows, and loaded into an image at once: when the card (or the viewer) is drawn its
 * picture is already complete, instead of being fetched from the blob store after the card is
 * inserted (which could miss the card's first frame). Revoked when the result goes.
 */
function useLoadedPictureUrl(picture: Blob | null): string | null {
  // The blob is kept beside its URL so that a render can tell which picture the URL belongs to.
  // The image element is never read back; holding it keeps a reference to the loaded picture for
  // as long as its URL lives.
  const [loaded, setLoaded] = useState<{ picture: Blob; src: string; image: HTMLImageElement } | null>(null);
  // A layout effect runs before the browser paints, and a state change made in it is rendered
  // before that paint too, so the URL is there in the same frame as the picture. A plain effect
  // could leave one frame without it.
  useLayoutEffect(() => {
    // With no picture there is nothing to create or revoke. The cleanup of the run before has
    // already emptied the state.
    if (!picture) return;
    const src = URL.createObjectURL(picture);
    const image = new Image();
    image.src = src;
    setLoaded({ picture, src, image });
    // This runs when the picture changes or the page unmounts, and revokes the URL made by its own
    // run. React runs the old cleanup before the new effect, so on a change from one picture to
    // the next the null set here is followed by the new entry, which wins.
    return () => {
      URL.revokeObjectURL(src);
      setLoaded(null);
    };
  }, [picture]);
  // In the first render after a change the state still holds the former blob, whose URL is about
  // to be revoked, so the identity check returns null. Going from picture A to B: that render
  // gives null, the effect revokes A's URL and stores B's, and the next render returns B's. A null
  // picture also gives null.
  return loaded?.picture === picture ? loaded.src : null;
}

/**
 * Ties one controller to the life of the mounted page: it is built during the first render,
 * started once mounted, told of tab changes, and disposed on unmount.
 */
function useController(props: ImageGenerationScreenProps): GenerationController {
  const callback = useRef(props.onImageGenerated);
  // Refreshed on every render, since the controller outlives the render that built it and must
  // report to the parent's current callback.
  callback.current = props.onImageGenerated;
  // The function form of useState keeps the same controller across renders. Building it directly
  // in the body would make a new one at each keystroke and lose the prompt, the result and the
  // running work.
  const [controller] = useState(
    () =>
      new GenerationController({
        services: props.services ?? defaultGenerationServices(_buildMagicalLoader),
        ui: props.ui ?? generationUi,
        initialPrompt: props.initialPrompt,
        navIndex: appNavIndex.value,
        // The arrow looks the callback up when a picture is made. Passing callback.current itself
        // would fix the function of the first render.
        onImageGenerated: (image, picture) => callback.current(image, picture),
      }),
  );
  // The controller got the tab index of its creation in the constructor; later values reach it
  // through this subscription. On the way out the subscription goes first, so no tab change is
  // delivered to a disposed controller.
  useEffect(() => {
    controller.start();
    const off = appNavIndex.subscribe((value) => controller.onNavIndexChanged(value));
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

export function ImageGenerationScreen(props: ImageGenerationScreenProps) {
  const theme = useAppTheme();
  const controller = useController(props);
  // Both methods are passed without their object, so they must work when called without a
  // receiver. getState must also return the same object until something changes: React compares
  // snapshots by identity and would keep rendering if each call built a new one.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // React skips an element that is identical to the one it drew before, so typing in the prompt
  // leaves the running loader alone. Only a change of the two colours builds a new one.
  const loader = useMemo(
    () => (
      <OrbitLoader preset={GENERATE_LOADER} label="Loading" glowColor={theme.glowColor} textColor={theme.textColor} />
    ),
    [theme.glowColor, theme.textColor],
  );

  // As a tab the page stays mounted while hidden; its dots then stop drawing.
  const rootRef = useRef<HTMLDivElement | null>(null);
  // False until the mount effect has looked for an ancestor with data-tab-index. The answer is
  // found once, so the page must not be moved between the tab stack and an overlay while mounted.
  const [inTabStack, setInTabStack] = useState(false);
  useLayoutEffect(() => setInTabStack(rootRef.current?.closest('[data-tab-index]') != null), []);
  const navIndex = useAppNavIndex();
  // A pushed page has no tab of its own, so its dots run whatever the tab index is. Inside the tab
  // stack they run only while the index equals GENERATE_TAB_INDEX.
  const particlesActive = !inTabStack || navIndex === GENERATE_TAB_INDEX;

  const resultSrc = useLoadedPictureUrl(state.resultPicture);
  // This covers the generation alone. During the content check before it, the Generate button is
  // already busy, but no loader shows and an earlier result stays on the page.
  const generating = state.generateStatus === OperationStatus.loading;
  const result = state.result;

  // Both steps are needed because the page can stand in two places: as a tab it is left by
  // switching to tab 0, and as a pushed page it is removed by closing the overlays.
  const goBack = () => {
    appNavIndex.set(0);
    closeAllOverlays();
  };

  const openAspectRatio = () => {
    // The chosen ratio comes back through onAspectRatioSelected, not through the page's promise,
    // so that promise carries no value and is not awaited. The current ratio is read from the
    // controller when the page is built, not from this render's state.
    void pushPage<void>(
      (close) => (
        <AspectRatioSelectionScreen
          currentAspectRatio={controller.getState().selectedAspectRatio}
          backgroundColor={theme.backgroundColor}
          cardColor={theme.cardColor}
          glowColor={theme.glowColor}
          textColor={theme.textColor}
          onAspectRatioSelected={(ratio) => controller.setAspectRatio(ratio)}
          close={() => close()}
        />
      ),
      { label: 'Aspect Ratio' },
    );
  };

  const openStyles = async () => {
    // Unlike the ratio page, this one returns its choice through close, and nothing reaches the
    // controller until the promise resolves.
    const picked = await pushPage<string[]>(
      (close) => (
        <FilterSelectionScreen
          selectedFilters={controller.getState().selectedFilters}
          backgroundColor={theme.backgroundColor}
          cardColor={theme.cardColor}
          glowColor={theme.glowColor}
          textColor={theme.textColor}
          inputFillColor={theme.inputFillColor}
          inputBorderColor={theme.inputBorderColor}
          close={close}
        />
      ),
      { label: 'Select Styles' },
    );
    // Leaving without a choice gives no array and keeps the present styles. An empty array is
    // truthy, so clearing the selection is passed on as a choice of no styles.
    if (picked) controller.setFilters(picked);
  };

  // The viewer keeps the image and the picture URL it was opened with. Copy Prompt uses that
  // image's prompt, while Share and Download pass no image and act on whatever the controller
  // holds when pressed.
  const _showImageFullScreen = (image: GeneratedImage, pictureSrc: string | null) => {
    if (!controller.isShown) return;
    void showDialog<void>(
      (close) => (
        <GenerationViewer
          image={image}
          pictureSrc={pictureSrc}
          onShare={() => void controller._shareImage()}
          onDownload={() => void controller._handleImageDownload()}
          onCopyPrompt={() => {
            // copyText resolves to a boolean, so the notice appears only when the text really
            // reached the clipboard; a refusal is written to the console.
            void copyText(image.prompt).then((ok) => {
              if (ok) showCopyNotice();
              else console.log('[Orvilo AI] The clipboard refused the prompt');
            });
          }}
          close={() => close()}
        />
      ),
      { barrierColor: 'rgba(0, 0, 0, 0.87)', label: 'Image viewer' },
    );
  };

  // A tap outside a control takes the keyboard away.
  const dropFocus = (e: PointerEvent) => {
    const target = e.target as HTMLElement;
    // closest climbs from the touched node, so a tap on the icon inside a button counts as a tap
    // on the button. Without this return, touching the prompt field again while typing would first
    // take its focus.
    if (target.closest('textarea, input, button, a, [role="button"]')) return;
    const active = document.activeElement;
    // activeElement can be null or a kind of element that is not an HTMLElement, so the check
    // comes before blur.
    if (active instanceof HTMLElement) active.blur();
  };

  // Below the buttons the page shows one of three things: nothing before a first result, the
  // loader while generating, or the result. The loader hides an earlier result even if the state
  // still holds it. The root also carries the ref for the tab lookup, and --gen-glow hands the
  // theme's glow to the stylesheet.
  return (
    <div
      ref={rootRef}
      className="gen-screen gen-font"
      data-testid="generate-screen"
      style={{
        background: theme.backgroundColor,
        color: theme.textColor,
        ['--gen-glow' as string]: theme.glowColor,
      }}
      onPointerDown={dropFocus}
    >
      <GenerationParticles color={theme.glowColor} dark={theme.isDark} active={particlesActive} />
      <div className="gen-scroll">
        <header className="gen-header">
          <button type="button" className="gen-icon-button" aria-label="Back" onClick={goBack}>
            <Icon name="arrow_back" size={24} color={theme.textColor} />
          </button>
          <h1 className="gen-title">Generate Image</h1>
        </header>

        <textarea
          className="gen-prompt"
          aria-label="Prompt"
          placeholder="Enter your image prompt..."
          rows={3}
          value={state.prompt}
          onChange={(e) => controller.setPrompt(e.target.value)}
          style={{
            background: withOpacity(theme.inputFillColor, 0.8),
            color: theme.textColor,
            borderColor: withOpacity(theme.inputBorderColor, 0.6),
          }}
        />

        <div className="gen-chips">
          <button
            type="button"
            className="gen-chip"
            aria-label={`Aspect ratio ${state.selectedAspectRatio}`}
            onClick={openAspectRatio}
            style={{ background: withOpacity(theme.cardColor, 0.8), borderColor: withOpacity(theme.glowColor, 0.5) }}
          >
            <Icon name="aspect_ratio" size={16} color={theme.glowColor} />
            <span>{state.selectedAspectRatio}</span>
            <Icon name="arrow_drop_down" size={18} color={theme.textColor} />
          </button>
          <button
            type="button"
            className="gen-chip"
            onClick={() => void openStyles()}
            style={{ background: withOpacity(theme.cardColor, 0.8), borderColor: withOpacity(theme.glowColor, 0.5) }}
          >
            <Icon name="palette" size={16} color={theme.glowColor} />
            <span>Styles ({state.selectedFilters.length})</span>
          </button>
        </div>

        <div className="gen-actions">
          <ActionButton
            icon="auto_fix_high"
            label="Enhance Prompt"
            busy={state.enhanceStatus === OperationStatus.loading}
            onClick={() => void controller._enhancePrompt()}
            highlightColor={theme.highlightColor}
            textColor={theme.textColor}
          />
          <ActionButton
            icon="sparkle"
            label="Generate"
            busy={generating || state.isCheckingContent}
            onClick={() => void controller._generateImage()}
            highlightColor={theme.highlightColor}
            textColor={theme.textColor}
          />
        </div>

        {generating && (
          <div className="gen-generating" data-testid="generating">
            {loader}
            <p>Generating your masterpiece...</p>
          </div>
        )}

        {result && !generating && (
          <div className="gen-result">
            <GeneratedImageCard
              image={result}
              pictureSrc={resultSrc}
              aspectRatio={state.selectedAspectRatio}
              glowColor={theme.glowColor}
              loader={loader}
              onOpen={() => _showImageFullScreen(result, resultSrc)}
              onReport={() => void ReportingService.instance.reportContentWithCategories()}
            />
            <div className="gen-actions">
              <ActionButton
                icon="share"
                label="Share"
                busy={state.shareStatus === OperationStatus.loading}
                onClick={() => void controller._shareImage()}
                highlightColor={theme.highlightColor}
                textColor={theme.textColor}
              />
              <ActionButton
                icon="download"
                label="Download"
                busy={state.downloadStatus === OperationStatus.loading}
                onClick={() => void controller._handleImageDownload()}
                highlightColor={theme.highlightColor}
                textColor={theme.textColor}
              />
            </div>
            <div
              className="gen-notice-strip"
              style={{ background: withOpacity(theme.cardColor, 0.7), color: withOpacity(theme.textColor, 0.8) }}
            >
              <Icon name="sparkle" size={14} color={theme.glowColor} />
              <span>AI-generated content • May contain imperfections • Report issues</span>
            </div>
            <hr className="gen-divider" style={{ borderColor: withOpacity(theme.textColor, 0.15) }} />
            <p className="gen-coming-soon" style={{ color: withOpacity(theme.textColor, 0.5) }}>
              more features coming soon
            </p>
          </div>
        )}
      </div>
    </div>
  );
}

/** The tab's result in the one viewer: its prompt, and Share, Copy Prompt, Report and Download. */
function GenerationViewer(p: {
  image: GeneratedImage;
  /**
   * Null while no object URL is ready; the picture component then has only the record's own url to
   * go by.
   */
  pictureSrc: string | null;
  onShare: () => void;
  onDownload: () => void;
  onCopyPrompt: () => void;
  close: () => void;
}): ReactNode {
  const t = AppTheme.instance;
  // The control and panel colours are derived from the page background, so they follow the theme
  // without being listed for each mode.
  const { contrast, panel } = contrastColors(t.backgroundColor);
  // The report is awaited first, so the viewer stays open behind it and closes once it has
  // finished.
  const report = async () => {
    await ReportingService.instance.reportContentWithCategories();
    p.close();
  };
  // There is one page only, so renderPage, top, prompt and bottom can ignore which page is asked
  // for and use the same image throughout.
  return (
    <FullScreenViewer
      testId="generation-viewer"
      count={1}
      backgroundColor={t.backgroundColor}
      pageBackground={t.backgroundColor}
      controlColor={contrast}
      panelColor={panel}
      onClose={p.close}
      renderPage={() => (
        <GenerationPicture
          url={p.image.url}
          pictureSrc={p.pictureSrc}
          fit="contain"
          alt={p.image.prompt}
          loader={<div className="gen-center">{_buildMagicalLoader(1)}</div>}
          renderError={() => <ViewerFailure textColor={t.textColor} iconColor="#F44336" />}
        />
      )}
      top={() => [{ label: 'Download Image', icon: 'download', onPress: p.onDownload }]}
      prompt={() => shortPrompt(p.image.prompt)}
      bottom={() => [
        { label: 'Share', icon: 'share', onPress: p.onShare },
        { label: 'Copy Prompt', icon: 'content_copy', onPress: p.onCopyPrompt },
        {
          label: 'Report',
          icon: 'flag',
          iconColor: '#FF9800',
          title: 'Report Offensive Content',
          onPress: () => void report(),
        },
      ]}
    />
  );
}
