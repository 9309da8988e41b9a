// Seeds the app's stored recent list straight into its IndexedDB preference store, with
// large pictures, so tests and benchmarks can start from a full list of 2048-px pictures.

/** One value of the app's preference store, as stored (undefined when missing). */
export async function readPreference(page, key) {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvilo-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readonly');
          const req = tx.objectStore('values').get(key);
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** Stores one value in the app's preference store, as the app would (the store is made when missing). */
export async function writePreference(page, key, value) {
  await page.evaluate(
    ([key, value]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvilo-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value],
  );
}

/** Reads "generated_images" as the app stored it (parsed), or null. */
export async function readStoredImages(page) {
  const raw = await readPreference(page, 'generated_images');
  return typeof raw === 'string' ? JSON.parse(raw) : null;
}

/** Count and first/last prompts of the stored list, read inside the page (the list may be ~100 MB). */
export async function storedSummary(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvilo-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('values', 'readonly').objectStore('values').get('generated_images');
          req.onsuccess = () => {
            db.close();
            if (typeof req.result !== 'string') return resolve(null);
            const list = JSON.parse(req.result);
            resolve({
              length: list.length,
              first: list[0]?.prompt,
              last: list.at(-1)?.prompt,
              bytes: req.result.length,
            });
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Polls `probe` until it answers something truthy (or the time runs out). */
export async function eventually(page, probe, { timeoutMs = 20_000, everyMs = 200 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v || Date.now() > deadline) return v;
    await page.waitForTimeout(everyMs);
  }
}

/**
 * Writes `count` records whose pictures are 2048 × 2048 JPEG data URLs of about
 * `targetBytes` each (newest first), as a version that kept pictures inline left them: without the
 * stored form's number, so the next start moves them into files. Answers the total JSON size.
 */
export async function seedLargePictures(page, { count, targetBytes = 2_000_000 }) {
  return page.evaluate(
    async ({ count, targetBytes }) => {
      const canvas = new OffscreenCanvas(2048, 2048);
      const ctx = canvas.getContext('2d');
      const g = ctx.createLinearGradient(0, 0, 2048, 2048);
      g.addColorStop(0, '#1e88e5');
      g.addColorStop(1, '#e040fb');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 2048, 2048);
      // Fine noise keeps the JPEG from compressing to nothing.
      const img = ctx.getImageData(0, 0, 2048, 2048);
      let seed = 12345;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 48) - 24;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      ctx.putImageData(img, 0, 0);
      const toDataUrl = async (quality) => {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return `data:image/jpeg;base64,${btoa(bin)}`;
      };
      let lo = 0.3;
      let hi = 0.98;
      let url = await toDataUrl(0.8);
      for (let i = 0; i < 6; i++) {
        const q = (lo + hi) / 2;
        url = await toDataUrl(q);
        if (url.length > targetBytes) hi = q;
        else lo = q;
      }
      const base = Date.now() - count * 1000;
      const records = Array.from({ length: count }, (_, i) => ({
        id: String(base + (count - i) * 1000),
        prompt: `seeded picture ${count - i}`,
        url,
        timestamp: base + (count - i) * 1000,
        filters: [],
        size: null,
        isPixelMode: null,
        localPath: null,
        isEdited: false,
      }));
      const json = JSON.stringify(records);
      await new Promise((resolve, reject) => {
        const open = indexedDB.open('orvilo-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put(json, 'generated_images');
          tx.objectStore('values').delete('generated_images_format');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      return json.length;
    },
    { count, targetBytes },
  );
}

/** The app's own store timings (ms), newest last. */
export async function storeTimings(page) {
  return page.evaluate(() => ({
    reads: performance.getEntriesByName('image-store:read').map((e) => e.duration),
    writes: performance.getEntriesByName('image-store:write').map((e) => e.duration),
  }));
}

/**
 * One value of an IndexedDB key-value database of the app (undefined when the database does
 * not exist yet: opening it must not create it, or the app would find it without its store).
 */
export function idbGet(page, db, store, key) {
  return page.evaluate(
    ([db, store, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readonly');
          const req = tx.objectStore(store).get(key);
          req.onsuccess = async () => {
            const v = req.result;
            open.result.close();
            // Files are kept as bytes or as Blobs: both come back as the bytes.
            if (v instanceof Blob) resolve(Array.from(new Uint8Array(await v.arrayBuffer())));
            else resolve(v instanceof Uint8Array ? Array.from(v) : v);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    [db, store, key],
  );
}
