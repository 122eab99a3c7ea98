// Where the focus goes as a dialog or a pushed screen opens and closes, in a browser. Left alone
// it stays on the page behind (hidden, or out of reach under a dialog) or falls to the page's
// body, and a keyboard user starts again from the top.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { FocusFollowsHook } from './focusFollowsHook';
import { domElementOf } from './refs';

const CONTROLS = '[tabindex]:not([tabindex="-1"]), a[href], button, input, select, textarea';

/** The first control in `element` that takes the focus; else the element itself. */
function focusFirstControl(element: HTMLElement): void {
  for (const control of Array.from(element.querySelectorAll<HTMLElement>(CONTROLS))) {
    control.focus({ preventScroll: true });
    if (document.activeElement === control) return;
  }
  // Nothing to press: the view holds the focus itself, outside the Tab order.
  element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

export const useFocusFollows: FocusFollowsHook = (target, shown) => {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = domElementOf(target);
    if (shown === null || element === null) return;
    const active = document.activeElement;
    // What replaces a dialog keeps the first one's opener: the control that began it all.
    if (
      opener.current === null &&
      active instanceof HTMLElement &&
      active !== document.body &&
      !element.contains(active)
    ) {
      opener.current = active;
    }
    focusFirstControl(element);
  }, [target, shown]);

  // After the commit's layout work, so that the page behind is shown and in reach again.
  const open = shown !== null;
  useEffect(() => {
    if (!open) return;
    return () => {
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected === true) back.focus({ preventScroll: true });
    };
  }, [open]);
};
