import type { StorageFacts, StorageInfo } from "./DeviceServices";

const UNKNOWN: StorageFacts = { persisted: false, usage: 0, quota: 0 };
// Some engines never answer the request (headless Firefox): after this long it counts as refused.
export const PERSISTENCE_ANSWER_MS = 3000;

/**
 * The page's storage manager. A browser without one (an insecure origin, an old engine) answers
 * "not persisted" and an unknown quota, which the client shows as such rather than guessing.
 */
export function createBrowserStorageInfo(navigator: Navigator): StorageInfo {
  const manager = () => navigator.storage as StorageManager | undefined;
  return {
    async requestPersistence() {
      const asked = manager()?.persist?.();
      if (!asked) return false;
      let unanswered: ReturnType<typeof setTimeout> | undefined;
      const refused = new Promise<boolean>(
        (resolve) => (unanswered = setTimeout(() => resolve(false), PERSISTENCE_ANSWER_MS)),
      );
      try {
        return await Promise.race([asked, refused]);
      } catch {
        return false;
      } finally {
        clearTimeout(unanswered);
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
