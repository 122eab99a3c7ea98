// What a run is given, read inside the VM: the JSON after the bytecode (see withInput), or on
// Node, where the same program runs for comparison, the global the launcher set.
declare const HermesInternal: { getEpilogues?: () => Uint8Array[] } | undefined;

export function hostInput<T>(): T {
  const epilogue =
    typeof HermesInternal === 'object' ? HermesInternal?.getEpilogues?.()[0] : undefined;
  if (epilogue !== undefined) {
    let text = '';
    for (let i = 0; i < epilogue.length; i += 8192)
      text += String.fromCharCode(...epilogue.subarray(i, i + 8192));
    return JSON.parse(text) as T;
  }
  const given = (globalThis as { ENGINE_INPUT?: T }).ENGINE_INPUT;
  if (given === undefined) throw new Error('this run was given no input');
  return given;
}
