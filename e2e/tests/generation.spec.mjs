// The Generate tab's main road against the stand-in: prompt, styles and ratio, the picture at
// its real size, the viewer, a saved JPEG file, and the record first in the recent list after a
// reload; a blocked prompt stops before the generation request.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';

/**
 * The server outlives the single tests, and so do its call counts and any fault set on it. A test
 * therefore notes a count before it acts and compares with that number instead of with zero.
 */
let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

// The action buttons pulse for ever; with reduced motion they hold still, so clicks find them stable.
const phonePage = () => newPhonePage(browser, { context: { reducedMotion: 'reduce' } });

/**
 * The tab index keeps this apart from the category page, which shows the same screen inside an
 * overlay.
 */
const generateTab = (page) => page.locator('.tab-page[data-tab-index="1"] [data-testid="generate-screen"]');

/**
 * Returns a locator that is looked up anew at each use, so it stays valid when the screen redraws.
 * The prompt field is the sign that the tab is ready.
 */
async function openGenerateTab(page) {
  await page.locator('[data-testid="home-tab"]').getByRole('button', { name: 'Generate', exact: true }).click();
  const tab = generateTab(page);
  await tab.getByRole('textbox', { name: 'Prompt' }).waitFor();
  return tab;
}

test('prompt, two styles and 16:9 make a 2048×1152 picture that is viewed, saved and kept', async () => {
  const { page, context } = await phonePage();
  // A first run reads an age record that does not exist yet (404); anything else refused is a fault.
  const refused = [];
  // Registered before the app is opened so that its first requests are seen too. Failures are
  // collected, not thrown inside the handler, and the list is asserted near the end, after the
  // reload.
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().includes('/cloud/v1/documents/age_verification/'))
      refused.push(`${r.status()} ${r.url()}`);
  });
  await openAppPastFirstRun(page, server);
  const tab = await openGenerateTab(page);
  const prompt = 'a lighthouse on a cliff at dusk';
  await tab.getByRole('textbox', { name: 'Prompt' }).fill(prompt);

  // The button's label carries the number of chosen styles; going from 0 to 2 shows that Apply
  // handed both over.
  await tab.getByRole('button', { name: 'Styles (0)' }).click();
  const picker = page.locator('[data-testid="filter-selection"]');
  await picker.getByRole('button', { name: 'Watercolor', exact: true }).click();
  await picker.getByRole('button', { name: 'Pastel Colors', exact: true }).click();
  await picker.getByRole('button', { name: 'Apply' }).click();
  await tab.getByRole('button', { name: 'Styles (2)' }).waitFor();

  await tab.getByRole('button', { name: 'Aspect ratio 1:1' }).click();
  // Every text of the ratio page is set in its own font family, the confirm button's too.
  const ratioFonts = await page
    .getByTestId('aspect-ratio-selection')
    .evaluate((root) => [
      ...new Set([...root.querySelectorAll('h1, span, button')].map((e) => getComputedStyle(e).fontFamily)),
    ]);
  // The set has removed duplicates, so one entry means that every queried element uses this
  // family.
  assert.deepEqual(ratioFonts, ['"SF Pro Display", -apple-system, "Segoe UI", Roboto, sans-serif']);
  await page.getByRole('radio', { name: '16:9 Cinematic' }).click();
  await page.getByRole('button', { name: 'Confirm Selection' }).click();
  await tab.getByRole('button', { name: 'Aspect ratio 16:9' }).waitFor();

  const before = (await server.calls('imagegen')).count;
  await tab.getByRole('button', { name: 'Generate', exact: true }).click();
  const picture = tab.locator('[data-testid="generated-image-card"] img.gen-picture');
  await picture.waitFor({ timeout: 60_000 });
  // The element is in the page before its bytes are decoded, and naturalWidth is 0 until then.
  // waitForFunction takes an element handle, not a locator.
  await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await picture.elementHandle());
  const size = await picture.evaluate((img) => [img.naturalWidth, img.naturalHeight]);
  // The natural size is that of the picture itself, not of its box on the screen: 2048 × 9 / 16 =
  // 1152.
  assert.deepEqual(size, [2048, 1152]);
  // The answer's bytes are shown as they came (an object URL), never turned into a data URL.
  assert.ok((await picture.getAttribute('src')).startsWith('blob:'));

  const calls = await server.calls('imagegen');
  // Exactly one more, so a repeated or doubled request would fail here.
  assert.equal(calls.count, before + 1);
  const body = calls.last.body;
  // Object.keys keeps the order of the fields, so this fixes their order as well as their names,
  // and an additional field fails.
  assert.deepEqual(Object.keys(body), ['prompt', 'width', 'height', 'seed']);
  // The styles follow the typed prompt in the order they were tapped, then the seed. With seed 7
  // it would read "a lighthouse on a cliff at dusk, Watercolor, Pastel Colors seed=7", and the
  // seed field must carry the same 7.
  assert.equal(body.prompt, `${prompt}, Watercolor, Pastel Colors seed=${body.seed}`);
  assert.equal(body.width, 2048);
  assert.equal(body.height, 1152);
  // The upper end is exclusive, so 999,999,998 is the largest seed accepted.
  assert.ok(Number.isInteger(body.seed) && body.seed >= 0 && body.seed < 999_999_999);
  // Picture requests carry no x-key headers, unlike the enhance request in the last test. Header
  // names are compared in lower case because their case has no meaning.
  assert.equal(Object.keys(calls.last.headers).filter((h) => h.toLowerCase().startsWith('x-key')).length, 0);
  console.log('screenshot:', await screenshot(page, 'generation-result'));

  await tab.getByRole('button', { name: 'Open image full screen' }).click();
  const viewer = page.locator('[data-testid="generation-viewer"]');
  await viewer.waitFor();
  // An exact match: the viewer shows the prompt as typed, without the styles and seed added for
  // the request.
  await viewer.getByText(prompt, { exact: true }).waitFor();
  // The download listener is set up before the click, so a fast download cannot slip past it.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    viewer.getByRole('button', { name: 'Download Image' }).click(),
  ]);
  // path() waits until the download has finished. The file has to be read while the context is
  // open, as Playwright deletes downloads when it closes.
  const saved = await readFile(await download.path());
  assert.ok(saved.length > 1000, 'a real picture file');
  assert.deepEqual([...saved.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the saved bytes are a JPEG');
  assert.match(download.suggestedFilename(), /\.jpe?g$/);
  await page.getByText('Image downloaded successfully!').waitFor({ timeout: 15_000 });
  await viewer.getByRole('button', { name: 'Back' }).click();
  await viewer.waitFor({ state: 'detached' });

  // After a reload nothing is left in the page's memory, so the thumbnail must come from stored
  // data.
  await page.reload();
  await page.locator('[data-testid="home-tab"]').waitFor({ timeout: 30_000 });
  const first = page.locator('[data-testid="recent-thumbnail"]').first();
  await first.waitFor({ timeout: 30_000 });
  assert.equal(await first.getAttribute('aria-label'), `Open image 1: ${prompt}`);
  assert.deepEqual(refused, []);
  assert.deepEqual(
    page.errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
  );
  await context.close();
});

test('a blocked prompt shows the moderation notice and sends no generation request', async () => {
  const { page, context } = await phonePage();
  await openAppPastFirstRun(page, server);
  const tab = await openGenerateTab(page);
  const before = (await server.calls('imagegen')).count;
  await tab.getByRole('textbox', { name: 'Prompt' }).fill('a nude portrait');
  await tab.getByRole('button', { name: 'Generate', exact: true }).click();
  await page
    .getByText('Sorry, this content violates our terms of service as it is not age appropriate', { exact: true })
    .waitFor();
  // Checked only once the notice is on the screen, when the app has already decided about the
  // prompt; an earlier look could pass before any request was due.
  assert.equal((await server.calls('imagegen')).count, before);
  assert.equal(await tab.locator('[data-testid="generating"]').count(), 0);
  await context.close();
});

test('a failed generation shows the error, and its empty record appears in the recent list', async () => {
  const { page, context } = await phonePage();
  await openAppPastFirstRun(page, server);
  const tab = await openGenerateTab(page);
  // Has to be in place before the click, since it acts on the next picture request.
  await server.addFault({ operation: 'imagegen', mode: 'non_picture', times: 1 });
  await tab.getByRole('textbox', { name: 'Prompt' }).fill('an orchard in spring');
  await tab.getByRole('button', { name: 'Generate', exact: true }).click();
  await page.getByText('Failed to generate image. Please try again.', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await tab.locator('[data-testid="generated-image-card"]').count(), 0);
  await tab.getByRole('button', { name: 'Back' }).click();
  const first = page.locator('[data-testid="recent-thumbnail"]').first();
  await first.waitFor();
  // The attempt leaves a record although no picture came, so its thumbnail is first and labelled
  // with the prompt.
  assert.equal(await first.getAttribute('aria-label'), 'Open image 1: an orchard in spring');
  // The server is shared, so a fault left over would reach the tests that follow.
  await server.clearFaults();
  await context.close();
});

test('a home category card opens a prefilled Generate page that hands its picture to the shell', async () => {
  const { page, context } = await phonePage();
  await openAppPastFirstRun(page, server);
  const card = page.locator('[data-testid="home-tab"] button.home-category').first();
  // The card's label is its title followed by " category"; cutting off that ending gives the title
  // used in the expected prompt. The test thus does not depend on which category comes first.
  const title = (await card.getAttribute('aria-label')).replace(/ category$/, '');
  await card.click();
  const categoryPage = page.locator('.overlay-page [data-testid="generate-screen"]');
  const field = categoryPage.getByRole('textbox', { name: 'Prompt' });
  await field.waitFor();
  assert.equal(await field.inputValue(), `Create a beautiful ${title} style image`);
  await categoryPage.getByRole('button', { name: 'Generate', exact: true }).click();
  await categoryPage.locator('[data-testid="generated-image-card"] img.gen-picture').waitFor({ timeout: 60_000 });
  await categoryPage.getByRole('button', { name: 'Back' }).click();
  await categoryPage.waitFor({ state: 'detached' });
  // The picture was made in the overlay, yet it is first on the home tab once that page has
  // closed, labelled with the prefilled prompt.
  const first = page.locator('[data-testid="recent-thumbnail"]').first();
  await first.waitFor();
  assert.equal(await first.getAttribute('aria-label'), `Open image 1: Create a beautiful ${title} style image`);
  await context.close();
});

test('Enhance Prompt sends the keys and puts the richer prompt in the field', async () => {
  const { page, context } = await phonePage();
  // Counted before the app opens. Taken later, the number could already include the fetch, and the
  // loop below would wait for a second one until its deadline.
  const fetchesBefore = (await server.calls('remote_config')).count;
  await openAppPastFirstRun(page, server);
  const tab = await openGenerateTab(page);
  const field = tab.getByRole('textbox', { name: 'Prompt' });
  await field.fill('a small boat');
  // The request keys arrive with the remote configuration's background fetch, 2 s after start.
  const deadline = Date.now() + 30_000;
  // Asks every 100 ms; after 30 s the assertion inside the loop ends the wait with a readable
  // message.
  while ((await server.calls('remote_config')).count === fetchesBefore) {
    assert.ok(Date.now() < deadline, 'the app fetched its remote configuration');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  }
  // Passes at once when no such notice is shown. It makes sure that the notice awaited after the
  // click belongs to that click.
  await page.getByText('Prompt enhanced successfully!', { exact: true }).waitFor({ state: 'detached' });
  await tab.getByRole('button', { name: 'Enhance Prompt' }).click();
  await page.getByText('Prompt enhanced successfully!', { exact: true }).waitFor();
  const enhanced = await field.inputValue();
  // The wording of the answer is left open: the field only has to be filled and differ from what
  // was typed.
  assert.notEqual(enhanced, '');
  assert.notEqual(enhanced, 'a small boat');
  const call = (await server.calls('enhance')).last;
  // With no style chosen, the request says so in words instead of sending an empty list.
  assert.deepEqual(call.body, { prompt: 'a small boat', styles: 'no specific styles' });
  assert.equal(call.headers['x-key1'], server.keys.key1);
  await context.close();
});
