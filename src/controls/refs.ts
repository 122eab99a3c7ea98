// Two small ref helpers the controls' hooks share.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** A ref holding the latest `value`, for listeners set up once that must call what is current. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** The browser element of a view: react-native-web's views are their DOM elements. */
export function domElementOf(view: RefObject<View | null>): HTMLElement | null {
  return view.current as unknown as HTMLElement | null;
}
