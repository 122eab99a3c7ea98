// When a ruler's scroll comes to rest. The phone says so itself, once the fling has ended.
import type { ScrollRestHook } from './scrollRestHook';

export const useScrollRest: ScrollRestHook = (onScroll, onRest) => ({
  onScroll,
  onMomentumScrollEnd: (event) => onRest(event.nativeEvent.contentOffset.x),
});
