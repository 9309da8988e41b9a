// What a page keeps in the browser, as text, for tests that look for a secret stored in clear.

/** Every value of every object store of the page's IndexedDB databases, as text. */
export function dumpIndexedDb(page) {
  return page.evaluate(async () => {
    const out = {};
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise((res) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => res(r.result);
        });
        const keys = await new Promise((res) => {
          const r = db.transaction(storeName).objectStore(storeName).getAllKeys();
          r.onsuccess = () => res(r.result);
        });
        out[`${name}/${storeName}`] = { keys: keys.map(String), text: JSON.stringify(all) };
      }
      db.close();
    }
    return out;
  });
}
