// Every full-screen viewer, one table: it opens on the tapped picture, pages where it has
// pages, each of its actions runs from a tap, Back closes it and the focus returns to what
// opened it. The same table raises the notices each action shows and taps every action while
// one is on screen: no notice covers an action or takes its tap.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { eventually, readPreference, writePreference } from '../lib/recent_pictures.mjs';

let server;
let browser;
/**
 * Built once before the tests and not changed by them: the same records seed the app's list and
 * later serve as the expected prompts, ids and picture bytes.
 */
let records;
let toolPicture;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Three different colours give three different files, so a share or download of the wrong card's
  // picture can be recognised by its bytes.
  const colours = ['#e53935', '#43a047', '#1e88e5'];
  records = await Promise.all(
    colours.map(async (background, i) => {
      const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background } })
        .png()
        .toBuffer();
      // The ids fall as the index rises: index 0 gets 1700000000003 and index 2 gets
      // 1700000000001. The timestamp is the same number, so the first record is also the newest
      // and card i can be checked against records[i].
      const id = String(1_700_000_000_000 + (3 - i));
      return {
        id,
        prompt: `viewer picture ${i + 1}`,
        url: `data:image/png;base64,${bytes.toString('base64')}`,
        timestamp: Number(id),
        filters: [],
        size: null,
        isPixelMode: null,
        localPath: null,
        isEdited: false,
      };
    }),
  );
  toolPicture = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#8e24aa' } })
    .png()
    .toBuffer();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A phone whose share sheet and clipboard record what they are given. `__failShares` makes
 * the next shares fail, as a broken share sheet does.
 */
async function phone() {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  // An init script runs ahead of the page's own scripts on each load. It is registered before the
  // app opens, and a later reload installs it afresh with empty lists.
  await context.addInitScript(() => {
    window.__shares = [];
    window.__copies = [];
    window.__failShares = 0;
    // Answering yes to everything keeps the app on its share path even where the browser has no
    // share sheet of its own.
    Navigator.prototype.canShare = () => true;
    Navigator.prototype.share = function (data) {
      if (window.__failShares > 0) {
        // The counter goes down with each refused share, so setting it to 1 breaks exactly one. A
        // TypeError is used because a sheet the user dismisses reports an AbortError, which is not
        // a failure.
        window.__failShares -= 1;
        return Promise.reject(new TypeError('share sheet broke'));
      }
      const file = (data.files ?? [])[0];
      const read = file ? file.arrayBuffer() : Promise.resolve(new ArrayBuffer(0));
      // The share is recorded once its bytes are read, so a test that sees the list grow can read
      // the content at once. A share without a file is recorded with an empty content.
      return read.then((buffer) => {
        let text = '';
        // btoa takes one character per byte, so the string is built from the byte values without
        // any text decoding.
        for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
        window.__shares.push({ files: (data.files ?? []).length, base64: btoa(text) });
      });
    };
    const clipboard = navigator.clipboard;
    // Browsers offer no clipboard object on an insecure origin, and wrapping a missing one would
    // stop the script.
    if (clipboard) {
      const write = clipboard.writeText.bind(clipboard);
      clipboard.writeText = (text) => {
        // Noted before the real write, so a copy counts as made even if the browser then refuses
        // it.
        window.__copies.push(text);
        return write(text);
      };
    }
  });
  await openAppPastFirstRun(page, server);
  // A user who has rated the app already: no rating prompt comes up over a viewer after a success.
  await writePreference(page, 'has_rated_app', true);
  return { page, context };
}

async function seedRecentList(page) {
  // The list is stored as JSON text inside the preference, and the reload makes the app start with
  // it.
  await writePreference(page, 'generated_images', JSON.stringify(records));
  await page.reload();
  await openAppPastFirstRun(page, server);
  // The third thumbnail shows that all three records were taken up.
  await page.getByTestId('recent-thumbnail').nth(2).waitFor();
}

/**
 * The name is handed over as an argument because a function run in the page cannot see the test's
 * variables.
 */
const counter = (page, name) => page.evaluate((n) => window[n].length, name);

/**
 * After a share or save that worked: the success notice shows, or first the rating prompt some
 * screens bring up after a success (closed here, as a user would, before the next tap).
 */
async function settleAfterSuccess(page, done) {
  const rating = page.getByRole('dialog', { name: 'Enjoying Orvilo AI?' });
  const success = page.locator('.snackbar').filter({ hasText: done });
  await eventually(page, async () => (await rating.count()) > 0 || (await success.count()) > 0, { timeoutMs: 30_000 });
  // When the prompt is up it is closed first and the success notice is awaited after it. Without a
  // prompt the wait above has already seen the notice.
  if ((await rating.count()) > 0) {
    await rating.getByRole('button', { name: 'Maybe Later' }).click();
    await rating.waitFor({ state: 'detached' });
    await success.first().waitFor({ timeout: 30_000 });
  }
}

// What each action does, and how to see that it ran.
// `done`: the last notice the action shows when it worked.
const SHARE = { kind: 'share', done: 'Image shared successfully!' };
/** A share the screen does not announce. */
const SHARE_QUIET = { kind: 'share' };
/**
 * There is no final notice to wait for; the recorded clipboard text is the proof that the action
 * ran.
 */
const COPY = { kind: 'copy' };
const DOWNLOAD = { kind: 'download', done: 'Image downloaded successfully!' };
/**
 * The close value is either the word Escape, for the key, or the name of a button in the dialog.
 * The last flag says that the viewer goes away along with the dialog, which ends that viewer's
 * test early.
 */
const report = (dialog, close, closesViewer = false) => ({ kind: 'report', dialog, close, closesViewer });
const LIKE = { kind: 'like' };

/**
 * Each open function brings the app to the point just before the viewer and returns the control
 * that opens it, not the viewer. The test keeps that control to check where the focus ends up. A
 * page count above 1 turns on the paging steps, which need the prompt's test id.
 */
const VIEWERS = [
  {
    name: 'home',
    testId: 'home-viewer',
    promptTestId: 'home-viewer-prompt',
    async open(page) {
      await seedRecentList(page);
      // The middle of three, so there is a picture on either side to page to.
      return page.getByTestId('recent-thumbnail').nth(1);
    },
    pages: 3,
    actions: [
      ['Download Image', DOWNLOAD],
      ['Share', SHARE],
      ['Copy Prompt', COPY],
      ['Report', report('Report Content', 'Cancel')],
    ],
  },
  {
    name: 'recent works',
    testId: 'recent-viewer',
    promptTestId: 'recent-viewer-prompt',
    async open(page) {
      await seedRecentList(page);
      await page.getByTestId('home-tab').getByRole('button', { name: 'See all' }).click();
      const card = page.getByTestId('recent-images-screen').getByTestId('recent-card').nth(1);
      await card.waitFor();
      return card.getByRole('button').first();
    },
    pages: 3,
    actions: [
      ['Download Image', DOWNLOAD],
      ['Like', LIKE],
      ['Share', SHARE],
      ['Copy Prompt', COPY],
      ['Report', report('Report Content', 'Cancel', true)],
    ],
  },
  {
    name: 'Generate',
    testId: 'generation-viewer',
    async open(page) {
      // Generating needs the request keys that come with the remote configuration, so the stored
      // copy is awaited before the first request.
      await eventually(page, () => readPreference(page, 'remote_config_cache'));
      await page.getByTestId('home-tab').getByRole('button', { name: 'Generate', exact: true }).click();
      const tab = page.getByTestId('generate-screen');
      await tab.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse at dawn');
      await tab.getByRole('button', { name: 'Generate', exact: true }).click();
      const opener = tab.getByRole('button', { name: /^Open image full screen/ });
      await opener.waitFor({ timeout: 60_000 });
      return opener;
    },
    pages: 1,
    actions: [
      ['Download Image', DOWNLOAD],
      ['Share', SHARE],
      ['Copy Prompt', COPY],
      ['Report', report('Report Content', 'Cancel', true)],
    ],
  },
  {
    name: 'Explore',
    testId: 'explore-viewer',
    promptTestId: 'viewer-prompt',
    async open(page) {
      await eventually(page, () => readPreference(page, 'remote_config_cache'));
      await page.getByTestId('home-tab').getByRole('button', { name: 'Explore', exact: true }).click();
      const explore = page.getByTestId('explore-screen');
      await eventually(
        page,
        async () =>
          // A tile's picture is drawn into its canvas once decoded.
          (await explore.locator('.explore-tile canvas[data-drawn="true"]').count()) >= 6,
        { timeoutMs: 30_000 },
      );
      const tile = explore.locator('.explore-tile').first();
      await tile.waitFor({ state: 'visible' });
      // Six drawn tiles somewhere on the screen do not prove that the first one is among them, and
      // that is the tile to be opened.
      await eventually(page, async () => (await tile.locator('canvas[data-drawn="true"]').count()) > 0);
      return tile;
    },
    pages: 2,
    actions: [
      ['Download', { ...DOWNLOAD, done: 'Image saved successfully!' }],
      ['Share', SHARE_QUIET],
      ['Copy', COPY],
      ['Report', report('Report Content', 'Cancel')],
    ],
  },
  {
    name: 'tool result',
    testId: 'tool-fullscreen',
    async open(page) {
      await eventually(page, () => readPreference(page, 'remote_config_cache'));
      await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
      await page
        .getByTestId('more-tools-tab')
        .getByRole('button', { name: /^Compress Image/ })
        .click();
      const tool = page.getByTestId('tool-page-compress');
      // The chooser is awaited from before the click, so its event cannot be missed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        tool.getByRole('button', { name: 'Select Image' }).click(),
      ]);
      await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: toolPicture });
      await tool.getByTestId('picked-preview').waitFor();
      await tool.getByRole('button', { name: 'Compress Image' }).click();
      const opener = tool.getByRole('button', { name: 'Show full screen' });
      await opener.waitFor({ timeout: 30_000 });
      return opener;
    },
    pages: 1,
    failingShare: true,
    actions: [
      ['Download', { ...DOWNLOAD, done: 'Compressed image downloaded successfully!' }],
      ['Share', SHARE_QUIET],
      ['Report Issue', report('Report Issue', 'Escape')],
    ],
  },
  {
    name: 'QR code',
    testId: 'qr-fullscreen',
    async open(page) {
      await eventually(page, () => readPreference(page, 'remote_config_cache'));
      await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
      await page
        .getByTestId('more-tools-tab')
        .getByRole('button', { name: /^Generate QR/ })
        .click();
      const tool = page.getByTestId('tool-page-qr');
      await tool.getByLabel('Text/Url').fill('https://orvilo.example/viewers');
      await tool.getByRole('button', { name: 'Generate QR Code' }).click();
      await tool.getByRole('img', { name: 'Generated QR code' }).waitFor();
      // The locator is not resolved here; focusing it in the test waits for the button to appear.
      return tool.getByRole('button', { name: 'Show QR code full screen' });
    },
    pages: 1,
    failingShare: true,
    actions: [
      ['Download QR Code', { ...DOWNLOAD, done: 'QR Code downloaded successfully!' }],
      ['Share', { ...SHARE, done: 'QR Code shared successfully!' }],
      ['Copy Text', COPY],
      ['Report', report('Report Issue', 'Escape')],
    ],
  },
];

/**
 * Where a control is on screen, whether a tap anywhere across it (five points along its middle)
 * reaches it, and whether a notice lies over it.
 */
function reach(locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    let missed = null;
    // For a control 100 pixels wide at left 20 the points lie at 30, 50, 70, 90 and 110, so a
    // notice over one end is found even when the middle is free.
    for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      const hit = document.elementFromPoint(r.left + r.width * f, y);
      // The topmost element may be the control or something inside it, such as its icon. Anything
      // else is a miss, as is a point outside the window, where there is no element. The first
      // miss is the one kept for the message.
      if (!hit || !el.contains(hit))
        missed ??= `${Math.round(f * 100)}% across: ${hit?.outerHTML.slice(0, 160) ?? null}`;
    }
    // Overlap is measured apart from the hit test, since a notice that lets taps through would
    // still hide the control. Boxes that merely share an edge do not count as overlapping.
    const notices = [...document.querySelectorAll('.snackbar')].map((n) => {
      const b = n.getBoundingClientRect();
      return {
        text: n.textContent,
        overlaps: b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top,
      };
    });
    return {
      x: r.left + r.width / 2,
      y,
      right: r.left + r.width * 0.9,
      reached: missed === null,
      hit: missed,
      notices,
    };
  });
}

/** Taps the control where the finger would, after checking nothing lies over it. */
async function tapUncovered(page, viewer, name, seen) {
  const control = viewer.getByRole('button', { name, exact: true });
  await control.waitFor();
  const at = await reach(control);
  assert.ok(at.reached, `${name}: a tap at ${at.hit}`);
  for (const n of at.notices) assert.ok(!n.overlaps, `${name}: the notice "${n.text}" lies over it`);
  // The name is noted only when a notice was on screen at this tap, which lets the test prove
  // later that the check was not passed on an empty screen.
  if (at.notices.length > 0) seen.add(name);
  // A click at plain coordinates goes to whatever is there. A locator click would wait for the
  // cover to go or scroll the control, and so could hide the very fault looked for.
  await page.mouse.click(at.x, at.y);
}

/** Taps an action and checks that it ran; `settle` also waits for the notice that ends it. */
async function runAction(page, viewer, name, action, seen, settle = true) {
  // The lists grow through the whole test, so an action is proved by a rise above these counts,
  // not by a fixed number.
  const before = { shares: await counter(page, '__shares'), copies: await counter(page, '__copies') };
  if (action.kind === 'download') {
    const [download] = await Promise.all([page.waitForEvent('download'), tapUncovered(page, viewer, name, seen)]);
    assert.ok((await download.path()) !== null, `${name}: a file was saved`);
    if (settle) await settleAfterSuccess(page, action.done);
  } else if (action.kind === 'share') {
    await tapUncovered(page, viewer, name, seen);
    await eventually(page, async () => (await counter(page, '__shares')) > before.shares, { timeoutMs: 10_000 });
    // A quiet share has no notice text, so for it the recorded share is the whole proof.
    if (settle && action.done) await settleAfterSuccess(page, action.done);
  } else if (action.kind === 'copy') {
    await tapUncovered(page, viewer, name, seen);
    await eventually(page, async () => (await counter(page, '__copies')) > before.copies, { timeoutMs: 10_000 });
  } else if (action.kind === 'like') {
    // Repeated taps switch the like on and off, so any change of the stored list counts. A list
    // never stored is read as empty, which keeps the first comparison meaningful.
    const was = JSON.stringify((await readPreference(page, 'favorite_images')) ?? []);
    await tapUncovered(page, viewer, name, seen);
    await eventually(page, async () => JSON.stringify((await readPreference(page, 'favorite_images')) ?? []) !== was, {
      timeoutMs: 10_000,
    });
  } else {
    await tapUncovered(page, viewer, name, seen);
    const dialog = page.getByRole('dialog', { name: action.dialog });
    await dialog.waitFor();
    if (action.close === 'Escape') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: action.close }).click();
    // The next tap would land on the dialog if it were still in place.
    await dialog.waitFor({ state: 'detached' });
  }
}

for (const v of VIEWERS) {
  test(`${v.name} viewer: opens, pages, every action runs from a tap, no notice covers an action, Back returns the focus`, async () => {
    const { page, context } = await phone();
    const opener = await v.open(page);
    // Opening from the keyboard makes sure that the opener holds the focus when the viewer takes
    // it, so there is a definite place for it to return to.
    await opener.focus();
    await opener.press('Enter');
    const viewer = page.getByTestId(v.testId);
    await viewer.waitFor();

    if (v.pages > 1) {
      const prompt = () => viewer.getByTestId(v.promptTestId).textContent();
      // The prompt text stands for the page shown: it must change on the way forward and be the
      // first one again on the way back.
      const first = await prompt();
      await viewer.getByRole('button', { name: 'Next image' }).click();
      await eventually(page, async () => (await prompt()) !== first, { timeoutMs: 5_000 });
      await viewer.getByRole('button', { name: 'Previous image' }).click();
      await eventually(page, async () => (await prompt()) === first, { timeoutMs: 5_000 });
    }

    // Every action once with no notice shown, and again right after each notice-raising one.
    const seen = new Set();
    // Reports are kept out of the rounds below and run last, because in some viewers closing the
    // dialog closes the viewer too.
    const plain = v.actions.filter(([, a]) => a.kind !== 'report');
    const last = v.actions.find(([, a]) => a.kind === 'report');
    for (const [name, action] of plain) await runAction(page, viewer, name, action, seen);
    if (v.failingShare) {
      // A broken share sheet: the screen's error notice (the QR page's stays until dismissed).
      // Notices are shown one at a time, so this comes before the rounds below queue a dozen
      // more: the error notice would wait behind every one of them.
      await page.evaluate(() => (window.__failShares = 1));
      // Tapped directly, as a refused share is never added to the recorded list and runAction
      // would wait for it until its timeout.
      await tapUncovered(page, viewer, v.actions.find(([, a]) => a.kind === 'share')[0], seen);
      await page.locator('.snackbar').filter({ hasText: /fail/i }).first().waitFor({ timeout: 30_000 });
      // Nothing waits for notices here, so the taps follow while the error notice can still be on
      // screen.
      for (const [name, action] of plain) await runAction(page, viewer, name, action, seen, false);
    }
    // Each trigger is followed by a full round. Three plain actions make 3 * (1 + 3) = 12 taps;
    // the recent-works viewer, with four actions of which one is no trigger, makes 3 * (1 + 4) =
    // 15.
    for (const [trigger, triggerAction] of plain) {
      // A like is not counted on to raise a notice, so it is tapped within the rounds but does not
      // start one.
      if (triggerAction.kind === 'like') continue;
      await runAction(page, viewer, trigger, triggerAction, seen, false);
      await page.locator('.snackbar').first().waitFor({ timeout: 5_000 });
      for (const [name, action] of plain) await runAction(page, viewer, name, action, seen, false);
    }
    console.log('screenshot:', await screenshot(page, `viewer-${v.testId}-notice`));
    // If no notice had ever been up at a tap, the overlap checks would have passed without testing
    // anything.
    for (const [name] of plain) assert.ok(seen.has(name), `${name} was tapped at least once while a notice was shown`);

    // The report opens over the viewer; the tap under a notice reaches it too.
    if (last) {
      const [name, action] = last;
      await runAction(page, viewer, name, action, seen);
      // With the viewer already gone there is no Back to tap, so the test ends here without the
      // focus check.
      if (action.closesViewer) {
        await viewer.waitFor({ state: 'detached' });
        await context.close();
        return;
      }
    }

    await tapUncovered(page, viewer, 'Back', seen);
    await viewer.waitFor({ state: 'detached' });
    // The focus may move a moment after the viewer has left the page, so it is polled for instead
    // of read once.
    await eventually(page, () => opener.evaluate((el) => el === document.activeElement), { timeoutMs: 3_000 });
    await context.close();
  });
}

test('the recent-works card menu at phone size: each item acts on its own card, never on the card below', async () => {
  const { page, context } = await phone();
  await seedRecentList(page);
  await page.getByTestId('home-tab').getByRole('button', { name: 'See all' }).click();
  const screen = page.getByTestId('recent-images-screen');
  const cards = screen.getByTestId('recent-card');
  await cards.nth(2).waitFor();
  const menuOf = async (i) => {
    const button = cards.nth(i).getByRole('button', { name: 'More actions' });
    await button.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    return menu;
  };
  /** Taps a menu item where the finger would: the item itself must be what is under it. */
  const tapItem = async (menu, name) => {
    const item = menu.getByRole('menuitem', { name });
    // A menu opened low on a card can reach over the next one, so the item is checked to be on top
    // before the tap goes out by coordinates.
    const at = await reach(item);
    assert.ok(at.reached, `${name}: a tap at ${at.hit}`);
    // Where a thumb lands on a menu that opened under it: towards the right edge.
    await page.mouse.click(at.right, at.y);
  };

  for (const i of [0, 1]) {
    const prompt = records[i].prompt;
    const text = () => cards.nth(i).textContent();
    assert.ok((await text()).includes(prompt), `card ${i} shows ${prompt}`);

    // The part after the comma of the data address is the picture in base64, the same form in
    // which the page records a share, so the two strings can be compared directly.
    const base64 = records[i].url.slice(records[i].url.indexOf(',') + 1);
    const shares = await counter(page, '__shares');
    await tapItem(await menuOf(i), 'Share');
    await eventually(page, async () => (await counter(page, '__shares')) > shares, { timeoutMs: 10_000 });
    // The newest entry belongs to this card's tap, since the list was just seen to grow.
    assert.equal(await page.evaluate(() => window.__shares.at(-1).base64), base64, `Share shared card ${i}'s picture`);
    assert.equal(
      await page.getByRole('dialog', { name: 'Report Content' }).count(),
      0,
      'Share opened no report dialog',
    );

    await tapItem(await menuOf(i), 'Add Favorite');
    // The stored favourites must hold this card's own id; a marked neighbour would leave the wait
    // to time out.
    await eventually(
      page,
      async () => ((await readPreference(page, 'favorite_images')) ?? []).includes(records[i].id),
      {
        timeoutMs: 10_000,
      },
    );

    // The download wait is evaluated first, before the menu is opened and the item tapped, so an
    // immediate download is still caught.
    const [download] = await Promise.all([page.waitForEvent('download'), tapItem(await menuOf(i), 'Download')]);
    assert.equal(
      (await readFile(await download.path())).toString('base64'),
      base64,
      `Download saved card ${i}'s picture`,
    );
  }
  await screenshot(page, 'recent-card-menu');
  const kept = records.length;
  // Deleting comes after the loop because it shifts the cards up, and card i would no longer match
  // records[i].
  await tapItem(await menuOf(0), 'Delete');
  await page.getByRole('dialog', { name: 'Confirm Delete' }).getByRole('button', { name: 'Delete' }).click();
  // The card leaves some time after the confirmation, so the count is polled until it falls from 3
  // to 2.
  await eventually(page, async () => (await cards.count()) === kept - 1, { timeoutMs: 10_000 });
  assert.ok(
    !(await screen.textContent()).includes(records[0].prompt),
    'the card whose menu was used is the one deleted',
  );
  // The neighbour must still be there: a smaller count alone would not tell which card went.
  assert.ok((await screen.textContent()).includes(records[1].prompt));
  await context.close();
});
