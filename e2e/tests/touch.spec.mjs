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
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
    });
  /** Moves fingers from `from` to `to` (lists of points, one per finger) in steps; lifts them when `lift`. */
  const drag = async (from, to, { steps = 12, lift = true } = {}) => {
    await send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const at = from.map((f, k) => ({
        x: f.x + ((to[k].x - f.x) * i) / steps,
        y: f.y + ((to[k].y - f.y) * i) / steps,
      }));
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
  // A tile's picture is drawn into its canvas once decoded.
  const drawn = page.locator('[data-testid="explore-screen"] .explore-tile canvas[data-drawn="true"]');
  await eventually(page, async () => (await drawn.count()) >= 4);
  await page.locator('[data-testid="explore-screen"] .explore-tile').nth(1).click();
  const viewer = page.getByTestId('explore-viewer');
  await viewer.waitFor();
  return viewer;
}

/** A picture's box (client pixels). */
async function pictureBox(picture) {
  return picture.evaluate((img) => {
    const r = img.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
}

/** The Explore viewer's picture on the page shown. */
const shownPicture = (viewer) => viewer.locator('.swipe-pager__page:not([aria-hidden="true"]) img');

/** Where a screen point falls on the picture, as fractions of its width and height. */
const onPicture = (box, p) => ({ u: (p.x - box.left) / box.width, v: (p.y - box.top) / box.height });

/** The picture's box once it has stopped moving (animations end). */
async function settled(picture) {
  let last = await pictureBox(picture);
  for (let i = 0; i < 20; i++) {
    await sleep(100);
    const now = await pictureBox(picture);
    if (
      Math.abs(now.left - last.left) < 0.5 &&
      Math.abs(now.width - last.width) < 0.5 &&
      Math.abs(now.top - last.top) < 0.5
    )
      return now;
    last = now;
  }
  return last;
}

async function openQrFullScreen(page) {
  await openAppPastFirstRun(page, server);
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
  await page
    .getByTestId('more-tools-tab')
    .getByRole('button', { name: /^Generate QR/ })
    .click();
  const tool = page.getByTestId('tool-page-qr');
  await tool.getByLabel('Text/Url').fill('https://orvilo.example/zoom');
  await tool.getByRole('button', { name: 'Generate QR Code' }).click();
  await tool.getByRole('img', { name: 'Generated QR code' }).waitFor();
  await tool.getByRole('button', { name: 'Show QR code full screen' }).click();
  const view = page.getByTestId('qr-fullscreen');
  await view.waitFor();
  return view;
}

function assertNear(actual, expected, tolerance, what) {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);
}

const PINCHED_VIEWS = [
  {
    name: 'Explore viewer',
    async open(page) {
      const viewer = await openExploreViewer(page);
      return { picture: shownPicture(viewer), page: () => page.getByTestId('viewer-prompt').textContent() };
    },
  },
  {
    name: 'QR code over the whole screen',
    async open(page) {
      const view = await openQrFullScreen(page);
      return { picture: view.getByRole('img', { name: 'QR code', exact: true }), page: async () => 'one page' };
    },
  },
];

for (const view of PINCHED_VIEWS) {
  test(`${view.name}: a pinch then a pan keeps the picture under the fingers; nothing jumps or resets`, async () => {
    const { page, context, drag, send } = await touchPage();
    const { picture, page: pageShown } = await view.open(page);
    const shownBefore = await pageShown();
    const start = await settled(picture);
    // Off the middle, so a zoom about the wrong point shows.
    const centre = { x: 150, y: start.top + start.height * 0.4 };
    const under = onPicture(start, centre);

    const left = { x: centre.x - 110, y: centre.y };
    const right = { x: centre.x + 110, y: centre.y };
    await drag(
      [
        { x: centre.x - 40, y: centre.y },
        { x: centre.x + 40, y: centre.y },
      ],
      [left, right],
      { lift: false },
    );
    const pinched = await settled(picture);
    assertNear(pinched.width / start.width, 2.75, 0.35, 'scale after the pinch');
    const afterPinch = onPicture(pinched, centre);
    assertNear(afterPinch.u, under.u, 0.02, 'picture under the pinch centre (across)');
    assertNear(afterPinch.v, under.v, 0.02, 'picture under the pinch centre (down)');
    // One finger lifts and the other moves on: the picture stays put or follows that finger, no jump.
    // (A touchEnd that lists points lifts those only.)
    await send('touchEnd', [{ ...right, id: 1 }]);
    await send('touchMove', [{ x: left.x + 40, y: left.y + 30 }]);
    await sleep(50);
    const oneFinger = await pictureBox(picture);
    await send('touchEnd', []);
    const stayed = Math.abs(oneFinger.left - pinched.left) < 2 && Math.abs(oneFinger.top - pinched.top) < 2;
    const followed = Math.abs(oneFinger.left - pinched.left - 40) < 2 && Math.abs(oneFinger.top - pinched.top - 30) < 2;
    assert.ok(
      stayed || followed,
      `after one finger lifted the picture moved from ${JSON.stringify(pinched)} to ${JSON.stringify(oneFinger)}`,
    );
    const lifted = await settled(picture);
    assertNear(lifted.width, pinched.width, 1, 'zoom after the fingers lifted');

    // A pan: the point under the finger stays under it while the finger moves.
    const from = { x: 206, y: centre.y };
    const to = { x: 256, y: centre.y + 40 };
    const grabbed = onPicture(lifted, from);
    await drag([from], [to], { lift: false });
    const held = onPicture(await pictureBox(picture), to);
    await send('touchEnd', []);
    assertNear(held.u, grabbed.u, 0.01, 'picture under the finger (across)');
    assertNear(held.v, grabbed.v, 0.01, 'picture under the finger (down)');

    // A second drag pans again; neither resets the zoom nor turns the page.
    await drag([to], [from]);
    const after = await settled(picture);
    assertNear(after.width, pinched.width, 1, 'zoom after two drags');
    assert.equal(await pageShown(), shownBefore);
    await screenshot(page, `touch-pinched-${view.name.split(' ')[0].toLowerCase()}`);
    await context.close();
  });
}

test('Explore viewer: a double tap zooms in at the finger, a second one resets; a swipe pages only at 1×', async () => {
  const { page, context, drag, tap } = await touchPage();
  const viewer = await openExploreViewer(page);
  const picture = shownPicture(viewer);
  const start = await settled(picture);
  const at = { x: 150, y: start.top + start.height / 2 };
  const under = onPicture(start, at);

  await tap(at);
  await sleep(80);
  await tap(at);
  const zoomed = await settled(picture);
  assertNear(zoomed.width / start.width, 2, 0.05, 'scale after a double tap');
  assertNear(onPicture(zoomed, at).u, under.u, 0.02, 'picture under the double tap');

  // Zoomed in, a horizontal swipe pans the picture and keeps the page.
  const prompt = await page.getByTestId('viewer-prompt').textContent();
  await drag([{ x: 300, y: at.y }], [{ x: 120, y: at.y }]);
  const panned = await settled(picture);
  assert.equal(await page.getByTestId('viewer-prompt').textContent(), prompt, 'no page turn while zoomed');
  assert.ok(panned.left < zoomed.left - 50, 'the swipe panned the picture');

  await tap(at);
  await sleep(80);
  await tap(at);
  const reset = await settled(picture);
  assertNear(reset.width, start.width, 1, 'width after the second double tap');
  assertNear(reset.left, start.left, 1, 'place after the second double tap');

  // At 1× the same swipe turns the page.
  await drag([{ x: 300, y: at.y }], [{ x: 120, y: at.y }]);
  await page.getByText('Image 3 of', { exact: false }).waitFor({ state: 'attached' });
  assert.notEqual(await page.getByTestId('viewer-prompt').textContent(), prompt);
  await context.close();
});

test('QR code over the whole screen: a tap shows or hides the bars, a double tap zooms and leaves them be', async () => {
  const { page, context, tap } = await touchPage();
  const view = await openQrFullScreen(page);
  const picture = view.getByRole('img', { name: 'QR code', exact: true });
  const bars = view;
  const start = await settled(picture);
  const at = { x: 206, y: start.top + start.height / 2 };
  await tap(at);
  await eventually(page, async () => (await bars.getAttribute('data-bars-shown')) === 'false', { timeoutMs: 2_000 });
  assert.equal(await bars.getAttribute('data-bars-shown'), 'false', 'one tap hid the bars');
  await tap(at);
  await sleep(80);
  await tap(at);
  const zoomed = await settled(picture);
  assertNear(zoomed.width / start.width, 2, 0.05, 'scale after a double tap');
  await sleep(400);
  assert.equal(await bars.getAttribute('data-bars-shown'), 'false', 'the double tap left the bars as they were');
  await context.close();
});
