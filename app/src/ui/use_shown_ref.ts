import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen: work that finishes after it closed (a request, a
 * share sheet, a store read) checks it before setting state or showing a notice.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
