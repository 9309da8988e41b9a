// The image tools in a real browser against the stand-in: upscale with its streamed progress,
// resize, compress, convert and save, and QR codes that a reader can scan.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun, screenshot } from '../lib/harness.mjs';
import { eventually, readPreference } from '../lib/recent_pictures.mjs';

/**
 * One server and one browser serve every test in the file, so the server's request counts can
 * carry over from one test to the next. Each test opens its own page and context and closes them
 * itself.
 */
let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls let teardown finish when start-up failed half-way; a missing browser then
  // does not hide the first error or keep the server running.
  await browser?.close();
  await server?.stop();
});

/** A picture with some texture, so compression has something to do. */
async function picture(width, height) {
  // Three bytes per pixel, row after row. At width 256 the pixel x=2, y=1 starts at (256 + 2) * 3
  // = 774 and gets red 2*7 + 1*3 = 17, green 2*1 = 2 and blue (2 ^ 1) * 5 = 15. The mask keeps
  // larger values within a byte.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 7 + y * 3) & 255;
      raw[i + 1] = (x * y) & 255;
      raw[i + 2] = ((x ^ y) * 5) & 255;
    }
  }
  // Bare pixels carry no header, so sharp has to be told the size and channel count before it can
  // encode them.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Opens a tool from the More Tools tab; answers the tool page's locator. */
async function openTool(page, card, testId) {
  await openAppPastFirstRun(page, server);
  // The request keys arrive with the first remote-configuration fetch, a moment after start.
  await eventually(page, () => readPreference(page, 'remote_config_cache'));
  await page.getByTestId('home-tab').getByRole('button', { name: 'More Tools' }).click();
  const tab = page.getByTestId('more-tools-tab');
  await tab.waitFor();
  // The name is matched from its start only, so a card may have more text after its title. The
  // title goes into the pattern unescaped and must hold no regular-expression characters.
  await tab.getByRole('button', { name: new RegExp(`^${card}`) }).click();
  // The page's test id is passed apart from the card's title because two cards, Compress Image and
  // Convert Format, lead to the same tool page.
  const tool = page.getByTestId(testId);
  await tool.waitFor();
  return tool;
}

async function pickPicture(page, tool, buffer, name = 'picture.png') {
  // The wait for the chooser is registered before the click; the other way round the event could
  // fire with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    tool.getByRole('button', { name: 'Select Image' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  // The preview marks the file as taken. It is expected for an empty file too, since the zero-byte
  // test goes through this helper.
  await tool.getByTestId('picked-preview').waitFor();
}

/** The natural size of the shown result picture, once it has loaded. */
async function resultSize(page, tool, sectionName) {
  const img = tool.getByRole('region', { name: sectionName }).locator('img');
  await img.waitFor();
  // An image that failed to load also reports complete, so the width above zero is what proves
  // that a picture was decoded.
  await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await img.elementHandle());
  return img.evaluate((el) => ({ width: el.naturalWidth, height: el.naturalHeight }));
}

function parseSize(label) {
  // The label is a number, one space and a unit in steps of 1024: "1.5 KB" gives 1.5 * 1024 =
  // 1536. Anything else fails here with the label in the message instead of turning into NaN
  // further on. The number was rounded for display, so callers must compare with some slack.
  const m = /^([\d.]+) (B|KB|MB|GB)$/.exec(label.trim());
  assert.ok(m, `size label ${label}`);
  return Number(m[1]) * { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[m[2]];
}

test('upscale a 256×256 picture by 2: the progress is shown, then a 512×512 result', async () => {
  const { page, context } = await newPhonePage(browser);
  const tool = await openTool(page, 'Upscale Image', 'tool-page-upscale');
  await pickPicture(page, tool, await picture(256, 256));
  // Everything the run button and the progress line show during the run.
  await page.evaluate(() => {
    // The recorder is in place before the run starts, because progress texts can come and go
    // faster than a poll from the test would notice them.
    window.__seen = [];
    new MutationObserver(() => {
      const run = document.querySelector('.tool-run-button')?.textContent ?? '';
      const pct = document.querySelector('.tool-progress-percent')?.textContent ?? '';
      // One entry per batch of page changes, the button text and the percentage joined by a bar. A
      // missing element leaves its half empty, so with no percentage shown the entry ends in the
      // bar.
      window.__seen.push(`${run}|${pct}`);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await tool.getByRole('button', { name: 'Upscale Image' }).click();
  // Twice 256 is 512. This also waits for the run to end, so the recorded entries are complete
  // when they are read next.
  assert.deepEqual(await resultSize(page, tool, 'Upscaled Image'), { width: 512, height: 512 });
  const seen = await page.evaluate(() => window.__seen);
  // One entry is enough: it must end in digits and a percent sign, and its button text must not be
  // the plain "Processing" label.
  assert.ok(
    seen.some((s) => /\|\d+%$/.test(s) && !s.startsWith('Processing')),
    `a server message with its percentage was shown: ${JSON.stringify(seen.slice(0, 20))}`,
  );
  await tool.getByRole('button', { name: 'Upscale Image' }).waitFor();
  await screenshot(page, 'tools-upscale');
  const calls = await server.calls('upscale');
  // This is the first test in the file to upscale, so one tap must have made exactly one request.
  // An upscale test placed before it could change the count.
  assert.equal(calls.count, 1);
  assert.deepEqual(
    page.errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});

test('a large upscale result: the card draws a copy at its own size, full screen and the size label the whole picture', async () => {
  const { page, context } = await newPhonePage(browser, { context: { deviceScaleFactor: 2 } });
  const tool = await openTool(page, 'Upscale Image', 'tool-page-upscale');
  // Scaled by 2, the 560 pixel side becomes 1120, well above the 400 the card needs, so the drawn
  // copy and the whole picture can be told apart by size.
  const input = await sharp(await picture(560, 560))
    .jpeg({ quality: 90 })
    .toBuffer();
  await pickPicture(page, tool, input, 'large.jpg');
  await tool.getByRole('button', { name: 'Upscale Image' }).click();
  // "cover" at 200 CSS px and 2 device pixels each: the shorter side comes out at 400.
  assert.deepEqual(await resultSize(page, tool, 'Upscaled Image'), { width: 400, height: 400 });
  const label = await tool.getByRole('region', { name: 'Upscaled Image' }).getByTestId('size-label').textContent();
  // The limit is 102400 bytes, meant to be more than the small copy on the card would take.
  assert.ok(parseSize(label) > 100 * 1024, `the size label is the whole picture's: ${label}`);
  await tool.getByRole('button', { name: /^Show full screen/ }).click();
  // Looked up on the page instead of inside the tool, as the full-screen picture need not sit
  // within the tool's own element.
  const full = page.getByRole('img', { name: 'Result' });
  await full.waitFor();
  await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await full.elementHandle());
  assert.deepEqual(await full.evaluate((el) => [el.naturalWidth, el.naturalHeight]), [1120, 1120]);
  assert.deepEqual(
    page.errors.filter((e) => !/Failed to load resource/.test(e)),
    [],
  );
  await context.close();
});

test('resize to 300×200', async () => {
  const { page, context } = await newPhonePage(browser);
  const tool = await openTool(page, 'Resize Image', 'tool-page-resize');
  await pickPicture(page, tool, await picture(256, 256));
  const width = tool.getByLabel('Width (px)');
  const height = tool.getByLabel('Height (px)');
  assert.equal(await width.inputValue(), '256');
  await width.fill('512');
  // The picked picture is square, so a width of 512 must bring the height to 512 as well.
  assert.equal(await height.inputValue(), '512', 'the fields follow the picture proportions');
  // 300×200 is 3:2 and the picture is 1:1. Both ratio options are cleared before typing, or
  // filling one field could rewrite the other.
  await tool.getByLabel('Fixed Aspect Ratio').uncheck();
  await tool.getByLabel('Maintain Aspect Ratio').uncheck();
  await width.fill('300');
  await height.fill('200');
  await tool.getByRole('button', { name: 'Resize Image' }).click();
  assert.deepEqual(await resultSize(page, tool, 'Resized Image'), { width: 300, height: 200 });
  await screenshot(page, 'tools-resize');
  await context.close();
});

test('compress a PNG to JPEG and see the smaller size', async () => {
  const { page, context } = await newPhonePage(browser);
  const tool = await openTool(page, 'Compress Image', 'tool-page-compress');
  const png = await picture(512, 512);
  await pickPicture(page, tool, png);
  await tool.getByRole('button', { name: 'Compress Image' }).click();
  // The size is of no interest here; the call waits until the result is loaded, so that both
  // labels exist when they are read.
  await resultSize(page, tool, 'Compressed Image');
  // The labels come in document order: the picked picture's first, then the result's.
  const [pickedLabel, resultLabel] = await tool.getByTestId('size-label').allTextContents();
  // The label is rounded, hence the 1% slack. With one decimal, 200000 bytes would read 195.3 KB,
  // which parses back to about 199987.
  assert.ok(
    Math.abs(parseSize(pickedLabel) - png.length) / png.length < 0.01,
    `${pickedLabel} for ${png.length} bytes`,
  );
  assert.ok(parseSize(resultLabel) < parseSize(pickedLabel) / 2, `${resultLabel} < ${pickedLabel}`);
  const sent = await server.calls('compress');
  assert.equal(sent.count, 1);
  await screenshot(page, 'tools-compress');
  await context.close();
});

test('convert to WEBP and save a real WEBP file', async () => {
  const { page, context } = await newPhonePage(browser);
  // This card opens the compress page, which is why the button and the result section below carry
  // the compress names.
  const tool = await openTool(page, 'Convert Format', 'tool-page-compress');
  await pickPicture(page, tool, await picture(200, 150));
  await tool.getByRole('radio', { name: 'WEBP' }).click();
  await tool.getByRole('button', { name: 'Compress Image' }).click();
  await resultSize(page, tool, 'Compressed Image');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    tool.getByRole('region', { name: 'Compressed Image' }).getByRole('button', { name: 'Download' }).click(),
  ]);
  const saved = await readFile(await download.path());
  // A WEBP file begins with "RIFF", then four bytes of length, then "WEBP" at offset 8. Checking
  // the bytes catches a file that merely has the right extension.
  assert.equal(saved.subarray(0, 4).toString('latin1'), 'RIFF');
  assert.equal(saved.subarray(8, 12).toString('latin1'), 'WEBP');
  assert.match(download.suggestedFilename(), /\.webp$/);
  const meta = await sharp(saved).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 200, 150]);
  await page.getByText('Compressed image downloaded successfully!').waitFor();
  await context.close();
});

/** Pixels of the shown QR code (drawn through a canvas for SVG), decoded by a QR reader. */
async function scanShownCode(tool) {
  const img = tool.getByRole('img', { name: 'Generated QR code' });
  await img.waitFor();
  const pngBase64 = await img.evaluate(async (el) => {
    // Drawing an image that is not decoded yet would leave the canvas blank, and the reader would
    // find no code.
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 512;
    canvas.height = 512;
    const ctx = canvas.getContext('2d');
    // An untouched canvas is transparent black. White is laid down first so that a code with a
    // transparent background still has light areas for the reader.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 512, 512);
    ctx.drawImage(el, 0, 0, 512, 512);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const png = PNG.sync.read(Buffer.from(pngBase64, 'base64'));
  // The PNG reader yields four bytes per pixel, the layout jsQR expects. The answer is null when
  // no code is found.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

test('QR codes in PNG and SVG scan back to the typed text', async () => {
  const { page, context } = await newPhonePage(browser);
  const tool = await openTool(page, 'Generate QR', 'tool-page-qr');
  // The umlaut, the sharp s and the emoji take two, two and four bytes in UTF-8, so a wrong text
  // encoding shows up as a different scan result.
  const text = 'https://orvilo.example/create?q=grüße 😀';
  await tool.getByLabel('Text/Url').fill(text);
  await tool.getByRole('button', { name: 'Generate QR Code' }).click();
  // No format has been chosen yet, so this also checks that PNG is the default.
  assert.equal(await tool.getByRole('img', { name: 'Generated QR code' }).getAttribute('data-format'), 'png');
  // The PNG itself, not only what the page drew, is a scannable code.
  const pngBytes = await tool.getByRole('img', { name: 'Generated QR code' }).evaluate(async (el) => {
    const buf = new Uint8Array(await (await fetch(el.src)).arrayBuffer());
    // Results leave the page in serialised form, so the bytes travel as a plain array and become a
    // Buffer again on the test's side.
    return Array.from(buf);
  });
  const png = PNG.sync.read(Buffer.from(pngBytes));
  assert.equal(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, text);
  await screenshot(page, 'tools-qr-png');

  await tool.getByRole('radio', { name: 'SVG' }).click();
  await tool.getByRole('button', { name: 'Generate QR Code' }).click();
  // The earlier PNG code has the same alternative text, so waiting for the image alone could scan
  // the old picture. The format mark tells the new one apart.
  await page.waitForFunction(() => document.querySelector('img[alt="Generated QR code"]')?.dataset.format === 'svg');
  assert.equal(await scanShownCode(tool), text);
  // The markup is only ever a picture: no SVG from the server sits in the page.
  const inlineQr = await page.evaluate(() =>
    [...document.querySelectorAll('svg')].some((s) => !s.getAttribute('viewBox')?.startsWith('0 0 24 24')),
  );
  // Inline drawings whose viewBox starts with "0 0 24 24" are let through as icons; one with
  // another viewBox, or with none, counts as a leak.
  assert.equal(inlineQr, false);

  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    tool.getByRole('region', { name: 'Generated QR Code' }).getByRole('button', { name: 'Download' }).click(),
  ]);
  const saved = await readFile(await download.path(), 'utf8');
  assert.match(download.suggestedFilename(), /\.svg$/);
  assert.match(saved, /^<svg|<\?xml/);
  await page.getByText('QR Code SVG downloaded successfully!').waitFor();
  await screenshot(page, 'tools-qr-svg');
  await context.close();
});

// A connection dropped mid-stream is a socket failure; a stream that ends cleanly without its
// picture line is covered by the unit tests (the stand-in only cuts connections).
test('an upscale stream cut before its picture ends in a notice, not a silent stop or an empty result', async () => {
  const { page, context } = await newPhonePage(browser);
  const tool = await openTool(page, 'Upscale Image', 'tool-page-upscale');
  await pickPicture(page, tool, await picture(64, 64));
  await server.addFault({ operation: 'upscale', mode: 'cut', times: 1 });
  try {
    await tool.getByRole('button', { name: 'Upscale Image' }).click();
    await page.getByText('No internet connection. Please check your network settings.').waitFor();
    // Counting does not wait, so it is meaningful only after the notice above has shown that the
    // run is over.
    assert.equal(await tool.getByRole('region', { name: 'Upscaled Image' }).count(), 0);
    assert.ok(await tool.getByRole('button', { name: 'Upscale Image' }).isEnabled());
  } finally {
    // The server is shared, so a fault that was never used up must not reach a later test, even
    // when an assertion above throws.
    await server.clearFaults();
  }
  await context.close();
});

test('a zero-byte file: the notice says it is no picture the tool takes, and nothing is sent', async () => {
  const { page, context } = await newPhonePage(browser);
  const tool = await openTool(page, 'Resize Image', 'tool-page-resize');
  // Earlier tests may have used resize on this server, so the count is compared with its value now
  // instead of with zero. The name hides the imported hook inside this test.
  const before = (await server.calls('resize')).count;
  await pickPicture(page, tool, Buffer.alloc(0), 'empty.jpg');
  await tool.getByRole('button', { name: 'Resize Image' }).click();
  await page.getByText('Unsupported image format. Please select a different image.').waitFor();
  assert.equal(await page.getByText('An unexpected error occurred. Please try again.').count(), 0);
  // Read after the notice has appeared, when the tool has already dealt with the tap.
  assert.equal((await server.calls('resize')).count, before);
  await context.close();
});
