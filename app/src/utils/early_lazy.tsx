// A component whose code loads apart from the start-up bundle but is fetched as soon as the
// page has drawn its first frame (or at once, when it is drawn before then), so by the time a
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

function afterFirstFrame(fn: () => void): void {
  // A hidden page draws no frames: it must not hold the code back.
  const drawing = typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState !== 'hidden';
  if (drawing) requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
