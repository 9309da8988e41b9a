// A component whose code loads apart from the start-up bundle but is fetched as soon as the
// page's first contentful frame is on screen (or at once, when it is drawn before then), so by the time a
// screen first draws it the code is usually there and it renders in the same pass as its
// neighbours; only when the code is still on its way does the caller's Suspense boundary show
// its fallback. Waiting for that first frame keeps these fetches off the road to the first paint.
import { createElement, type ComponentType, type ReactNode } from 'react';

export function earlyLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  let failure: unknown = null;
  let pending: Promise<void> | null = null;
  const start = () =>
    (pending ??= load().then(
      (c) => {
        component = c;
      },
      (e: unknown) => {
        failure = e;
      },
    ));
  afterFirstFrame(() => void start());
  function EarlyLazy(props: P): ReactNode {
    if (component) return createElement(component, props);
    if (failure) {
      // A later render tries again (the network may be back).
      const e = failure;
      failure = null;
      pending = null;
      throw e;
    }
    throw start();
  }
  return EarlyLazy;
}

/** Longest wait for the first paint: a page that paints nothing must not hold the code back for good. */
export const FIRST_PAINT_WAIT_MS = 1_000;

function afterFirstFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    setTimeout(fn, 0);
  };
  // Once the first contentful frame is on screen (not merely painted: work queued between
  // the paint and its presentation would still delay what the user sees first).
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      run();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      run();
    }, FIRST_PAINT_WAIT_MS);
    return;
  }
  setTimeout(run, 0);
}
