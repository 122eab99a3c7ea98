// What the focus-follows hook takes, on the phone and in the browser alike.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * `shown` names what `target` shows, null for nothing: the focus moves into it when it appears
 * or is replaced, and back to the control that opened it when it goes.
 */
export type FocusFollowsHook = (target: RefObject<View | null>, shown: string | null) => void;
