// axe (WCAG 2.1 A and AA rules) on every screen and dialog reachable from the tabs, in the
// light and the dark theme. Serious and critical findings fail the test, except colour
// contrast (the palette is kept as designed) and findings inside the third-party image
// editor; those two are counted and printed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { eventually, readPreference } from '../lib/recent_pictures.mjs';

/**
 * Started once and shared by both theme tests. Each walk opens a page and context of its own on
 * them and closes just that context.
 */
let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
// The optional calls keep the clean-up working when a start failed in `before` and left one of the
// two unset. The browser goes first, so no page is still calling the server when it stops.
after(async () => {
  await browser?.close();
  await server?.stop();
});

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The editor component's own markup (a third-party component). */
const EDITOR = '.FIE_root, [class*="FIE_"]';
/**
 * Violations with axe's lower impacts, minor and moderate, are dropped: they neither fail the test
 * nor show up in the tally.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe on what is on screen now; answers the blocking findings, counts the tolerated ones. */
async function audit(page, screen, tally) {
  // `runOnly` picks rules by tag. The label rule is experimental in axe and off by default, so
  // having one of the tags is not enough and it is switched on by name.
  const result = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: TAGS }, rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const blocking = [];
  for (const v of result.violations) {
    if (!BLOCKING.has(v.impact)) continue;
    // One entry per element, not per rule: a rule broken by three buttons gives three lines, each
    // with its own selector.
    for (const node of v.nodes) {
      const where = node.target.join(' ');
      // axe gives a list of selectors when an element sits inside a frame, and the last one names
      // the element itself. A lookup that fails answers false, so a finding that cannot be placed
      // counts as outside the editor and blocks instead of being tolerated.
      const inEditor = await page
        .locator(node.target.at(-1))
        .first()
        .evaluate((el, sel) => !!el.closest(sel), EDITOR)
        .catch(() => false);
      // Contrast is tested before the editor check, so a contrast finding inside the editor lands
      // in `tally.contrast`. Without colour data `c` is empty, and the finding goes on to the
      // other two branches.
      const c = v.id === 'color-contrast' ? node.any[0]?.data : null;
      if (c)
        tally.contrast.push(
          `${screen}: ${where} (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1, needs ${c.expectedContrastRatio})`,
        );
      else if (inEditor) tally.editor.push(`${screen}: ${v.id} ${where}`);
      else blocking.push(`${screen}: ${v.id} (${v.impact}) at ${where}: ${v.help}`);
    }
  }
  return blocking;
}

/**
 * Scopes a query to the home tab. Names such as 'Generate' also belong to a button on the screen
 * they open, so a page-wide search could match the wrong one.
 */
const home = (page) => page.getByTestId('home-tab');

/** A small picture for a tool to work on. */
const samplePicture = () =>
  sharp({ create: { width: 120, height: 90, channels: 3, background: '#3366aa' } })
    .png()
    .toBuffer();

/**
 * Leaves through the browser history and waits for the screen underneath, so that the next click
 * does not start on the page being left.
 */
async function backTo(page, testId) {
  await page.goBack();
  await page.getByTestId(testId).waitFor();
}

/**
 * One long visit whose sections build on each other: the picture generated near the start is what
 * the home viewer, the recent list and the editing page show later. Moving or dropping the
 * generate part leaves those steps without a picture.
 */
async function walk(colorScheme) {
  const tally = { contrast: [], editor: [] };
  const findings = [];
  // Reduced motion is requested because axe measures colours as they are painted at that moment,
  // and a running fade would give it half-blended ones.
  const { page, context } = await newPhonePage(browser, { colorScheme, context: { reducedMotion: 'reduce' } });
  // Collects instead of asserting, so one run reports the findings of the whole walk and not just
  // those of the first bad screen. `tally` is filled by `audit` itself, while the blocking
  // findings come back as its result.
  const check = async (screen) => {
    const found = await audit(page, `${colorScheme} ${screen}`, tally);
    if (process.env.A11Y_VERBOSE) console.log(found.join('\n'));
    findings.push(...found);
  };
  await openAppPastFirstRun(page, server);
  // Waits until the remote configuration is stored, since the generate and tool steps further down
  // call the server.
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  await check('home tab');

  // Generate: the tab, the style picker, a result and its viewer.
  await home(page).getByRole('button', { name: 'Generate', exact: true }).click();
  // A locator is looked up again at each use, so `gen` stays valid after the style picker and the
  // viewer have covered the screen.
  const gen = page.locator('[data-testid="generate-screen"]');
  await gen.waitFor();
  await check('generate tab');
  await gen.getByRole('button', { name: /^Styles/ }).click();
  // The picker is taken to be the last region in the document, after any that belong to the screen
  // below it.
  await page.getByRole('region').last().waitFor();
  await check('style picker');
  await page.goBack();
  // The prompt doubles as the picture's accessible name: the editing section finds its button by
  // this exact text, so the two must change together.
  await gen.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse at dawn');
  await gen.getByRole('button', { name: 'Generate', exact: true }).click();
  await gen.locator('[data-testid="generated-image-card"] img.gen-picture').waitFor({ timeout: 60_000 });
  await check('generate result');
  await gen.getByRole('button', { name: 'Open image full screen' }).click();
  await page.getByTestId('generation-viewer').waitFor();
  await check('generate viewer');
  await page.getByTestId('generation-viewer').getByRole('button', { name: 'Back' }).click();
  await gen.getByRole('button', { name: 'Back' }).first().click();
  await home(page).waitFor();

  // Home: its viewer, recent works, its viewer and the editing page.
  await page.locator('[data-testid="recent-thumbnail"]').first().click();
  await page.getByTestId('home-viewer').waitFor();
  await check('home viewer');
  await page.getByTestId('home-viewer').getByRole('button', { name: 'Report' }).click();
  await page.getByRole('dialog', { name: 'Report Content' }).waitFor();
  await check('report dialog');
  await page.getByRole('dialog', { name: 'Report Content' }).getByRole('button', { name: 'Cancel' }).click();
  // Without this wait the dialog could still lie over the Back button that is clicked next.
  await page.getByRole('dialog', { name: 'Report Content' }).waitFor({ state: 'detached' });
  await page.getByTestId('home-viewer').getByRole('button', { name: 'Back' }).click();
  await home(page).getByRole('button', { name: 'See all' }).click();
  const recent = page.getByTestId('recent-images-screen');
  await recent.waitFor();
  await recent.getByTestId('recent-card').first().waitFor();
  await check('recent works');
  await recent.getByTestId('recent-card').first().click();
  await page.getByTestId('recent-viewer').waitFor();
  await check('recent viewer');
  await page.getByTestId('recent-viewer').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('recent-viewer').waitFor({ state: 'detached' });
  await recent.getByRole('button', { name: 'Back' }).first().click();
  await home(page).getByRole('button', { name: 'Edit', exact: true }).click();
  const editing = page.getByTestId('image-editing-page');
  const picture = editing.getByRole('button', { name: 'a lighthouse at dawn', exact: true });
  await picture.waitFor();
  await check('image editing');
  await picture.click();
  await editing.getByRole('button', { name: 'Edit Image' }).click();
  const editor = page.getByTestId('editor-page');
  await editor.locator('.FIE_topbar').waitFor({ timeout: 30_000 });
  await check('editor');
  await page.goBack();
  await editor.waitFor({ state: 'detached' });
  await page.goBack();
  await home(page).waitFor();

  // Explore: the tab, its viewer.
  await home(page).getByRole('button', { name: 'Explore', exact: true }).click();
  const explore = page.getByTestId('explore-screen');
  await explore.waitFor();
  // Tiles exist before their canvases are painted. Four drawn ones are taken as a filled screen;
  // auditing earlier would look at empty tiles.
  await eventually(page, async () => (await explore.locator('.explore-tile canvas[data-drawn="true"]').count()) >= 4);
  await check('explore tab');
  await explore.locator('.explore-tile').first().click();
  await page.getByTestId('explore-viewer').locator('img').first().waitFor();
  await check('explore viewer');
  await page.getByTestId('explore-viewer').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('explore-viewer').waitFor({ state: 'detached' });
  await explore.getByRole('button', { name: 'Back' }).first().click();
  await home(page).waitFor();

  // More Tools: the tab, each tool page, a tool's report dialog, the QR code over the screen.
  await home(page).getByRole('button', { name: 'More Tools', exact: true }).click();
  const tools = page.getByTestId('more-tools-tab');
  await tools.waitFor();
  await check('more tools tab');
  // 'Compress Image' and 'Convert Format' lead to the same test id, so the audit is labelled by
  // card and not by page.
  for (const [card, testId] of [
    ['Upscale Image', 'tool-page-upscale'],
    ['Compress Image', 'tool-page-compress'],
    ['Resize Image', 'tool-page-resize'],
    ['Convert Format', 'tool-page-compress'],
    ['Generate QR', 'tool-page-qr'],
  ]) {
    // Matches the start of the name, which leaves room for further text on the card after its
    // title.
    await tools.getByRole('button', { name: new RegExp(`^${card}`) }).click();
    const tool = page.getByTestId(testId);
    await tool.waitFor();
    await check(card);
    if (card === 'Resize Image') {
      // The wait for the file chooser has to be running before the click, or the event could fire
      // with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        tool.getByRole('button', { name: 'Select Image' }).click(),
      ]);
      await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: await samplePicture() });
      await tool.getByTestId('picked-preview').waitFor();
      await tool.getByRole('button', { name: 'Resize Image' }).click();
      await tool.getByRole('region', { name: 'Resized Image' }).locator('img').waitFor();
      await check('resize result');
    }
    if (testId === 'tool-page-qr') {
      await tool.getByLabel('Text/Url').fill('https://orvilo.example/');
      await tool.getByRole('button', { name: 'Generate QR Code' }).click();
      await tool.getByRole('img', { name: 'Generated QR code' }).waitFor();
      await check('QR result');
      await tool.getByRole('button', { name: 'Show QR code full screen' }).click();
      await page.getByTestId('qr-fullscreen').waitFor();
      await check('QR full screen');
      await page.getByTestId('qr-fullscreen').getByRole('button', { name: 'Report' }).click();
      const report = page.getByRole('dialog', { name: 'Report Issue' });
      await report.waitFor();
      await check('tool report dialog');
      // Layers are closed from the top down: Escape for the dialog, Back for the full-screen code,
      // then `backTo` for the tool page. Going back in history too early would hit the wrong
      // layer.
      await page.keyboard.press('Escape');
      await report.waitFor({ state: 'detached' });
      await page.getByTestId('qr-fullscreen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('qr-fullscreen').waitFor({ state: 'detached' });
    }
    await backTo(page, 'more-tools-tab');
  }
  await screenshot(page, `a11y-${colorScheme}`);
  await context.close();
  return { findings, tally };
}

for (const colorScheme of ['light', 'dark']) {
  test(`axe finds nothing serious outside colour contrast and the editor (${colorScheme} theme)`, async () => {
    const { findings, tally } = await walk(colorScheme);
    // Printed before the assertion, so the tolerated findings are listed in a failing run too.
    console.log(
      `axe ${colorScheme}: ${tally.contrast.length} colour-contrast nodes, ${tally.editor.length} editor nodes\n` +
        [...tally.contrast, ...tally.editor].map((l) => `  ${l}`).join('\n'),
    );
    // Comparing with an empty list, not a length, puts the findings themselves into the failure
    // message.
    assert.deepEqual(findings, []);
  });
}
