import type { CredentialStore } from "./CredentialStore";

/** Node keeps credentials only for the life of the process, so nothing reaches a disk. */
export function createMemoryCredentialStore(initial: Record<string, string> = {}): CredentialStore {
  const map = new Map(Object.entries(initial));
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}
