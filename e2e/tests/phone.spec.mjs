// The built app as the Android app runs it: the page is told it runs on "android" and its native
// plugins answer through a stand-in of the Capacitor bridge (the same calls the phone's bridge
// gets). What is checked is what the app hands the plugins and what the user is then shown.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startServer, launchBrowser, newPhonePage, openAppPastFirstRun } from '../lib/harness.mjs';
import { readPreference as preference, writePreference } from '../lib/recent_pictures.mjs';

let server;
let browser;
let picture;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // A single-colour PNG is enough, since the tests compare its bytes and not its look.
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8e24aa' } })
    .png()
    .toBuffer();
  picture = { bytes, url: `data:image/png;base64,${bytes.toString('base64')}` };
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Runs before the app's scripts: an "android" platform whose bridge records every native call
 * and answers from `window.__phone.answers` ("Plugin.method" → value, or {reject: [message, code]}).
 */
function phoneBridge() {
  // Capacitor reads the plugin headers to learn which native methods exist, so a method has to be
  // listed here before its calls reach nativePromise. The function runs inside the page and cannot
  // use variables of this module, which is why all its data is declared within it.
  const methods = {
    App: ['getInfo'],
    SystemBars: ['setStyle', 'show', 'hide'],
    Filesystem: ['writeFile', 'rmdir', 'deleteFile'],
    Share: ['share', 'canShare'],
    Media: ['getAlbumsPath', 'createAlbum', 'savePhoto', 'getAlbums'],
    AppReview: ['requestReview', 'openAppStore'],
    AppLauncher: ['openUrl'],
  };
  // Calls are recorded in order and answers override the defaults below. Each page load runs this
  // function again and starts with both empty, so an answer set before a reload is lost.
  const phone = { calls: [], answers: {} };
  window.__phone = phone;
  window.CapacitorCustomPlatform = { name: 'android' };
  window.Capacitor = {
    PluginHeaders: Object.entries(methods).map(([name, ms]) => ({
      name,
      methods: ms.map((m) => ({ name: m, rtype: 'promise' })),
    })),
    // The call is recorded before the answer is chosen, so a rejected call is listed too. The
    // refused download below counts on this when it expects two savePhoto calls.
    async nativePromise(plugin, method, options) {
      phone.calls.push({ plugin, method, options });
      const key = `${plugin}.${method}`;
      // An answer set by a test wins over the default. The defaults are declared further down,
      // which works because they are only read when a call comes in; a key found in neither place
      // is answered with an empty object.
      const answer = key in phone.answers ? phone.answers[key] : defaults[key];
      if (answer && answer.reject) throw new window.Capacitor.Exception(answer.reject[0], answer.reject[1]);
      return typeof answer === 'function' ? answer(options) : (answer ?? {});
    },
  };
  // Function entries build the answer from the options: a writeFile with path "save/1-2/a.png"
  // returns a uri ending in "/cache/save/1-2/a.png". createAlbum is rejected by default, so the
  // downloads here run with an album that already exists.
  const defaults = {
    'App.getInfo': { name: 'Orvilo AI', id: 'ai.orvilo.app', version: '2.0.0', build: '20000' },
    'Filesystem.writeFile': (o) => ({ uri: `file:///data/user/0/ai.orvilo.app/cache/${o.path}` }),
    'Filesystem.rmdir': {},
    'Share.share': { activityType: 'com.example.mail' },
    'Media.getAlbumsPath': { path: '/storage/emulated/0/Android/media/ai.orvilo.app' },
    'Media.createAlbum': { reject: ['Album already exists', 'filesystemError'] },
    'Media.savePhoto': (o) => ({ filePath: `${o.albumIdentifier}/${o.fileName}.png` }),
  };
}

async function openPhone() {
  const { page, context } = await newPhonePage(browser);
  const logs = [];
  // The listener is attached before the app opens, so its start-up lines are caught. The list goes
  // on through the reload, unlike the recorded plugin calls.
  page.on('console', (m) => logs.push(m.text()));
  // The bridge has to be registered before the app is opened, because the app looks for its
  // platform and plugins while it starts.
  await page.addInitScript(phoneBridge);
  await openAppPastFirstRun(page, server);
  const record = {
    id: '1700000000001',
    prompt: 'phone picture',
    url: picture.url,
    timestamp: 1700000000001,
    filters: [],
  };
  await writePreference(page, 'generated_images', JSON.stringify([record]));
  // The first opening passes the first-run steps and makes storage available for the write; the
  // reload then starts the app with the record in place and with an empty call list.
  await page.reload();
  await openAppPastFirstRun(page, server);
  await page.getByTestId('recent-thumbnail').first().click();
  await page.getByTestId('home-viewer').waitFor();
  return { page, context, logs };
}

const calls = (page, key) =>
  page.evaluate((k) => window.__phone.calls.filter((c) => `${c.plugin}.${c.method}` === k), key);
/**
 * The value is serialized on its way into the page, so only plain data can be set here, not a
 * function. It stays in force for later calls until it is replaced or the page reloads.
 */
const answer = (page, key, value) => page.evaluate(([k, v]) => (window.__phone.answers[k] = v), [key, value]);

test('on the phone the app starts on its own services: package info, system bars, no missing-plugin lines', async () => {
  const { page, context, logs } = await openPhone();
  assert.ok((await calls(page, 'App.getInfo')).length >= 1);
  const styles = (await calls(page, 'SystemBars.setStyle')).map((c) => c.options.style);
  // every() is true for an empty list, so the length is checked as well.
  assert.ok(styles.length >= 1 && styles.every((s) => s === 'DEFAULT'), styles.join());
  assert.ok((await calls(page, 'SystemBars.show')).length >= 1);
  assert.ok(logs.includes('Edge-to-edge: Successfully enabled via platform channel'), logs.join('\n'));
  assert.ok(
    !logs.some((l) => /MissingPlugin|No implementation found|not implemented on android/.test(l)),
    logs.join('\n'),
  );
  await context.close();
});

test('share hands the picture to the share sheet as a cache file with the text, and says so only when shared', async () => {
  const { page, context } = await openPhone();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByText('Image shared successfully!').waitFor();
  const [shared] = await calls(page, 'Share.share');
  const writes = await calls(page, 'Filesystem.writeFile');
  assert.equal(shared.options.files.length, 1);
  // The uri comes from the writeFile answer, so this pattern tests the path the app chose:
  // "share/", a folder named with two numbers joined by a dash, and a PNG file name.
  assert.match(
    shared.options.files[0],
    /^file:\/\/\/data\/user\/0\/ai\.orvilo\.app\/cache\/share\/\d+-\d+\/[^/]+\.png$/,
  );
  assert.match(shared.options.text ?? '', /play\.google\.com\/store\/apps\/details\?id=ai\.orvilo\.app/);
  // The app may write other files too; the one that matters is the write whose path ends the
  // shared uri.
  const written = writes.find((w) => shared.options.files[0].endsWith(w.options.path));
  assert.equal(written.options.directory, 'CACHE');
  // The plugin receives the content as base64, and decoding it must give exactly the seeded PNG.
  assert.deepEqual(Buffer.from(written.options.data, 'base64'), picture.bytes);
  assert.equal(await preference(page, 'successful_actions_count'), 1);

  // A dismissed sheet: nothing counts as shared, and its file goes at once.
  await answer(page, 'Share.share', { reject: ['Share canceled'] });
  // Folders may have been removed earlier, so the present number is kept: the wait below looks for
  // one more, and slice(before) later leaves the older removals out.
  const before = (await calls(page, 'Filesystem.rmdir')).length;
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.waitForFunction((n) => window.__phone.calls.filter((c) => c.method === 'rmdir').length > n, before);
  assert.equal(await preference(page, 'successful_actions_count'), 1);
  const removed = (await calls(page, 'Filesystem.rmdir')).slice(before).map((c) => c.options.path);
  // The list holds both shares in order, so index 1 is the dismissed one.
  const second = (await calls(page, 'Share.share'))[1].options.files[0];
  assert.ok(
    removed.some((p) => second.includes(`/cache/${p}/`)),
    `removed ${removed.join(', ')} for ${second}`,
  );
  await context.close();
});

test('download saves into the app album through the media plugin; a refused one is never told as saved', async () => {
  const { page, context } = await openPhone();
  await page.getByRole('button', { name: 'Download Image' }).click();
  await page.getByText('Image downloaded successfully!').waitFor();
  const [saved] = await calls(page, 'Media.savePhoto');
  // The identifier is the path answered by getAlbumsPath followed by the album name, not the bare
  // name.
  assert.equal(saved.options.albumIdentifier, '/storage/emulated/0/Android/media/ai.orvilo.app/Orvilo AI');
  // Downloads go through a "save" folder in the cache, apart from the "share" folder used for
  // sharing.
  assert.match(saved.options.path, /^file:\/\/\/data\/user\/0\/ai\.orvilo\.app\/cache\/save\/\d+-\d+\/[^/]+\.png$/);

  // The first download is already confirmed on screen, so this refusal only meets the second one.
  await answer(page, 'Media.savePhoto', {
    reject: ['Unable to complete operation; user denied permission request.', 'accessDenied'],
  });
  await page.getByRole('button', { name: 'Download Image' }).click();
  // The saving step tells the user itself, in its own words.
  await page.getByText('Download failed. Please try again later.').waitFor();
  // Exactly two calls also show that the refused save was not repeated on its own up to this
  // point.
  assert.equal((await calls(page, 'Media.savePhoto')).length, 2);
  await context.close();
});
