import type { AppUpdates } from "../platform/AppUpdates";
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { Localization } from "../page/Localization";
import type { Notify } from "../page/Notify";
import { SURVEY_PAGE, SYNCHRONIZATION_PAGE, type PageEngine } from "../page/PageEngine";

export interface UpdatePrompt {
  /** Listens for a new build and starts the checks while the client runs. */
  start(): void;
}

/** How often the running client asks for a new build. */
export const UPDATE_CHECK_MS = 1_800_000;
/** How soon a deferred offer looks again whether the form page has been left. */
export const OFFER_RETRY_MS = 1000;

// A reload there would lose a record being filled in, or cut a synchronisation short.
const WAIT_ON = new Set([SURVEY_PAGE, SYNCHRONIZATION_PAGE]);

export interface UpdatePromptDeps {
  updates: AppUpdates;
  Notify: Pick<Notify, "confirm" | "isOpen">;
  Localization: Pick<Localization, "text" | "markup">;
  PageEngine: Pick<PageEngine, "current">;
  timers: Timers;
  log: Logger;
  /** The build's name for the log; empty when it has none. */
  build: string;
}

/**
 * Offers a new build with a dialog: reload now, or later (it is offered again at the next start).
 * The offer waits while the form page or the synchronisation page is shown, and while another
 * dialog is up, and comes once the user has left them.
 */
export function createUpdatePrompt(deps: UpdatePromptDeps): UpdatePrompt {
  const { updates, Notify, Localization, PageEngine, timers, log } = deps;
  let offered = false;

  const busy = () => WAIT_ON.has(PageEngine.current() ?? "") || Notify.isOpen();

  async function offer() {
    if (busy()) {
      timers.setTimeout(() => void offer(), OFFER_RETRY_MS);
      return;
    }
    const reload = await Notify.confirm(
      Localization.text("update-heading"),
      Localization.markup("update-message"),
      Localization.text("update-reload"),
      Localization.text("update-later"),
    );
    if (!reload) {
      log.info("The new build is left for the next start");
      return;
    }
    log.info("Reloading into the new build");
    await updates.apply();
  }

  function checkNowAndThen() {
    timers.setTimeout(() => {
      void updates.check().then(checkNowAndThen);
    }, UPDATE_CHECK_MS);
  }

  return {
    start() {
      log.info(`Build ${deps.build || "(unnamed)"} running`);
      updates.onUpdateReady(() => {
        if (offered) return;
        offered = true;
        log.info("A new build is ready");
        void offer();
      });
      checkNowAndThen();
    },
  };
}
