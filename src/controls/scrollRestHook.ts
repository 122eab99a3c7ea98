// What the scroll-rest hook takes and gives, on the phone and in the browser alike.
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface ScrollRestProps {
  readonly onScroll: (event: ScrollEvent) => void;
  readonly onMomentumScrollEnd?: (event: ScrollEvent) => void;
}

/** ScrollView props that report every scroll, and the offset where a scroll came to rest. */
export type ScrollRestHook = (
  onScroll: (event: ScrollEvent) => void,
  onRest: (offsetX: number) => void,
) => ScrollRestProps;
