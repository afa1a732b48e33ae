import type { DeviceService } from "../device/DeviceService";
import { delay, type Timers } from "../platform/Timers";
import { SYNCHRONIZATION_PAGE } from "../page/PageEngine";
import { DISABLE_SCROLL, type SynchronizationProgressHandler } from "./SynchronizationProgressHandler";
import type { SynchronizeRun } from "./Synchronize";

export interface SynchronizeRecipes {
  /** The page recipe "synchronize": a run started from the menu. */
  synchronize(): Promise<void>;
}

/** The synchronisation page, as the menu's run and the enrolment show it. */
export interface SynchronizationPageDeps {
  document: Document | null;
  showPage(pageId: string): void;
  progress: SynchronizationProgressHandler;
  text(key: string): string;
}

export interface SynchronizeRecipesDeps extends SynchronizationPageDeps {
  device: Pick<DeviceService, "connectionAvailable" | "getUser">;
  run: SynchronizeRun;
  /** Whether a user is not (or no longer) allowed in. */
  isDisabled(userName: string): Promise<boolean>;
  changePage(name: string, force: boolean, currentPage: string): void;
  timers: Timers;
}

export const PROGRESS_LIST = "synchronizationProgress";
/** Time for the page to show before a menu-started run begins. */
export const SYNCHRONIZE_START_DELAY = 2000;

/** The progress list, emptied, on the synchronisation page now shown. */
export function emptiedProgressList(deps: SynchronizationPageDeps): Element | null {
  const list = deps.document?.getElementById(PROGRESS_LIST) ?? null;
  list?.replaceChildren();
  deps.showPage(SYNCHRONIZATION_PAGE);
  return list;
}

/** The run stops on `row`: the platform cannot be reached. */
export function stopWithoutConnection(deps: SynchronizationPageDeps, row: string): void {
  deps.progress.stop(false);
  deps.progress.setError(row, deps.text("vantor-error-noConnection"), false);
}

export function createSynchronizeRecipes(deps: SynchronizeRecipesDeps): SynchronizeRecipes {
  const { progress } = deps;
  return {
    async synchronize() {
      deps.document?.body?.classList.add(DISABLE_SCROLL);
      const list = emptiedProgressList(deps);
      if (list) progress.start(list, false);
      progress.connectToVantor();
      await delay(deps.timers, SYNCHRONIZE_START_DELAY);
      if (!deps.device.connectionAvailable()) return stopWithoutConnection(deps, "connectToVantor");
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
