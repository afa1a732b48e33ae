/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import type { Logger } from "./Logger";
import type { AppUpdates } from "./AppUpdates";

// A query parameter that test builds honour: only then do they register the service worker.
const TEST_SERVICE_WORKER_PARAMETER = "serviceWorker";

/**
 * The build's service worker, registered once the page has loaded; null where there is none:
 * a browser without service workers, and test builds unless the page asks for it (a worker would
 * serve other tests' pages from its cache).
 */
export function createAppUpdates(window: Window, log: Logger): AppUpdates | null {
  const container = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return null;
  const asked = new URLSearchParams(window.location.search).has(TEST_SERVICE_WORKER_PARAMETER);
  if (import.meta.env.BRISCA_TEST_BUILD && !asked) return null;

  // On the first visit the settings were read before any worker ran: asked for again through the
  // worker once it takes the page, they are kept for a start without network.
  if (!container.controller) {
    container.addEventListener(
      "controllerchange",
      () => void window.fetch("./config.json", { cache: "no-store" }).catch(() => undefined),
      { once: true },
    );
  }

  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  let onReady: (() => void) | null = null;
  const activate = registerSW({
    onNeedRefresh() {
      waiting = true;
      onReady?.();
    },
    onRegisteredSW: (_url, registered) => void (registration = registered),
    onRegisterError: (e: unknown) => log.warn(`The service worker was not registered: ${String(e)}`),
  });

  return {
    onUpdateReady(handler) {
      onReady = handler;
      if (waiting) handler();
    },
    async check() {
      try {
        await registration?.update();
      } catch (e) {
        // Without a network the check fails; the next one may find the server.
        log.debug(`No update check: ${String(e)}`);
      }
    },
    async apply() {
      try {
        await activate(true);
      } catch (e) {
        log.warn(`The new build did not take over: ${String(e)}`);
      }
    },
  };
}
