/*
 * Holds string values in a Map that lasts only as long as the returned store; absent keys read as
 * null.
 */
import type { KeyValueStore } from "./KeyValueStore";

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}
