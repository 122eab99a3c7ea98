// Follows node_modules/@react-native-community/slider/android/src/main/java/com/
// reactnativecommunity/slider/: ReactSlider.java (a SeekBar of whole steps over the JavaScript
// range, toRealProgress, the limits), ReactSliderManager.java (its OnSeekBarChangeListener) and
// the events ReactSlidingStartEvent.java, ReactSliderEvent.java, ReactSlidingCompleteEvent.java.
// `slide` is a finger dragging the thumb: the slider hears the touch start, the progress change
// the drag ends on (the phone sends one per step passed on the way), and the lift.
import type { EventLoop } from '../eventLoop';
import type { FabricHost, HostNode } from '../fabric';
import { pathTo } from './viewTree';

/** Steps of the SeekBar when the slider is given no step. */
const DEFAULT_TOTAL_STEPS = 128;

export interface Slider {
  /** Drags the thumb of an RNCSlider to `value` over `durationMs` on the host loop. */
  slide(target: HostNode | number, value: number, durationMs?: number): void;
}

const num = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

/** The SeekBar's arithmetic for a slider's props. */
function seekBar(props: Readonly<Record<string, unknown>>) {
  const min = num(props.minimumValue, 0);
  const max = num(props.maximumValue, 0);
  const step = num(props.step, 0) > 0 ? num(props.step, 0) : (max - min) / DEFAULT_TOTAL_STEPS;
  const total = Math.ceil((max - min) / step);
  const progressOf = (value: number) => Math.round(((value - min) / (max - min)) * total);
  const lower = progressOf(Math.max(num(props.lowerLimit, -Infinity), min));
  const upper = progressOf(Math.min(num(props.upperLimit, Infinity), max));
  return {
    progressOf,
    toReal: (progress: number) => (progress === total ? max : progress * step + min),
    valid: (progress: number) => Math.min(Math.max(progress, lower), upper, total),
  };
}

export function slider(deps: { readonly loop: EventLoop; readonly fabric: FabricHost }): Slider {
  const { loop, fabric } = deps;
  const send = (tag: number, type: string, payload: Record<string, unknown>) => {
    const path = pathTo(fabric, tag);
    if (path === null) return;
    const node = path[path.length - 1]!;
    // The renderer hears a native event's `on…` name as `top…`.
    fabric.dispatchEvent(node, type.replace(/^on/, 'top'), { target: tag, ...payload });
  };
  return {
    slide(target, value, durationMs = 100) {
      const tag = typeof target === 'number' ? target : target.tag;
      const node = pathTo(fabric, tag)?.at(-1);
      if (node?.viewName !== 'RNCSlider') throw new Error(`view ${tag} is not a slider`);
      const bar = seekBar(node.props);
      const from = bar.progressOf(num(node.props.value, 0));
      const to = bar.valid(bar.progressOf(value));
      loop.add('host', () => send(tag, 'onRNCSliderSlidingStart', { value: bar.toReal(from) }), 0);
      if (to !== from)
        loop.add(
          'host',
          () => send(tag, 'topChange', { value: bar.toReal(to), fromUser: true }),
          durationMs / 2,
        );
      loop.add(
        'host',
        () => send(tag, 'onRNCSliderSlidingComplete', { value: bar.toReal(to) }),
        durationMs,
      );
    },
  };
}
