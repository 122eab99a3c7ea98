// When a ruler's scroll comes to rest, in a browser: react-native-web never reports the end of a
// fling, so a scroll is at rest once no scroll event has come for a short while.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { ScrollRestHook } from './scrollRestHook';

/** Longer than react-native-web's own 100 ms wait before its last scroll event. */
export const SCROLL_REST_MS = 150;

export const useScrollRest: ScrollRestHook = (onScroll, onRest) => {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onRest);
  useLayoutEffect(() => {
    latest.current = onRest;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onScroll: (event) => {
      onScroll(event);
      const x = event.nativeEvent.contentOffset.x;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => latest.current(x), SCROLL_REST_MS);
    },
  };
};
