// Every tab of the app shares one documents folder and one preference store: the store's writes,
// tidies and start-up checks run under one Web Lock, so two tabs take turns instead of
// interleaving (one tab's tidy can never see another's file before its record). Where the
// browser has no Web Locks (an old WebView, the test DOM) only this page can be running, and a
// promise chain of its own keeps the turns.
export const PICTURES_LOCK = 'orvilo-pictures';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

let chain: Promise<unknown> = Promise.resolve();

/** Runs `work` once no other holder of the pictures lock, in this tab or another, is running. */
export function withPicturesLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) return locks.request(PICTURES_LOCK, work);
  const turn = chain.then(work, work);
  chain = turn.catch(() => undefined);
  return turn;
}

/** Tests: a page that closed half-way gives its turn up, as a closed tab's lock goes with it. */
export function releasePicturesLockForTests(): void {
  chain = Promise.resolve();
}
