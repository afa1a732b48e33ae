import type { Notify } from "../page/Notify";
import type { SettingId } from "../store/SurveySettingDao";
import type { UserService } from "../sync/UserService";
import type { ManageQuestionsService } from "./ManageQuestionsService";

/** Fixed English, as the permission refusal has always read. */
export const NO_PERMISSION = "You don't have permissions to change the settings";

/** How the fields of the settings and manage-questions pages reach the form settings. */
export interface SettingStore {
  /**
   * Stores the value under "*" once the stores before it have completed. A value for the same
   * setting that arrives while this one still waits replaces it, so the last change wins.
   * Resolves true when the value (or the one that replaced it) was stored.
   */
  write(sid: number, ssid: SettingId, value: string): Promise<boolean>;
  /** The settings page's rule: a manager's change is written, anybody else is told no and nothing is stored. */
  storeOnChange(sid: number, ssid: SettingId, value: string): Promise<boolean>;
}

export interface SettingStoreDeps {
  ManageQuestionsService: Pick<ManageQuestionsService, "updateSurveySetting">;
  UserService: Pick<UserService, "isManager">;
  Notify: Pick<Notify, "alert">;
}

interface Waiting {
  sid: number;
  ssid: SettingId;
  value: string;
  settled: ((stored: boolean) => void)[];
}

export function createSettingStore(deps: SettingStoreDeps): SettingStore {
  // One store at a time: a setting's store reads before it writes, so two overlapping stores of a
  // new setting would both insert it.
  const waiting = new Map<string, Waiting>();
  let draining = false;

  async function drain() {
    draining = true;
    for (let next = waiting.entries().next(); !next.done; next = waiting.entries().next()) {
      const [key, entry] = next.value;
      waiting.delete(key);
      const stored = await deps.ManageQuestionsService.updateSurveySetting(entry.sid, entry.ssid, "*", entry.value);
      for (const settle of entry.settled) settle(stored);
    }
    draining = false;
  }

  const store: SettingStore = {
    write(sid, ssid, value) {
      return new Promise((resolve) => {
        const key = JSON.stringify([sid, String(ssid)]);
        const entry = waiting.get(key);
        if (entry) {
          entry.value = value;
          entry.settled.push(resolve);
        } else waiting.set(key, { sid, ssid, value, settled: [resolve] });
        if (!draining) void drain();
      });
    },
    async storeOnChange(sid, ssid, value) {
      if (await deps.UserService.isManager()) return store.write(sid, ssid, value);
      void deps.Notify.alert(NO_PERMISSION);
      return false;
    },
  };
  return store;
}
