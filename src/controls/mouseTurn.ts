// Turning a wheel with a mouse. A phone has none: a finger drags the ruler itself.
import type { MouseTurnHook } from './mouseTurnHook';

export const useMouseTurn: MouseTurnHook = () => undefined;
