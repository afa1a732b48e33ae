import type { Logger } from "./Logger";
import type { Sleep } from "./DeviceServices";

/**
 * Keeps the screen on with the Screen Wake Lock. The browser drops the lock whenever the page is
 * hidden, so it is taken again when the page shows while it is still wanted.
 */
export function createBrowserSleep(navigator: Navigator, document: Document, log: Logger): Sleep {
  let wanted = false;
  let lock: WakeLockSentinel | null = null;

  async function take() {
    if (!navigator.wakeLock || lock || document.visibilityState !== "visible") return;
    try {
      lock = await navigator.wakeLock.request("screen");
      lock.addEventListener("release", () => void (lock = null));
      // Allowed again while the request was under way.
      if (!wanted) await release();
    } catch (e) {
      log.warn(`The screen may sleep: ${String(e)}`);
    }
  }

  async function release() {
    const held = lock;
    lock = null;
    await held?.release().catch(() => {});
  }

  document.addEventListener("visibilitychange", () => {
    if (wanted) void take();
  });

  return {
    async keepAwake() {
      wanted = true;
      await take();
    },
    async allowSleep() {
      wanted = false;
      await release();
    },
  };
}
