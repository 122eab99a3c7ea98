// Where the focus goes as a dialog or a pushed screen opens and closes. On the phone the screen
// reader moves there by itself (a dialog is a window of its own, a new screen is announced), so
// nothing is done here.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * `shown` names what `target` shows, null for nothing: the focus moves into it when it appears
 * or is replaced, and back to the control that opened it when it goes.
 */
export function useFocusFollows(target: RefObject<View | null>, shown: string | null): void {
  void target;
  void shown;
}
