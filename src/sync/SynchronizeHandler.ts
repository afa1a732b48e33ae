/*
 * Provides the events step of a synchronisation: start adds its row to the progress list, and
 * execute fetches the events, stores them and marks that same row, found by its shared name.
 */
import type { DirectoryOperations } from "../link/DirectoryOperations";
import type { Logger } from "../platform/Logger";
import type { EventDao } from "../store/EventDao";
import { isSuccess } from "../store/Result";
import type { SynchronizeHandler } from "./ExtensionHooks";

export interface EventsDownloadDeps {
  vantor: Pick<DirectoryOperations, "getOMEvents">;
  eventDao: Pick<EventDao, "removeAll" | "save">;
  text(key: string): string;
  log: Logger;
}

export const EVENTS_ROW = "events";
export const EVENTS_LABEL = "synchronization-progress-events-start";

/** This build's last step of a run: the events replace the stored ones as a whole. */
export function createSynchronizeHandler(deps: EventsDownloadDeps): SynchronizeHandler {
  const { log } = deps;
  return {
    start: (rows) => rows.addRow(EVENTS_ROW, EVENTS_LABEL),
    async execute(progress) {
      progress.setMessage(EVENTS_ROW, deps.text(EVENTS_LABEL));
      // The inner function gives every early return one exit, so the row gets its symbol on
      // failure too.
      const stored = await (async () => {
        const events = await deps.vantor.getOMEvents();
        if (!events) return false;
        // Removal waits for the download, so a failed fetch leaves the stored events alone; a
        // failed save keeps those saved before it.
        if (!isSuccess(await deps.eventDao.removeAll())) return false;
        for (const event of events) if (!isSuccess(await deps.eventDao.save(event))) return false;
        log.info(`Stored ${events.length} events`);
        return true;
      })();
      progress.setResultSymbol(EVENTS_ROW, stored);
      return stored;
    },
  };
}
