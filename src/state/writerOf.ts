// Binds a group's transitions to the group: the holder gets the functions, never the group.
import type { DeepReadonly } from './deepReadonly';

type Transitions<G> = Record<string, (group: G, ...args: never[]) => void>;

/** The transitions with their group bound: each takes the rest of its arguments. */
export type Writer<G, T extends Transitions<G>> = {
  readonly [K in keyof T]: T[K] extends (group: G, ...args: infer A) => void
    ? (...args: A) => void
    : never;
};

export function writerOf<G, T extends Transitions<G>>(group: G, transitions: T): Writer<G, T> {
  const writer: Record<string, (...args: never[]) => void> = {};
  for (const [name, transition] of Object.entries(transitions)) {
    writer[name] = (...args: never[]) => transition(group, ...args);
  }
  return Object.freeze(writer) as Writer<G, T>;
}

/** The view a reader gets of a group created mutable. */
export const readOnly = <G>(group: G): DeepReadonly<G> => group as DeepReadonly<G>;
