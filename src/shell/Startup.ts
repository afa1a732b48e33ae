import type { Logger } from "../platform/Logger";
import { installStringTrim } from "../platform/text";
import type { Timers } from "../platform/Timers";

export const INITIALIZE_DELAY_MS = 1000;
export const LOGIN_FADE_IN_MS = 1000;

export interface Startup {
  /** Only registers `onDeviceReady` for the platform's ready event; nothing else runs before it. */
  onBodyLoad(onPlatformReady: (handler: () => void) => void): void;
  onDeviceReady(): void;
  /** Waits for the database, then starts the background work and fades the login form in. */
  initialize(): void;
  /** Work that starts once, as soon as the database is ready (the background processes, the draft count). */
  whenReady(start: () => void): void;
}

export interface StartupDeps {
  document: Document | null;
  timers: Timers;
  log: Logger;
  localiseScreen(): void;
  DataBase: { init(): Promise<void>; isReady(): boolean };
  installMenuHandlers(): void;
  installBackKey(): void;
}

/*
 * Logging and the global HTTP error rule are in place before this runs: every module receives
 * its logger, and the link its error rule, when the client is composed.
 */
export function createStartup(deps: StartupDeps): Startup {
  const starters: (() => void)[] = [];

  function fadeInLoginForm() {
    const form = deps.document?.getElementById("loginForm");
    if (!form) return;
    form.style.animationDuration = `${LOGIN_FADE_IN_MS}ms`;
    form.classList.add("fade-in");
    form.hidden = false;
  }

  const startup: Startup = {
    onBodyLoad: (onPlatformReady) => onPlatformReady(() => startup.onDeviceReady()),
    onDeviceReady() {
      installStringTrim();
      deps.localiseScreen();
      // Failures reach the error page through the database's own reports; readiness is polled below.
      void deps.DataBase.init();
      deps.timers.setTimeout(() => startup.initialize(), INITIALIZE_DELAY_MS);
      deps.installMenuHandlers();
      deps.installBackKey();
    },
    initialize() {
      if (!deps.DataBase.isReady()) {
        deps.log.debug("Database not ready, waiting");
        deps.timers.setTimeout(() => startup.initialize(), INITIALIZE_DELAY_MS);
        return;
      }
      for (const start of starters) start();
      fadeInLoginForm();
    },
    whenReady: (start) => void starters.push(start),
  };
  return startup;
}
