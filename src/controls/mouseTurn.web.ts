// Turning a wheel with a mouse in the browser, where dragging a scroller does nothing and the
// vertical wheel would scroll the screen past it. A drag turns the wheel as a finger does, a
// position for each tick the pointer passes; a notch of the wheel is one step, as an arrow key
// is, and the screen stays where it is. Sideways wheels and touchpad swipes scroll the ruler
// natively and are left to it; so are fingers.
import { useEffect } from 'react';

import { notchesOf, wheelPixels } from './mouseWheel';
import type { MouseTurnHook } from './mouseTurnHook';
import { domElementOf, useLatest } from './refs';
import { dragSteps } from './wheelPositions';

export const useMouseTurn: MouseTurnHook = (frame, step) => {
  const latest = useLatest(step);
  useEffect(() => {
    const element = domElementOf(frame);
    if (element === null) return;
    const turn = (steps: number) => {
      for (let i = 0; i < Math.abs(steps); i++) latest.current(steps > 0 ? 1 : -1);
    };

    let drag: { pointer: number; fromX: number; taken: number } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, fromX: event.clientX, taken: 0 };
      // The drag goes on when the pointer leaves the wheel.
      element.setPointerCapture(event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      event.preventDefault();
      const due = dragSteps(event.clientX - drag.fromX);
      const steps = due - drag.taken;
      drag.taken = due;
      turn(steps);
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (drag?.pointer === event.pointerId) drag = null;
    };

    let pending = 0;
    const onWheel = (event: WheelEvent) => {
      // Ctrl zooms the page, as everywhere else.
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      // Not passive, so that this stops the screen's scrolling.
      event.preventDefault();
      const notches = notchesOf(pending, wheelPixels(event.deltaY, event.deltaMode));
      pending = notches.pending;
      turn(notches.steps);
    };

    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerEnd);
    element.addEventListener('pointercancel', onPointerEnd);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerEnd);
      element.removeEventListener('pointercancel', onPointerEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [frame, latest]);
};
