// When a ruler's scroll comes to rest. The phone says so itself, once the fling has ended.
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface ScrollRestProps {
  readonly onScroll: (event: ScrollEvent) => void;
  readonly onMomentumScrollEnd?: (event: ScrollEvent) => void;
}

/** ScrollView props that report every scroll, and the offset where a scroll came to rest. */
export function useScrollRest(
  onScroll: (event: ScrollEvent) => void,
  onRest: (offsetX: number) => void,
): ScrollRestProps {
  return {
    onScroll,
    onMomentumScrollEnd: (event) => onRest(event.nativeEvent.contentOffset.x),
  };
}
