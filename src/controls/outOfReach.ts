// A screen's content under an open dialog: out of reach of the screen reader, and in the
// browser of Tab and the pointer too (inert), so that only the dialog can be used.
import { useLayoutEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

import { domElementOf } from './refs';

export function useOutOfReach(hidden: boolean) {
  const ref = useRef<View>(null);
  // Before the commit's effects, so that the focus a closing dialog gives back finds it in reach.
  useLayoutEffect(() => {
    const element = domElementOf(ref);
    if (Platform.OS === 'web' && element !== null) element.inert = hidden;
  }, [hidden]);
  return {
    ref,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}
