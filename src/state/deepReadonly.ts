// A read-only view all the way down: what a reader of the app state holds. Readonly<T> stops at
// the first level, so a nested object would still take writes through it.

export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;
