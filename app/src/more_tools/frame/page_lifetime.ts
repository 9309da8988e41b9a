// The life of a shown page: whether it is still shown, and one AbortSignal that fires when
// it goes away, so every async step it started stops with it.
import { useEffect, useRef } from 'react';

export interface PageLifetime {
  readonly shown: boolean;
  readonly signal: AbortSignal;
}

export function usePageLifetime(): PageLifetime {
  const state = useRef<{ shown: boolean; controller: AbortController }>({
    shown: false,
    controller: new AbortController(),
  });
  useEffect(() => {
    // Made afresh on every mount: a development double mount must not leave an aborted signal.
    const controller = new AbortController();
    state.current = { shown: true, controller };
    return () => {
      state.current.shown = false;
      controller.abort();
    };
  }, []);
  return {
    get shown() {
      return state.current.shown;
    },
    get signal() {
      return state.current.controller.signal;
    },
  };
}
