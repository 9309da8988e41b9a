/*
 * Renders the tab beside an overlay host on a fake platform before each case, then clicks its
 * cards and reads the result from the overlay count, the notices and the page headings. Overlays,
 * notices and the tab index live outside the components, so cases could affect each other without
 * the clean-up around them. The particle cases call tabDot directly and use nothing of the
 * rendered tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../../test/fake_platform';
import { appNavIndex } from '../shell/nav_index';
import { closeAllOverlays, OverlayHost, overlayCount, pushPage } from '../ui/overlay';
import { clearSnackBars, snackBarMessages } from '../ui/snackbar';
import { installDomStubs } from '../../test/tool_test_transport';
import { MoreToolsPage } from './more_tools_page';
import { tabDot } from './tab_particles';
import { TOOLS } from './tool_list';

beforeEach(() => {
  setPlatform(createFakePlatform());
  installDomStubs();
  clearSnackBars();
  render(
    <>
      <MoreToolsPage />
      <OverlayHost />
    </>,
  );
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

describe('MoreToolsPage', () => {
  it.each([
    ['Upscale Image', 'tool-page-upscale', 'Upscale Image'],
    ['Compress Image', 'tool-page-compress', 'Compress Image'],
    ['Resize Image', 'tool-page-resize', 'Resize Image'],
    // The convert card opens its own page, which looks like the compress page.
    ['Convert Format', 'tool-page-compress', 'Compress Image'],
    ['Generate QR', 'tool-page-qr', 'QR Code Generator'],
  ])('"%s" opens its tool page', async (card, testId, title) => {
    // A card's accessible name runs on from its title into its subtitle, so the pattern is
    // anchored only at the start.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${card}`) }));
    // The page is lazy, so the query waits; the loading frame carries another test id and cannot
    // satisfy it.
    const page = await screen.findByTestId(testId);
    expect(page.querySelector('h1')?.textContent).toBe(title);
    expect(overlayCount()).toBe(1);
  });

  it.each(TOOLS.map((t) => [t.card.title, t] as const))(
    '"%s": the header drawn while its page loads is the page\'s own',
    async (_n, tool) => {
      // Skips the lazy wrapper and renders the real page, because pageTitle is a separate copy of
      // its heading: if the two differed, the title would change when the page took over from the
      // loading frame.
      const Page = await tool.loadPage();
      const { container } = render(<Page />);
      expect(container.querySelector('h1')?.textContent).toBe(tool.pageTitle);
    },
  );

  it('answers an announced card with a notice and opens nothing', () => {
    // No anchor here, as the SOON badge comes before the title in the button's name.
    fireEvent.click(screen.getByRole('button', { name: /AI Upscaling/ }));
    fireEvent.click(screen.getByRole('button', { name: /Face Swap/ }));
    expect(overlayCount()).toBe(0);
    expect(snackBarMessages()).toEqual(['AI Upscaling - Coming Soon!', 'Face Swap - Coming Soon!']);
  });

  it('goes back to the home tab and closes every page above the tabs', async () => {
    appNavIndex.set(3);
    void pushPage(() => <div>a page</div>);
    await act(async () => {});
    const backs = screen.getAllByRole('button', { name: 'Back' });
    // The tab is rendered ahead of the overlay host, so its own back button is the first match.
    fireEvent.click(backs[0]);
    expect(appNavIndex.value).toBe(0);
    expect(overlayCount()).toBe(0);
  });
});

describe('the tab particles', () => {
  it('keep their places for the same time and wrap inside the screen', () => {
    // Equal arguments must give an equal dot, so the position may depend on nothing but index,
    // phase and screen size.
    expect(tabDot(3, 0.25, 400, 800)).toEqual(tabDot(3, 0.25, 400, 800));
    for (let i = 0; i < 20; i++) {
      for (const t of [0, 0.4, 0.99]) {
        const d = tabDot(i, t, 400, 800);
        expect(d.y).toBeGreaterThanOrEqual(0);
        expect(d.y).toBeLessThan(800);
        expect(d.opacity).toBeGreaterThanOrEqual(0.15);
        expect(d.opacity).toBeLessThanOrEqual(0.4);
      }
    }
  });
});
