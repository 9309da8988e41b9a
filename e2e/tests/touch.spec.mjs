// Touch gestures on the zoomable viewers, driven through Chromium's own touch input
// (CDP Input.dispatchTouchEvent): a pinch then a pan keeps the picture under the finger,
// a double tap zooms and a second resets, and a swipe turns the page only at 1×.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { eventually, readPreference } from '../lib/recent_pictures.mjs';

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

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A phone page with a touch screen and a CDP session to touch it with. */
async function touchPage() {
  const { page, context } = await newPhonePage(browser, { context: { hasTouch: true } });
  const cdp = await context.newCDPSession(page);
  const send = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  /** Moves fingers from `from` to `to` (lists of points, one per finger) in steps; lifts them when `lift`. */
  const drag = async (from, to, { steps = 12, lift = true } = {}) => {
    await send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const at = from.map((f, k) => ({ x: f.x + ((to[k].x - f.x) * i) / steps, y: f.y + ((to[k].y - f.y) * i) / steps }));
      await send('touchMove', at);
      await sleep(16);
    }
    if (lift) await send('touchEnd', []);
  };
  const tap = async (p) => {
    await send('touchStart', [p]);
    await send('touchEnd', []);
  };
  return { page, context, send, drag, tap };
}

async function openExploreViewer(page) {
  await openAppPastFirstRun(page, server);
  // The request keys arrive with the first remote-configuration fetch; the next start has them.
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  await page.reload();
  await page.getByTestId('home-tab').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Explore' }).first().click();
  const tiles = page.locator('[data-testid="explore-screen"] .explore-tile img');
  await eventually(page, async () => (await tiles.evaluateAll((imgs) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length)) >= 4);
  await page.locator('[data-testid="explore-screen"] .explore-tile').nth(1).click();
  const viewer = page.getByTestId('explore-viewer');
  await viewer.waitFor();
  return viewer;
}

/** The shown page's picture box (client pixels). */
async function pictureBox(viewer) {
  return viewer.locator('.swipe-pager__page:not([aria-hidden="true"]) img').evaluate((img) => {
    const r = img.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
}

/** Where a screen point falls on the picture, as fractions of its width and height. */
const onPicture = (box, p) => ({ u: (p.x - box.left) / box.width, v: (p.y - box.top) / box.height });

async function settled(viewer) {
  let last = await pictureBox(viewer);
  for (let i = 0; i < 20; i++) {
    await sleep(100);
    const now = await pictureBox(viewer);
    if (Math.abs(now.left - last.left) < 0.5 && Math.abs(now.width - last.width) < 0.5 && Math.abs(now.top - last.top) < 0.5) return now;
    last = now;
  }
  return last;
}

function assertNear(actual, expected, tolerance, what) {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

test('Explore viewer: a pinch then a pan keeps the picture under the fingers, and the zoom stays', async () => {
  const { page, context, drag, send } = await touchPage();
  const viewer = await openExploreViewer(page);
  const prompt = await page.getByTestId('viewer-prompt').textContent();
  const start = await settled(viewer);
  // Off the middle, so a zoom about the wrong point shows.
  const centre = { x: 150, y: start.top + start.height * 0.4 };
  const under = onPicture(start, centre);

  await drag(
    [
      { x: centre.x - 40, y: centre.y },
      { x: centre.x + 40, y: centre.y },
    ],
    [
      { x: centre.x - 110, y: centre.y },
      { x: centre.x + 110, y: centre.y },
    ],
  );
  const pinched = await settled(viewer);
  assertNear(pinched.width / start.width, 2.75, 0.35, 'scale after the pinch');
  const afterPinch = onPicture(pinched, centre);
  assertNear(afterPinch.u, under.u, 0.02, 'picture under the pinch centre (across)');
  assertNear(afterPinch.v, under.v, 0.02, 'picture under the pinch centre (down)');

  // A pan: the point under the finger stays under it while the finger moves.
  const from = { x: 206, y: centre.y };
  const to = { x: 276, y: centre.y + 60 };
  const grabbed = onPicture(pinched, from);
  await drag([from], [to], { lift: false });
  const held = onPicture(await pictureBox(viewer), to);
  await send('touchEnd', []);
  assertNear(held.u, grabbed.u, 0.01, 'picture under the finger (across)');
  assertNear(held.v, grabbed.v, 0.01, 'picture under the finger (down)');

  // A second drag pans again; neither resets the zoom nor turns the page.
  await drag([to], [from]);
  const after = await settled(viewer);
  assertNear(after.width, pinched.width, 1, 'zoom after two drags');
  assert.equal(await page.getByTestId('viewer-prompt').textContent(), prompt);
  await screenshot(page, 'touch-explore-pinched');
  await context.close();
});

test('Explore viewer: a double tap zooms in at the finger, a second one resets; a swipe pages only at 1×', async () => {
  const { page, context, drag, tap } = await touchPage();
  const viewer = await openExploreViewer(page);
  const start = await settled(viewer);
  const at = { x: 150, y: start.top + start.height / 2 };
  const under = onPicture(start, at);

  await tap(at);
  await sleep(80);
  await tap(at);
  const zoomed = await settled(viewer);
  assertNear(zoomed.width / start.width, 2, 0.05, 'scale after a double tap');
  assertNear(onPicture(zoomed, at).u, under.u, 0.02, 'picture under the double tap');

  // Zoomed in, a horizontal swipe pans the picture and keeps the page.
  const prompt = await page.getByTestId('viewer-prompt').textContent();
  await drag([{ x: 300, y: at.y }], [{ x: 120, y: at.y }]);
  const panned = await settled(viewer);
  assert.equal(await page.getByTestId('viewer-prompt').textContent(), prompt, 'no page turn while zoomed');
  assert.ok(panned.left < zoomed.left - 50, 'the swipe panned the picture');

  await tap(at);
  await sleep(80);
  await tap(at);
  const reset = await settled(viewer);
  assertNear(reset.width, start.width, 1, 'width after the second double tap');
  assertNear(reset.left, start.left, 1, 'place after the second double tap');

  // At 1× the same swipe turns the page.
  await drag([{ x: 300, y: at.y }], [{ x: 120, y: at.y }]);
  await page.getByText('Image 3 of', { exact: false }).waitFor({ state: 'attached' });
  assert.notEqual(await page.getByTestId('viewer-prompt').textContent(), prompt);
  await context.close();
});
