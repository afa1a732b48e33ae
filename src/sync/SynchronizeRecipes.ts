import type { DeviceService } from "../device/DeviceService";
import { delay, type Timers } from "../platform/Timers";
import { DISABLE_SCROLL, type SynchronizationProgressHandler } from "./SynchronizationProgressHandler";
import type { SynchronizeRun } from "./Synchronize";

export interface SynchronizeRecipes {
  /** The page recipe "registration": the synchronisation page, then the enrolment. */
  registration(): Promise<void>;
  /** The page recipe "synchronize": a run started from the menu. */
  synchronize(): Promise<void>;
}

export interface SynchronizeRecipesDeps {
  document: Document | null;
  showPage(pageId: string): void;
  progress: SynchronizationProgressHandler;
  device: Pick<DeviceService, "connectionAvailable" | "getUser" | "getLanguage">;
  run: SynchronizeRun;
  /** The enrolment on the progress screen, ending in a run (`register` of Security). */
  register(): Promise<unknown>;
  /** Whether a user is not (or no longer) allowed in. */
  isDisabled(userName: string): Promise<boolean>;
  changePage(name: string, force: boolean, currentPage: string): void;
  localiseScreen(language: string): void;
  text(key: string): string;
  timers: Timers;
}

export const SYNCHRONIZATION_PAGE = "synchronization";
export const PROGRESS_LIST = "synchronizationProgress";
/** Time for the page to show before a menu-started run begins. */
export const SYNCHRONIZE_START_DELAY = 2000;

export function createSynchronizeRecipes(deps: SynchronizeRecipesDeps): SynchronizeRecipes {
  const { progress } = deps;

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

  return {
    async registration() {
      emptiedList();
      deps.localiseScreen(deps.device.getLanguage());
      await deps.register();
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
