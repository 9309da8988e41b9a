// The image editor's cost: its lazily loaded chunk (raw and gzip, with the chunks it pulls in)
// and, in headless Chromium against the built app, the time from tapping "Edit Image" to the
// editor showing the picture, first and second time, and from "Save" back to the home tab.
// Prints figures only.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
/**
 * The chunk section lists and reads files from this folder, so the build has to exist before any
 * of it runs.
 */
const assets = join(dist, 'assets');
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

if (!existsSync(join(dist, 'index.html'))) {
  console.log('editor: app/dist is missing (run npm run bench, which builds it)');
  // Stopping here keeps the reads below from throwing on a folder that isn't there; nothing has
  // been started yet that would need closing.
  process.exit(1);
}

// ---------------------------------------------------------------- chunk sizes
const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
/**
 * Matched by prefix because the rest of the file name varies; with no match this is undefined, and
 * the size figures are skipped while the timing still runs.
 */
const editorChunk = files.find((f) => f.startsWith('filerobot_editor-'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The group leaves out the folder, so "assets/index-abc.js" is kept as "index-abc.js" and compares
 * directly with the names from readdirSync.
 */
const initial = new Set([...html.matchAll(/assets\/([^"]+\.js)/g)].map((m) => m[1]));
if (!editorChunk) {
  console.log('editor: no filerobot_editor chunk found (is the editor still loaded lazily?)');
} else {
  // The chunk and every chunk it imports that is not already loaded at start.
  const seen = new Set();
  // Walks the imports depth first. Marking a file before reading it makes chunks that import each
  // other end the walk, and stopping at start-up files keeps their bytes out of the sum.
  const visit = (f) => {
    if (seen.has(f) || initial.has(f)) return;
    seen.add(f);
    const text = readFileSync(join(assets, f), 'utf8');
    // Group 1 holds the file of a static import or re-export, group 2 that of a dynamic import; a
    // match fills just one of them.
    for (const m of text.matchAll(/from\s*["']\.\/([^"']+\.js)["']|import\(\s*["']\.\/([^"']+\.js)["']\)/g))
      visit(m[1] ?? m[2]);
  };
  visit(editorChunk);
  let raw = 0;
  let gz = 0;
  for (const f of seen) {
    const b = readFileSync(join(assets, f));
    raw += b.length;
    // Each chunk is compressed alone and the lengths are added, so the total is that of separate
    // files, not of one joined archive.
    gz += gzipSync(b, { level: 9 }).length;
  }
  const own = readFileSync(join(assets, editorChunk));
  console.log(`editor chunk ${editorChunk}: ${kb(own.length)} raw, ${kb(gzipSync(own, { level: 9 }).length)} gzip`);
  console.log(`editor on first open (${seen.size} chunk(s) not loaded at start): ${kb(raw)} raw, ${kb(gz)} gzip`);
  console.log(`editor chunk in the start-up files: ${initial.has(editorChunk) ? 'yes (not lazy!)' : 'no'}`);
}

// ---------------------------------------------------------------- time to ready
process.env.ORVILO_E2E_APP_DIR = dist;
/**
 * Imported here because a static import would be evaluated before the assignment above, leaving
 * the harness module to load without the variable set.
 */
const { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } = await import('../e2e/lib/harness.mjs');

/** Resolves in the page once the editor shows the picture: its image node drawn, no spinner. */
const editorReady = () => {
  const konva = window.Konva;
  // The optional chaining lets polls made before the stage or its image node exists answer false
  // instead of throwing, which would end the wait.
  const image = konva?.stages?.[0]?.findOne?.('#FIE_original-image');
  return !!image && !!image.image?.() && image.width() > 0 && !document.querySelector('.FIE_spinner-wrapper');
};

/**
 * Declared outside the try so that the finally block can reach them, even when start-up fails
 * halfway.
 */
let server;
let browser;
try {
  server = await startServer();
  browser = await launchBrowser();
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  const home = page.locator('[data-testid="home-tab"]');
  // The editing page is entered through a record card, so a picture is generated before anything
  // is timed.
  await home.getByRole('button', { name: 'Generate', exact: true }).click();
  const tab = page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');
  await tab.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse on a cliff at dusk');
  await tab.getByRole('button', { name: 'Generate', exact: true }).click();
  await tab.locator('[data-testid="generated-image-card"] img.gen-picture').waitFor({ timeout: 60_000 });
  await tab.getByRole('button', { name: 'Back' }).first().click();
  await home.waitFor();

  // Has to start on the home tab, and leaves the editor open when it returns.
  const openAndTime = async () => {
    await home.getByRole('button', { name: 'Edit', exact: true }).click();
    const editing = page.getByTestId('image-editing-page');
    await editing.getByTestId('edit-record-card').first().click();
    const button = editing.getByRole('button', { name: 'Edit Image' });
    await button.waitFor();
    // The tap is stamped inside the page as the click arrives, so the driver's own checks before
    // clicking are not counted. The stamp lives on window and would be lost if the page were
    // reloaded before it is read.
    await button.evaluate((b) =>
      b.addEventListener('click', () => (window.__editTap = performance.now()), { capture: true, once: true }),
    );
    await button.click();
    await page.waitForFunction(editorReady, undefined, { timeout: 60_000, polling: 'raf' });
    return page.evaluate(() => performance.now() - window.__editTap);
  };

  const first = await openAndTime();
  // Leave the editor and the page, then open it again (code and decoder warm).
  await page.locator('.FIE_topbar-close-button').click();
  // Each step back waits for the old page to leave the document, so the second run does not find
  // elements of the first.
  await page.getByTestId('editor-page').waitFor({ state: 'detached' });
  await page.getByTestId('image-editing-page').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('image-editing-page').waitFor({ state: 'detached' });
  const second = await openAndTime();

  await page
    .locator('.FIE_topbar')
    .getByRole('button', { name: 'Save', exact: true })
    .evaluate((b) =>
      b.addEventListener('click', () => (window.__saveTap = performance.now()), { capture: true, once: true }),
    );
  await page.locator('.FIE_topbar').getByRole('button', { name: 'Save', exact: true }).click();
  // The save counts as finished once the editing page is out of the document, checked on every
  // animation frame.
  await page.waitForFunction(() => !document.querySelector('[data-testid="image-editing-page"]'), undefined, {
    timeout: 60_000,
    polling: 'raf',
  });
  const save = await page.evaluate(() => performance.now() - window.__saveTap);

  console.log(`tap "Edit Image" → editor ready (2048 × 2048 picture), first open: ${first.toFixed(0)} ms`);
  console.log(`tap "Edit Image" → editor ready, second open: ${second.toFixed(0)} ms`);
  console.log(`tap "Save" → back on the home tab (JPEG at quality 1, 2000 × 2000, stored): ${save.toFixed(0)} ms`);
  await context.close();
} catch (e) {
  console.log(`editor: timing failed: ${e?.message ?? e}`);
  // Setting the exit code instead of calling process.exit lets the finally block still close the
  // browser and the server.
  process.exitCode = 1;
} finally {
  // Either may be undefined if its start failed, hence the optional calls.
  await browser?.close();
  await server?.stop();
}
