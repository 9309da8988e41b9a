// The editor's paint modes in a real browser, driven by touch: the drawing tab offers its
// modes in order and opens in free drawing; a finger stroke in each mode changes what the
// picture shows the way its name says, and undo takes the change back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { idbGet } from '../lib/recent_pictures.mjs';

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

/**
 * The exact tab texts, in the order the strip must show them. The stroke test keeps its own table
 * of rows, so a new mode has to be entered in both places.
 */
const MODES = [
  'Move & zoom',
  'Freestyle',
  'Arrow',
  'Line',
  'Rectangle',
  'Circle',
  'Dash line',
  'Dash-dot line',
  'Polygon',
  'Pixelate',
  'Blur',
  'Eraser',
];

/**
 * A picture with fine stripes over a left-to-right colour ramp: pixelating a part of it
 * leaves flat blocks along the ramp, blurring it leaves a smooth ramp, and both take the
 * stripes' sharp edges away.
 */
async function stripedPicture() {
  const w = 1200;
  const h = 1200;
  // Three bytes per pixel, row after row. Rows are all alike, so a check may read whichever row
  // suits it.
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Stripes are six pixels wide: x = 600 gives 100, even, and x = 606 gives 101, odd.
      const on = Math.floor(x / 6) % 2 === 0;
      const i = (y * w + x) * 3;
      // Red carries the ramp and climbs about 0.21 per pixel. At x = 600 the pixel is (128, 220,
      // 60), at x = 606 it is (129, 40, 200): green jumps by 180 at a stripe edge while red hardly
      // moves. That gap is what lets the checks tell edges from ramp.
      raw[i] = Math.round((x / w) * 255);
      raw[i + 1] = on ? 220 : 40;
      raw[i + 2] = on ? 60 : 200;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();
}

/** Opens the editor on an uploaded picture. */
async function openEditorOnUpload(page, png) {
  await page.locator('[data-testid="home-tab"]').getByRole('button', { name: 'Edit', exact: true }).click();
  const editing = page.getByTestId('image-editing-page');
  // The chooser is awaited alongside the clicks that open it; waiting afterwards could miss the
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await editing.getByTestId('upload-card').click();
      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    })(),
  ]);
  await chooser.setFiles({ name: 'stripes.png', mimeType: 'image/png', buffer: png });
  const editor = page.getByTestId('editor-page');
  await editor.locator('.FIE_topbar').waitFor({ timeout: 30_000 });
  // The top bar can be there before the picture is decoded. Waiting until the Konva image node
  // holds its image keeps the first kept view from being an empty canvas.
  await page.waitForFunction(() => window.Konva?.stages?.[0]?.findOne('Image')?.image());
  return editor;
}

/**
 * What the drawing layer shows, kept in the page under `name`, compared with another kept
 * view: how many pixels differ, and along one row the runs of differing pixels.
 */
const keep = (page, name) =>
  page.evaluate((name) => {
    // `_canvas` is an internal field of Konva, the real canvas element behind the first layer. A
    // Konva update may move it.
    const c = window.Konva.stages[0].children[0].getCanvas()._canvas;
    window.__views = window.__views ?? {};
    // `getImageData` gives a copy, so later drawing does not alter a kept view. Keeping again
    // under the same name replaces the old one: 'before' and 'after' are reused row by row, while
    // 'start' stays. The views live on `window` and would not survive a reload.
    window.__views[name] = {
      w: c.width,
      h: c.height,
      data: c.getContext('2d').getImageData(0, 0, c.width, c.height).data,
    };
  }, name);

const compare = (page, a, b, row) =>
  page.evaluate(
    ([a, b, row]) => {
      const A = window.__views[a];
      const B = window.__views[b];
      // A pixel counts when one of red, green or blue moved by more than 40; alpha is ignored.
      // From (100, 100, 100) to (100, 145, 100) counts, to (130, 130, 130) does not. Both views
      // must have the same size, because one offset is used for both.
      const differs = (i) =>
        Math.max(
          Math.abs(A.data[i] - B.data[i]),
          Math.abs(A.data[i + 1] - B.data[i + 1]),
          Math.abs(A.data[i + 2] - B.data[i + 2]),
        ) > 40;
      let changed = 0;
      for (let i = 0; i < A.data.length; i += 4) if (differs(i)) changed++;
      // Stays empty when no row is passed. A row whose pixels read same, differs, differs,
      // differs, same, differs gives [3, 1].
      const runs = [];
      if (row != null) {
        let run = 0;
        for (let x = 0; x < A.w; x++) {
          if (differs((row * A.w + x) * 4)) run++;
          else if (run) {
            runs.push(run);
            run = 0;
          }
        }
        // A run that reaches the right edge has no equal pixel after it to close it, so it is
        // added here.
        if (run) runs.push(run);
      }
      return { changed, runs };
    },
    [a, b, row],
  );

/**
 * Along a row of a kept view, from x0 to x1: how many neighbours differ sharply, and the
 * longest run of pixels of one colour.
 */
const rowLook = (page, name, row, x0, x1) =>
  page.evaluate(
    ([name, row, x0, x1]) => {
      const V = window.__views[name];
      let sharp = 0;
      let run = 1;
      let longestRun = 1;
      // Each pixel is compared with its left neighbour, so the loop starts one after x0. Four
      // pixels coloured a, a, a, b take `run` through 2, 3 and back to 1, leaving `longestRun` at
      // 3. A step above 60 is a stripe edge; the ramp's own steps stay far below that.
      for (let x = x0 + 1; x < x1; x++) {
        const i = (row * V.w + x) * 4;
        const d = Math.max(...[0, 1, 2].map((k) => Math.abs(V.data[i + k] - V.data[i - 4 + k])));
        if (d > 60) sharp++;
        run = d === 0 ? run + 1 : 1;
        longestRun = Math.max(longestRun, run);
      }
      return { sharp, longestRun };
    },
    [name, row, x0, x1],
  );

/** A one-finger stroke in page coordinates. */
async function swipe(cdp, from, to, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the drawing tab offers its modes in order, and a stroke in each changes the picture as its name says, with undo', async () => {
  const { page, context } = await newPhonePage(browser, {
    context: { hasTouch: true, isMobile: true, reducedMotion: 'reduce' },
  });
  const cdp = await context.newCDPSession(page);
  await openAppPastFirstRun(page, server);
  const editor = await openEditorOnUpload(page, await stripedPicture());

  const labels = await editor
    .locator('.FIE_tools-bar [aria-selected]')
    .evaluateAll((els) => els.map((e) => e.textContent.trim()));
  // Compares just the first entries, so further selectable items after the modes would be allowed.
  assert.deepEqual(labels.slice(0, MODES.length), MODES);
  assert.equal(await editor.locator('.FIE_tools-bar [aria-selected="true"]').textContent(), 'Freestyle');
  console.log('screenshot:', await screenshot(page, 'editor-paint-modes'));

  // Measured once and used for all strokes, so the canvas must not move or change size during the
  // test.
  const box = await editor.locator('.konvajs-content').boundingBox();
  // The picture is square and centred; strokes stay well inside it.
  const at = (fx, fy) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  // Counts from the top of the canvas, where `at` counts from the page, so `box.y` is left out. It
  // takes one canvas pixel as one CSS pixel: with a height of 500, 0.5 is row 250.
  const rowOf = (fy) => Math.round(box.height * fy);
  const undo = editor.locator('.FIE_topbar-undo-button');
  // A plain string would match any part of the text regardless of case, so 'Line' would also find
  // 'Dash line'. The anchored pattern demands the whole label, with special characters escaped.
  const tool = (label) =>
    editor.locator('.FIE_tools-bar [aria-selected]', {
      hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    });

  await keep(page, 'start');
  // `from` and `to` are fractions of the canvas, and the other fields switch on extra checks. The
  // solid, dashed and dash-dot lines are level because their runs are read along the row they
  // start on. 'Move & zoom' comes last: it leaves the view zoomed in and has no step to undo,
  // whereas the rows before it restore the picture.
  const rows = [
    { mode: 'Freestyle', from: [0.3, 0.35], to: [0.7, 0.45] },
    { mode: 'Arrow', from: [0.3, 0.5], to: [0.7, 0.5] },
    { mode: 'Line', from: [0.3, 0.5], to: [0.7, 0.5], line: 'solid' },
    { mode: 'Rectangle', from: [0.35, 0.4], to: [0.6, 0.6], deleteThenUndo: true },
    { mode: 'Circle', from: [0.35, 0.4], to: [0.6, 0.6] },
    { mode: 'Dash line', from: [0.2, 0.5], to: [0.8, 0.5], line: 'dash' },
    { mode: 'Dash-dot line', from: [0.2, 0.5], to: [0.8, 0.5], line: 'dashDot' },
    { mode: 'Polygon', from: [0.35, 0.4], to: [0.6, 0.6] },
    { mode: 'Pixelate', from: [0.3, 0.35], to: [0.7, 0.65], area: 'blocks' },
    { mode: 'Blur', from: [0.3, 0.35], to: [0.7, 0.65], area: 'smooth' },
    {
      mode: 'Eraser',
      from: [0.2, 0.35],
      to: [0.8, 0.45],
      erases: { mode: 'Freestyle', from: [0.3, 0.4], to: [0.7, 0.4] },
    },
    { mode: 'Move & zoom', from: [0.4, 0.5], to: [0.6, 0.6], view: true },
  ];
  for (const row of rows) {
    const where = `${row.mode}`;
    // The eraser needs something to erase. Its path from (0.2, 0.35) to (0.8, 0.45) crosses the
    // level stroke at (0.5, 0.4), the middle of both.
    if (row.erases) {
      await tool(row.erases.mode).click();
      await swipe(cdp, at(...row.erases.from), at(...row.erases.to));
      // An enabled undo button shows that the stroke has become a step in the history; the short
      // pause then leaves time for drawing.
      await editor.locator('.FIE_topbar-undo-button:not([disabled])').waitFor();
      await page.waitForTimeout(100);
      await keep(page, 'drawn');
      assert.ok((await compare(page, 'start', 'drawn')).changed > 200, `${where}: something to erase`);
    }
    if (row.view) {
      // Zoomed in, one finger moves the view; the picture itself gets no new step.
      for (let i = 0; i < 4; i++) await editor.locator('.FIE_topbar-zoom-in-btn').click();
    }
    await tool(row.mode).click();
    assert.equal(await tool(row.mode).getAttribute('aria-selected'), 'true', `${where}: selected`);
    // Kept after the mode is chosen and any zooming is done, so that the comparison shows the
    // stroke's effect and nothing else.
    await keep(page, 'before');
    await swipe(cdp, at(...row.from), at(...row.to));
    await page.waitForTimeout(150);
    await keep(page, 'after');
    console.log('screenshot:', await screenshot(page, `editor-mode-${row.mode.replace(/\W+/g, '-').toLowerCase()}`));
    const change = await compare(page, 'before', 'after', rowOf(row.from[1]));
    // More than 200 pixels means changed, and fewer than 50 means the same in the checks below.
    // The gap between them leaves room for a few stray pixels without blurring the two answers.
    assert.ok(change.changed > 200, `${where}: the stroke changed ${change.changed} pixels`);
    if (row.line === 'solid') assert.equal(change.runs.length, 1, `${where}: one unbroken line, ${change.runs}`);
    if (row.line === 'dash' || row.line === 'dashDot') {
      // The line may end part-way through a dash or a gap.
      const inner = change.runs.slice(0, -1);
      // Twelve pixels part a dash from a dot. Runs of [20, 20, 20, 20, 8] pass as dashes: the
      // cut-off 8 is dropped and four long runs remain. Runs of [20, 4, 20, 4, 20, 4, 20, 4] just
      // pass as dash-dot, with four long and three short after the last is dropped.
      const long = inner.filter((r) => r >= 12);
      const short = inner.filter((r) => r < 12);
      assert.ok(long.length >= 4, `${where}: dashes ${change.runs}`);
      if (row.line === 'dash') assert.equal(short.length, 0, `${where}: no dots ${change.runs}`);
      else assert.ok(short.length >= 3, `${where}: dots between the dashes ${change.runs}`);
    }
    if (row.area) {
      // The row and the span from 0.35 to 0.65 lie inside the stroke's box of 0.3 to 0.7, so the
      // edge of the treated area is not read.
      const y = rowOf(0.5);
      const [x0, x1] = [Math.round(box.width * 0.35), Math.round(box.width * 0.65)];
      const was = await rowLook(page, 'before', y, x0, x1);
      const now = await rowLook(page, 'after', y, x0, x1);
      const seen = JSON.stringify({ was, now });
      // The stripes must be seen before the stroke as well; otherwise a view without them would
      // pass. The run length then tells the two effects apart. Were the picture shown at a third
      // of its size, red would climb about 0.64 per pixel, and a smooth ramp would hold one colour
      // for two pixels at most, while a pixelated block repeats its colour across its width.
      assert.ok(was.sharp >= 20 && now.sharp === 0, `${where}: the stripes are gone ${seen}`);
      if (row.area === 'blocks') assert.ok(now.longestRun >= 6, `${where}: flat blocks ${seen}`);
      else assert.ok(now.longestRun <= 4, `${where}: a smooth ramp, no blocks ${seen}`);
    }
    // Compared with 'start', since 'before' still holds the stroke to be erased. The paths meet at
    // one point, so this also shows that the eraser removes a whole drawing and not just the part
    // it touches.
    if (row.erases) assert.ok((await compare(page, 'start', 'after')).changed < 50, `${where}: the drawing is gone`);
    if (row.deleteThenUndo) {
      // The selection's own delete button, then undo: the drawing comes back.
      await editor.locator('.FIE_annotation-controls-overlay button').nth(1).click();
      await page.waitForTimeout(150);
      await keep(page, 'deleted');
      assert.ok((await compare(page, 'before', 'deleted')).changed < 50, `${where}: deleted`);
      // Takes back the deletion, which is a step of its own, so the result must equal 'after',
      // with the drawing on it. The stroke itself is still in the history and is undone further
      // down.
      await undo.click();
      await page.waitForTimeout(150);
      await keep(page, 'restored');
      assert.ok((await compare(page, 'after', 'restored')).changed < 50, `${where}: an undone delete brings it back`);
    }
    if (row.view) {
      // Holds only if the earlier rows left the history empty, so it also checks their undo steps.
      // The row ends here because a click on the disabled button would wait until it timed out.
      assert.equal(await undo.isDisabled(), true, `${where}: moving the view is no edit`);
      continue;
    }
    await undo.click();
    await page.waitForTimeout(150);
    await keep(page, 'undone');
    // Undoing the eraser brings the erased stroke back, so the view to match is 'drawn'. The
    // second undo below then removes that stroke and leaves the next row a clean picture.
    const left = await compare(page, row.erases ? 'drawn' : 'before', 'undone');
    assert.ok(left.changed < 50, `${where}: undo takes it back (${left.changed} pixels still differ)`);
    if (row.erases) {
      await undo.click();
      await page.waitForTimeout(150);
    }
  }

  // Zoomed out again, the picture is as it was before any stroke.
  for (let i = 0; i < 4; i++) await editor.locator('.FIE_topbar-zoom-out-btn').click();
  await page.waitForTimeout(150);
  await keep(page, 'back');
  assert.ok((await compare(page, 'start', 'back')).changed < 50, 'zoomed out, the picture is unchanged');

  // What the modes draw reaches the saved picture: a pixelated area takes the stripes away
  // there and nowhere else.
  await tool('Pixelate').click();
  await swipe(cdp, at(0.3, 0.35), at(0.7, 0.65));
  await editor.locator('.FIE_topbar-undo-button:not([disabled])').waitFor();
  await editor.locator('.FIE_topbar').getByRole('button', { name: 'Save', exact: true }).click();
  await editor.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByText('Image saved as new!').waitFor();
  // The list is stored as a JSON text with the newest entry first. The end of its path is the key
  // of the file in the other database; a path of another form would make the match null and stop
  // the test here.
  const list = JSON.parse(await idbGet(page, 'orvilo-preferences', 'values', 'generated_images'));
  const name = list[0].localPath.match(/(edited_\d+\.jpg)$/)[1];
  const saved = Buffer.from(await idbGet(page, 'orvilo-files-documents', 'files', name));
  const { data, info } = await sharp(saved).raw().toBuffer({ resolveWithObject: true });
  // Does for the saved file what `rowLook` does for the canvas, on its middle row. With a width of
  // 1200, the span 0.05 to 0.2 covers x = 61 to 239, which holds 29 stripe edges, well over the 20
  // asked for.
  const sharpSteps = (fx0, fx1) => {
    const y = Math.round(info.height / 2);
    let n = 0;
    for (let x = Math.round(info.width * fx0) + 1; x < info.width * fx1; x++) {
      const i = (y * info.width + x) * info.channels;
      if (Math.max(...[0, 1, 2].map((k) => Math.abs(data[i + k] - data[i - info.channels + k]))) > 60) n++;
    }
    return n;
  };
  assert.ok(sharpSteps(0.05, 0.2) > 20, 'stripes outside the area');
  // The span stops well short of the area's borders at 0.3 and 0.7, where stripes may begin again.
  // The limit of 60 per step keeps small JPEG noise from counting.
  assert.equal(sharpSteps(0.4, 0.6), 0, 'none inside it');
  assert.deepEqual(
    page.errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
  );
  await context.close();
});

/** Opens the editing page from the home tab and picks `file` from the gallery. */
async function pickForEditing(page, file) {
  const editing = page.getByTestId('image-editing-page');
  if (!(await editing.isVisible())) {
    await page.locator('[data-testid="home-tab"]').getByRole('button', { name: 'Edit', exact: true }).click();
  }
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await editing.getByTestId('upload-card').click();
      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    })(),
  ]);
  await chooser.setFiles(file);
}

/** Switches the editor's tab through its menu (the phone layout keeps the tabs in a drawer). */
async function openEditorTab(page, name) {
  // Relies on the menu button being the first icon button inside the editor.
  await page.locator('.FIE_root .SfxIconButton-root').first().click();
  await page.locator('.SfxDrawer-root').getByText(name, { exact: true }).click();
}

test('an unreadable pick (no bytes, a text named .jpg, a broken JPEG) never opens the editor and shows the upload error', async () => {
  const { page, context } = await newPhonePage(browser, { context: { reducedMotion: 'reduce' } });
  await openAppPastFirstRun(page, server);
  // Begins like a JPEG and goes on with 400 equal bytes, so a check of the name, the type or the
  // first bytes would let it through; it fails when decoded.
  const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);
  for (const [name, buffer] of [
    ['empty.jpg', Buffer.alloc(0)],
    ['notes.jpg', Buffer.from('a shopping list, not a picture\n')],
    ['broken.jpg', broken],
  ]) {
    await pickForEditing(page, { name, mimeType: 'image/jpeg', buffer });
    const error = page.getByText('Error uploading image', { exact: true });
    await error.waitFor();
    // `count` does not wait, so it is read once the error has appeared and the pick has been
    // decided.
    assert.equal(await page.getByTestId('editor-page').count(), 0, `${name}: no editor`);
    // The message must be gone before the next pick, or the next round would take the old one for
    // its own.
    await error.waitFor({ state: 'hidden', timeout: 15_000 });
  }
  console.log('screenshot:', await screenshot(page, 'editor-refused-pick'));
  assert.equal(await page.getByTestId('image-editing-page').isVisible(), true);
  await context.close();
});

test('after a crop an emoji lands on the visible picture; a slider drag is one undo step', async () => {
  const { page, context } = await newPhonePage(browser, {
    context: { hasTouch: true, isMobile: true, reducedMotion: 'reduce' },
  });
  const cdp = await context.newCDPSession(page);
  await openAppPastFirstRun(page, server);
  const editor = await openEditorOnUpload(page, await greenPicture());

  // Crop away the left half or so by dragging the crop box's left edge.
  await openEditorTab(page, 'Adjust');
  // Polls until a transformer with something attached has its left handle; null means try again.
  // The handle's position is relative to the stage, so the container's place in the window is
  // added to get the coordinates that touch events use.
  const edge = await page.waitForFunction(() => {
    const stage = window.Konva.stages[0];
    const box = stage.find('Transformer').find((t) => t.nodes().length);
    const a = box?.findOne('.middle-left');
    if (!a) return null;
    const p = a.getAbsolutePosition();
    const r = stage.container().getBoundingClientRect();
    return { x: r.left + p.x + a.width() / 2, y: r.top + p.y + a.height() / 2 };
  });
  const from = await edge.jsonValue();
  await swipe(cdp, from, { x: from.x + 200, y: from.y }, 15);

  await openEditorTab(page, 'Emoji');
  await editor.getByRole('button', { name: 'Add 😀' }).click();
  // The layer's clip is the part left by the crop. Its corners are put through the layer's
  // transform because `getClientRect` answers in stage coordinates, and the two boxes can be
  // compared only in the same system.
  const placed = await page.waitForFunction(() => {
    const stage = window.Konva.stages[0];
    const emoji = stage.find('Text').find((n) => n.text() === '😀');
    if (!emoji) return null;
    const layer = emoji.getLayer();
    const clip = layer.clip();
    const t = layer.getAbsoluteTransform();
    const a = t.point({ x: clip.x, y: clip.y });
    const b = t.point({ x: clip.x + clip.width, y: clip.y + clip.height });
    return { emoji: emoji.getClientRect(), shown: { x: a.x, y: a.y, right: b.x, bottom: b.y } };
  });
  const { emoji, shown } = await placed.jsonValue();
  console.log('screenshot:', await screenshot(page, 'editor-emoji-after-crop'));
  const where = JSON.stringify({ emoji, shown });
  // Without this check the test would prove little: on an uncropped picture the emoji would lie
  // inside anyway.
  assert.ok(shown.right - shown.x < 300, `the crop took effect ${where}`);
  assert.ok(emoji.x >= shown.x && emoji.x + emoji.width <= shown.right, `inside across ${where}`);
  assert.ok(emoji.y >= shown.y && emoji.y + emoji.height <= shown.bottom, `inside down ${where}`);

  // One drag of the brightness slider, many values on the way: one undo takes it all back.
  await openEditorTab(page, 'Finetune');
  const slider = editor.locator('.FIE_brightness-option');
  const value = editor.locator('.FIE_brightness-option-wrapper input[type="text"]');
  await slider.waitFor();
  const undo = editor.locator('.FIE_topbar-undo-button');
  let undos = 0;
  // Undo the emoji and the crop first, so that the drag is the only change left.
  while (!(await undo.isDisabled())) {
    await undo.click();
    undos += 1;
    assert.ok(undos < 10, 'undo empties the history');
  }
  const box = await slider.boundingBox();
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Ends at 90 % of the slider's width, still on the track. The 16 moves pass through many values;
  // had each become a step of its own, one undo would not reach 0 again.
  await swipe(cdp, mid, { x: mid.x + box.width * 0.4, y: mid.y }, 16);
  await page.waitForTimeout(100);
  // Rules out a drag that missed the slider, which would make the check for '0' below pass for
  // nothing.
  assert.notEqual(await value.inputValue(), '0', 'the drag changed the brightness');
  await undo.click();
  await page.waitForTimeout(100);
  assert.equal(await value.inputValue(), '0', 'one undo takes the whole drag back');
  assert.equal(await undo.isDisabled(), true, 'nothing left to undo');
  assert.deepEqual(
    page.errors.filter((e) => !e.startsWith('Failed to load resource')),
    [],
  );
  await context.close();
});

/** A plain green picture, wider than high. */
function greenPicture() {
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 30, g: 160, b: 90 } } })
    .png()
    .toBuffer();
}

/** Stores one recent picture whose data URL holds `bytes` (written as the app keeps its list). */
function storeRecentPicture(page, bytes) {
  // The bytes cross into the page as base64, the form the data URL needs anyway. The app must have
  // been opened before: the database is opened without a version and its `values` store is
  // expected to exist. The `put` replaces the whole list with this one record.
  return page.evaluate(async (b64) => {
    const record = {
      id: String(Date.now()),
      prompt: 'a picture that is not one',
      url: `data:image/jpeg;base64,${b64}`,
      timestamp: Date.now(),
      filters: [],
      size: null,
      isPixelMode: null,
      localPath: null,
      isEdited: false,
    };
    await new Promise((resolve, reject) => {
      const open = indexedDB.open('orvilo-preferences');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(JSON.stringify([record]), 'generated_images');
        // Resolves when the transaction is complete, not when the `put` succeeds, so the record is
        // committed before the test goes on.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, Buffer.from(bytes).toString('base64'));
}

for (const colorScheme of ['light', 'dark']) {
  test(`${colorScheme} theme: the editor's notice and value boxes are readable, the tools strip fades into its own background`, async () => {
    const { page, context } = await newPhonePage(browser, { colorScheme, context: { reducedMotion: 'reduce' } });
    await openAppPastFirstRun(page, server);
    // A saved picture whose bytes are no picture: the editor opens and says it cannot load it.
    await storeRecentPicture(page, Buffer.from('no picture here'));
    await page.locator('[data-testid="home-tab"]').getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByTestId('edit-record-card').click();
    await page.getByRole('button', { name: 'Edit Image' }).click();
    const label = page.locator('.FIE_feedback-robot .SfxPopupContent-Label');
    await label.waitFor({ timeout: 30_000 });
    const look = await page.evaluate(() => {
      const colour = (el, prop) => getComputedStyle(el)[prop];
      return {
        text: colour(document.querySelector('.FIE_feedback-robot .SfxPopupContent-Label'), 'color'),
        box: colour(document.querySelector('.FIE_feedback-robot .SfxPopupContent-LabelWrapper'), 'backgroundColor'),
      };
    });
    console.log('screenshot:', await screenshot(page, `editor-notice-${colorScheme}`));
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The first three
    // numbers of the colour are used, so an alpha value is ignored.
    const lum = (c) => {
      const [r, g, b] = c
        .match(/\d+(\.\d+)?/g)
        .slice(0, 3)
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted so that light text on dark and dark text on light give the same ratio. For example,
    // rgb(118, 118, 118) on white gives 1.05 / 0.231, about 4.54, just above the limit of 4.5.
    const [hi, lo] = [lum(look.text), lum(look.box)].sort((a, b) => b - a);
    const contrast = (hi + 0.05) / (lo + 0.05);
    assert.ok(contrast >= 4.5, `notice text ${look.text} on ${look.box}: ${contrast.toFixed(2)}:1`);

    // On a picture that opens, the drawing tools overflow the strip: its end fade starts in
    // the colour the strip sits on.
    await page.getByTestId('editor-page').locator('.FIE_topbar-close-button').click();
    await pickForEditing(page, { name: 'green.png', mimeType: 'image/png', buffer: await greenPicture() });
    const fade = page.getByTestId('editor-page').locator('.FIE_carousel-next-button');
    await fade.waitFor({ timeout: 30_000 });
    const strip = await fade.evaluate((el) => {
      let under = el.parentElement;
      // Climbs past fully transparent parents to the first one that paints a background, the
      // colour really seen behind the strip. If none does, `under` ends as null and the comparison
      // fails.
      while (under && getComputedStyle(under).backgroundColor === 'rgba(0, 0, 0, 0)') under = under.parentElement;
      return { fade: getComputedStyle(el).backgroundImage, under: under && getComputedStyle(under).backgroundColor };
    });
    console.log('screenshot:', await screenshot(page, `editor-strip-${colorScheme}`));
    const start = strip.fade.match(/rgba?\([^)]*\)/)[0];
    // Brings an opaque rgba form to the form of a computed background: 'rgba(24, 26, 28, 1)'
    // becomes 'rgb(24, 26, 28)'. A start with a lower alpha keeps its fourth number and so does
    // not match.
    assert.equal(start.replace('rgba', 'rgb').replace(/, 1\)$/, ')'), strip.under, JSON.stringify(strip));

    // A slider's value box: its number readable on its box.
    await openEditorTab(page, 'Finetune');
    const input = page.getByTestId('editor-page').locator('.FIE_brightness-option-wrapper input[type="text"]');
    await input.waitFor();
    // The text colour is read from the input, the background from the box around it.
    const field = await input.evaluate((el) => ({
      text: getComputedStyle(el).color,
      box: getComputedStyle(el.closest('.SfxInput-root')).backgroundColor,
    }));
    const [fhi, flo] = [lum(field.text), lum(field.box)].sort((a, b) => b - a);
    assert.ok((fhi + 0.05) / (flo + 0.05) >= 4.5, `value box ${JSON.stringify(field)}`);
    await context.close();
  });
}
