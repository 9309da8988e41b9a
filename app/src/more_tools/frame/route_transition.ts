// Tool pages slide in from the right when pushed and slide back out when their back arrow
// closes them.
import { useRef, useState } from 'react';

export const OPEN_TRANSITION_MS = 400;
export const CLOSE_TRANSITION_MS = 300;

export function useClosingRoute(onClose: (() => void) | undefined): { closing: boolean; close: () => void } {
  const [closing, setClosing] = useState(false);
  const started = useRef(false);
  const close = () => {
    if (started.current || !onClose) return;
    started.current = true;
    setClosing(true);
    setTimeout(onClose, CLOSE_TRANSITION_MS);
  };
  return { closing, close };
}
