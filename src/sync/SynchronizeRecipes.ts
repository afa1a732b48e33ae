import type { DeviceService } from "../device/DeviceService";
import type { SessionOperations } from "../link/SessionOperations";
import type { Logger } from "../platform/Logger";
import { delay, type Timers } from "../platform/Timers";
import { DISABLE_SCROLL, type SynchronizationProgressHandler } from "./SynchronizationProgressHandler";
import type { SynchronizeRun } from "./Synchronize";

export interface SynchronizeRecipes {
  /** The page recipe "registration": the synchronisation page, then the enrolment. */
  registration(): Promise<void>;
  /** The page recipe "synchronize": a run started from the menu. */
  synchronize(): Promise<void>;
  /** Enrols the device on the progress screen and ends in a run; resolves with the run's success. */
  register(): Promise<boolean>;
}

export interface SynchronizeRecipesDeps {
  document: Document | null;
  showPage(pageId: string): void;
  progress: SynchronizationProgressHandler;
  device: Pick<DeviceService, "connectionAvailable" | "setRegistration" | "getUser" | "getLanguage">;
  run: SynchronizeRun;
  vantor: Pick<SessionOperations, "registerDevice" | "getAdminSession">;
  /** The menu rule for the signed-in user's role (`setMenu` of Security). */
  setMenu(): Promise<void>;
  /** Whether a user is not (or no longer) allowed in. */
  isDisabled(userName: string): Promise<boolean>;
  changePage(name: string, force: boolean, currentPage: string): void;
  localiseScreen(language: string): void;
  text(key: string): string;
  timers: Timers;
  log: Logger;
}

export const SYNCHRONIZATION_PAGE = "synchronization";
export const PROGRESS_LIST = "synchronizationProgress";
/** Time for the page to show before a menu-started run begins. */
export const SYNCHRONIZE_START_DELAY = 2000;

export function createSynchronizeRecipes(deps: SynchronizeRecipesDeps): SynchronizeRecipes {
  const { progress, log } = deps;

  /** The progress list, emptied, on the synchronisation page now shown. */
  function emptiedList(): Element | null {
    const list = deps.document?.getElementById(PROGRESS_LIST) ?? null;
    list?.replaceChildren();
    deps.showPage(SYNCHRONIZATION_PAGE);
    return list;
  }

  function noConnection(row: string) {
    progress.stop(false);
    progress.setError(row, deps.text("vantor-error-noConnection"), false);
  }

  async function register(): Promise<boolean> {
    const list = deps.document?.getElementById(PROGRESS_LIST);
    if (list) progress.start(list, true);
    progress.connectToVantor();
    if (!deps.device.connectionAvailable()) {
      noConnection("connectToVantor");
      return false;
    }
    progress.setResultSymbol("connectToVantor", true);
    progress.startRegistration();
    const serialNo = await deps.vantor.registerDevice();
    if (!serialNo) {
      progress.stop(false);
      progress.setError("registration", deps.text("registration-error-authentication"), false);
      return false;
    }
    progress.setResultSymbol("registration", true);
    if (!(await deps.device.setRegistration(serialNo))) {
      // Enrolled at the platform yet not on the device: Retry enrols it afresh.
      log.error("The serial number was not stored");
      progress.stop(false);
      progress.setResultSymbol("registration", false);
      return false;
    }
    progress.startSynchronization();
    // Whatever the device sign-in gives, the run's own requests tell whether the session holds.
    await deps.vantor.getAdminSession(serialNo);
    progress.setResultSymbol("synchronization", true);
    const synchronized = await deps.run.synchronize(progress);
    progress.stop(synchronized);
    if (synchronized) await deps.setMenu();
    return synchronized;
  }

  return {
    register,
    async registration() {
      emptiedList();
      deps.localiseScreen(deps.device.getLanguage());
      await register();
    },

    async synchronize() {
      deps.document?.body?.classList.add(DISABLE_SCROLL);
      const list = emptiedList();
      if (list) progress.start(list, false);
      progress.connectToVantor();
      await delay(deps.timers, SYNCHRONIZE_START_DELAY);
      if (!deps.device.connectionAvailable()) return noConnection("connectToVantor");
      progress.setResultSymbol("connectToVantor", true);
      progress.startSynchronization();
      progress.setResultSymbol("synchronization", true);
      const synchronized = await deps.run.synchronize(progress);
      progress.stop(synchronized);
      if (!synchronized) return;
      if (await deps.isDisabled(deps.device.getUser() ?? "")) deps.changePage("logout", true, "synchronize");
    },
  };
}
