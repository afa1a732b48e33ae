import type { StorageFacts, StorageInfo } from "./DeviceServices";

const UNKNOWN: StorageFacts = { persisted: false, usage: 0, quota: 0 };

/**
 * The page's storage manager. A browser without one (an insecure origin, an old engine) answers
 * "not persisted" and an unknown quota, which the client shows as such rather than guessing.
 */
export function createBrowserStorageInfo(navigator: Navigator): StorageInfo {
  const manager = () => navigator.storage as StorageManager | undefined;
  return {
    async requestPersistence() {
      try {
        return (await manager()?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async facts() {
      const storage = manager();
      if (!storage?.estimate) return UNKNOWN;
      try {
        const [persisted, estimate] = await Promise.all([storage.persisted?.() ?? false, storage.estimate()]);
        return { persisted, usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
      } catch {
        return UNKNOWN;
      }
    },
  };
}
