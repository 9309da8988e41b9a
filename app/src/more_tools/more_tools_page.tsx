// The More Tools tab: the image tools of `TOOLS`, each opening its own page, and the announced
// tools, which answer a tap with a short notice.
import { lazy, Suspense, useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useAppTheme } from '../theme/app_theme';
import { withOpacity } from '../theme/css_color';
import { appNavIndex } from '../shell/nav_index';
import { ParticleLayer } from '../ui/particles';
import { closeAllOverlays, pushPage } from '../ui/overlay';
import { showSnackBar } from '../ui/snackbar';
import { Icon, type IconName } from '../ui/icons';
import { tabParticlePainter, TAB_PARTICLE_PERIOD_MS } from './tab_particles';
import { COMING_SOON_TOOLS, comingSoonText, TOOLS, type ToolData, type ToolEntry } from './tool_list';
import './more_tools.css';

// Each tool page loads apart from the tab; the tab fetches them while idle so a tap on a card
// finds its page ready.
const TOOL_PRELOAD_DELAY_MS = 2_000;

/**
 * How long the notice of an announced tool stays up.
 */
export const COMING_SOON_NOTICE_MS = 2000;
const DARK_MIDDLE_STOP = '#0D2347';

/**
 * Built once, when the module loads. A lazy component made on each tap would be a new type to
 * React and would suspend again even with its code at hand. lazy expects a module with a default
 * export, hence the wrapping of Page. The route is the key, so two tools with the same route would
 * share the later one's page.
 */
const PAGES = new Map(TOOLS.map((t) => [t.route, lazy(() => t.loadPage().then((Page) => ({ default: Page })))]));

// The page's frame slides in and is drawn at once, from the tab's own code: while the page's
// code is still on its way, the header with its title and back arrow stands in its place over
// the page background, and the page takes over the same spot without sliding again.
function navigateTo(tool: ToolEntry): void {
  const Page = PAGES.get(tool.route);
  // Holds for an entry outside TOOLS; the cards are drawn from that same list, so each of them
  // finds its page.
  if (!Page) return;
  // The frame sits outside Suspense and therefore stays mounted when the fallback gives way to the
  // page. Both get close wrapped in a function without parameters, so the click event of a back
  // button is not handed on to it as an argument.
  void pushPage(
    (close) => (
      <div className="tool-route-frame">
        <Suspense fallback={<ToolPageLoading title={tool.pageTitle} onBack={() => close()} />}>
          <Page onClose={() => close()} />
        </Suspense>
      </div>
    ),
    { label: tool.card.title },
  );
}

/**
 * Stands in for a page whose code is still loading. It uses the tab's own header classes and the
 * theme colours, and its back button already works, so a slow load can be left. The title must
 * equal the heading of the real page, or it changes at the handover.
 */
function ToolPageLoading({ title, onBack }: { title: string; onBack: () => void }) {
  const { backgroundColor, textColor } = useAppTheme();
  return (
    <div className="tool-page" style={{ background: backgroundColor, color: textColor }} data-testid="tool-page-frame">
      <header className="tool-app-bar" style={{ background: backgroundColor }}>
        <button type="button" className="icon-button tool-icon-button" aria-label="Back" onClick={onBack}>
          <Icon name="arrow_back" color={textColor} />
        </button>
        <h1 className="tool-app-bar-title" style={{ color: textColor }}>
          {title}
        </h1>
      </header>
      <div className="tool-body tool-page-loading" aria-busy="true">
        <span className="tool-spinner" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

/**
 * Starts every tool's loadPage once per mount, after the delay, so the first paint of the tab does
 * not compete with the downloads. The lazy components make their own loadPage call later; where
 * that is a dynamic import, as for the QR tool, it gets the module already loaded.
 */
function usePreloadedToolPages(): void {
  useEffect(() => {
    const t = setTimeout(() => {
      // A failed preload is dropped without a message: nobody has asked for the page yet, and a
      // tap goes through the lazy component's own call.
      for (const tool of TOOLS) void tool.loadPage().catch(() => undefined);
    }, TOOL_PRELOAD_DELAY_MS);
    // Leaving the tab within the delay cancels the preload.
    return () => clearTimeout(t);
  }, []);
}

/**
 * Gives later cards a longer entrance: index 0 gets 400 ms, index 3 gets 700 ms. The value goes to
 * the stylesheet as a custom property, which CSSProperties does not list, hence the cast key. Each
 * grid counts from 0, so both sections start together.
 */
function popInStyle(index: number): CSSProperties {
  return { ['--pop-ms' as string]: `${400 + 100 * index}ms` };
}

function SectionHeader({
  title,
  icon,
  glow,
  accent,
  text,
}: {
  title: string;
  icon: IconName;
  glow: string;
  accent: string;
  text: string;
}) {
  return (
    <h2 className="more-tools-heading" style={{ color: text }}>
      <span
        className="more-tools-heading-icon"
        style={{
          background: `linear-gradient(to right, ${glow}, ${accent})`,
          boxShadow: `0 0 8px 1px ${withOpacity(glow, 0.3)}`,
        }}
      >
        <Icon name={icon} size={20} color="#FFFFFF" />
      </span>
      {title}
    </h2>
  );
}

/**
 * The whole card is one button, so its title and subtitle together form the accessible name. The
 * first gradient colour also tints the shadow.
 */
function ToolCard({ tool, index }: { tool: ToolEntry; index: number }) {
  const { icon, title, subtitle, gradientColors } = tool.card;
  const [from, to] = gradientColors;
  return (
    <button
      type="button"
      className="tool-card"
      onClick={() => navigateTo(tool)}
      style={{
        ...popInStyle(index),
        border: 'none',
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
        boxShadow: `0 4px 12px 2px ${withOpacity(from, 0.4)}`,
      }}
    >
      <span className="tool-card-icon" style={{ background: 'rgba(255,255,255,0.2)' }}>
        <Icon name={icon} size={40} color="#FFFFFF" />
      </span>
      <span className="tool-card-title">{title}</span>
      <span className="tool-card-subtitle" style={{ color: 'rgba(255,255,255,0.9)' }}>
        {subtitle}
      </span>
    </button>
  );
}

/**
 * Takes a bare ToolData, which has no route or page to open, so the tap can only show the notice.
 * The card's colours are the same gradient at 0.3 opacity with a thin border, which sets it apart
 * from a working card, and the notice takes the theme's glow colour.
 */
function ComingSoonCard({ tool, index, glow }: { tool: ToolData; index: number; glow: string }) {
  const [from, to] = tool.gradientColors;
  return (
    <button
      type="button"
      className="tool-card"
      onClick={() =>
        showSnackBar({
          message: comingSoonText(tool.title),
          backgroundColor: glow,
          textColor: '#FFFFFF',
          durationMs: COMING_SOON_NOTICE_MS,
          leading: <Icon name="schedule" size={20} color="#FFFFFF" />,
          textStyle: { fontWeight: 500 },
        })
      }
      style={{
        ...popInStyle(index),
        background: `linear-gradient(to bottom right, ${withOpacity(from, 0.3)}, ${withOpacity(to, 0.3)})`,
        border: `1.5px solid ${withOpacity(from, 0.4)}`,
        boxShadow: `0 2px 8px 1px ${withOpacity(from, 0.2)}`,
      }}
    >
      <span className="tool-soon-badge">SOON</span>
      <span className="tool-card-icon" style={{ background: 'rgba(255,255,255,0.1)' }}>
        <Icon name={tool.icon} size={40} color="rgba(255,255,255,0.7)" />
      </span>
      <span className="tool-card-title" style={{ color: 'rgba(255,255,255,0.8)' }}>
        {tool.title}
      </span>
      <span className="tool-card-subtitle" style={{ color: 'rgba(255,255,255,0.6)' }}>
        {tool.subtitle}
      </span>
    </button>
  );
}

/**
 * Reads the theme once and hands the colours down to the headings and the announced cards, while
 * the tool cards bring their own gradients. The particle layer comes before the scroll area within
 * the body, apart from the scrolled content.
 */
export function MoreToolsPage(): ReactNode {
  usePreloadedToolPages();
  const theme = useAppTheme();
  const { backgroundColor, glowColor, accentColor, textColor, isDark } = theme;
  // Keeps the same painter function between renders, so the particle layer sees a new one only
  // when the glow colour changes.
  const paint = useMemo(() => tabParticlePainter(glowColor), [glowColor]);
  // The gradient runs from background to this colour and back: a fixed navy in the dark theme, a
  // 10 % tint of the glow colour in the light one.
  const middle = isDark ? DARK_MIDDLE_STOP : withOpacity(glowColor, 0.1);

  return (
    <div
      className="more-tools-page"
      role="region"
      aria-label="More Tools"
      data-testid="more-tools-tab"
      style={{ background: backgroundColor, color: textColor }}
    >
      <header className="tool-app-bar" style={{ background: backgroundColor }}>
        <button
          type="button"
          className="icon-button tool-icon-button"
          aria-label="Back"
          onClick={() => {
            // Both steps are needed: changing the tab alone would leave pages pushed above the
            // tabs on the screen.
            appNavIndex.set(0);
            closeAllOverlays();
          }}
        >
          <Icon name="arrow_back" color={textColor} />
        </button>
        <h1 className="tool-app-bar-title" style={{ color: textColor }}>
          More Tools
        </h1>
      </header>
      <div
        className="tool-body"
        style={{
          background: `linear-gradient(to bottom right, ${backgroundColor} 0%, ${middle} 50%, ${backgroundColor} 100%)`,
        }}
      >
        <ParticleLayer paint={paint} periodMs={TAB_PARTICLE_PERIOD_MS} />
        <div className="tool-scroll" style={{ padding: 0, overscrollBehavior: 'auto' }}>
          <div className="more-tools-content">
            <SectionHeader
              title="Available Tools"
              icon="build_circle_outlined"
              glow={glowColor}
              accent={accentColor}
              text={textColor}
            />
            <div className="tool-grid">
              {TOOLS.map((tool, i) => (
                <ToolCard key={tool.route} tool={tool} index={i} />
              ))}
            </div>
            <SectionHeader
              title="Coming Soon"
              icon="auto_awesome"
              glow={glowColor}
              accent={accentColor}
              text={textColor}
            />
            <div className="tool-grid">
              {COMING_SOON_TOOLS.map((tool, i) => (
                <ComingSoonCard key={tool.title} tool={tool} index={i} glow={glowColor} />
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
