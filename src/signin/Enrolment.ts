import type { DeviceService } from "../device/DeviceService";
import type { SessionOperations } from "../link/SessionOperations";
import type { Logger } from "../platform/Logger";
import type { SynchronizeRun } from "../sync/Synchronize";
import {
  emptiedProgressList,
  PROGRESS_LIST,
  stopWithoutConnection,
  type SynchronizationPageDeps,
} from "../sync/SynchronizeRecipes";

export interface Enrolment {
  /** The page recipe "registration": the synchronisation page, then the enrolment. */
  registration(): Promise<void>;
}

export interface EnrolmentDeps extends SynchronizationPageDeps {
  device: Pick<DeviceService, "connectionAvailable" | "setRegistration" | "getLanguage">;
  run: SynchronizeRun;
  vantor: Pick<SessionOperations, "registerDevice" | "getAdminSession">;
  /** The menu rule for the signed-in user's role (`setMenu` of Security). */
  setMenu(): Promise<void>;
  localiseScreen(language: string): void;
  log: Logger;
}

/** The device's sign-in at the platform: its serial number, then the first run. */
export function createEnrolment(deps: EnrolmentDeps): Enrolment {
  const { progress, log } = deps;

  /** Enrols the device on the progress screen and ends in a run; resolves with the run's success. */
  async function register(): Promise<boolean> {
    const list = deps.document?.getElementById(PROGRESS_LIST);
    if (list) progress.start(list, true);
    progress.connectToVantor();
    if (!deps.device.connectionAvailable()) {
      stopWithoutConnection(deps, "connectToVantor");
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
    async registration() {
      emptiedProgressList(deps);
      deps.localiseScreen(deps.device.getLanguage());
      await register();
    },
  };
}
