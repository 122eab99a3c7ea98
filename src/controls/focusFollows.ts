// Where the focus goes as a dialog or a pushed screen opens and closes. On the phone the screen
// reader moves there by itself (a dialog is a window of its own, a new screen is announced), so
// nothing is done here.
import type { FocusFollowsHook } from './focusFollowsHook';

export const useFocusFollows: FocusFollowsHook = () => undefined;
