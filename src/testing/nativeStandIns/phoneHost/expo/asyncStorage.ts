// Follows @react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/
// asyncstorage/AsyncStorageModule.java (with AsyncLocalStorageUtil.java and
// AsyncStorageErrorUtil.java): the legacy `RNCAsyncStorage` module, its SQLite table kept in a
// map. Each call works on the module's own thread and answers through its callback later.
import type { EventLoop } from '../eventLoop';
import type { NativeModule } from '../nativeModules';

type Callback = (...args: unknown[]) => void;

const error = (message: string) => ({ message });

/** AsyncLocalStorageUtil.deepMergeInto: objects merge key by key, anything else is replaced. */
function deepMergeInto(old: Record<string, unknown>, next: Record<string, unknown>): void {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  for (const [key, value] of Object.entries(next)) {
    const before = old[key];
    if (isObject(value) && isObject(before)) deepMergeInto(before, value);
    else old[key] = value;
  }
}

const isPairs = (value: unknown): value is unknown[][] =>
  Array.isArray(value) && value.every(Array.isArray);

export function asyncStorageModule(loop: EventLoop, table: Map<string, string>): NativeModule {
  const later = (work: () => void) => void loop.add('host', work, 0);
  return {
    multiGet(keys: unknown, callback: Callback) {
      if (!Array.isArray(keys)) return callback(error('Invalid key'), null);
      later(() => {
        // Rows in the table's order, then the keys it does not have, with null.
        const wanted = new Set(keys.map(String));
        const rows: (string | null)[][] = [...table].filter(([key]) => wanted.has(key));
        for (const key of wanted) if (!table.has(key)) rows.push([key, null]);
        callback(null, rows);
      });
    },
    multiSet(pairs: unknown, callback: Callback) {
      if (!isPairs(pairs)) return callback(error('Invalid Value'));
      if (pairs.length === 0) return callback();
      later(() => {
        const valid = pairs.every(
          (pair) => pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string',
        );
        // An invalid pair returns from inside the transaction: nothing is written and the
        // callback is never called.
        if (!valid) return;
        for (const [key, value] of pairs) table.set(key as string, value as string);
        callback();
      });
    },
    multiRemove(keys: unknown, callback: Callback) {
      if (!Array.isArray(keys) || keys.length === 0) return callback();
      later(() => {
        for (const key of keys) table.delete(String(key));
        callback();
      });
    },
    multiMerge(pairs: unknown, callback: Callback) {
      if (!isPairs(pairs)) return callback(error('Invalid Value'));
      later(() => {
        for (const [key, value] of pairs) {
          if (typeof key !== 'string' || typeof value !== 'string') return;
          const before = table.get(key);
          if (before === undefined) {
            table.set(key, value);
            continue;
          }
          try {
            const merged = JSON.parse(before) as Record<string, unknown>;
            deepMergeInto(merged, JSON.parse(value) as Record<string, unknown>);
            table.set(key, JSON.stringify(merged));
          } catch (problem) {
            return callback(error(problem instanceof Error ? problem.message : String(problem)));
          }
        }
        callback();
      });
    },
    clear(callback: Callback) {
      later(() => {
        table.clear();
        callback();
      });
    },
    getAllKeys(callback: Callback) {
      later(() => callback(null, [...table.keys()]));
    },
  };
}
