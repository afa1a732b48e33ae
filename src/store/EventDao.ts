import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import type { DataBase } from "./DataBase";
import type { EventLanguageSettingsDao } from "./EventLanguageSettingsDao";
import { isSuccess, type Result } from "./Result";
import { localWallClock } from "./wallClock";
import { childElements, childText } from "./xmlReading";

export interface EventDao {
  readonly NUMBER_OF_COLUMNS: 5;
  /** The event row, then its text per language, one after the other; one result: the first failure or the last. */
  save(event: Element): Promise<Result>;
  removeAll(): Promise<Result>;
  /** The events running now, with their texts in a language beginning with the code; latest start first. */
  getValid(language: string): Promise<Result>;
}

/** A delivered date, cut before its first T: the store keeps the day. */
const dayOf = (text: string | null) => (text === null ? null : text.split("T")[0]);

/** key → value of a map element's `entry` children; a later entry of the same key wins. */
function entriesOf(map: Element | undefined): [string, string][] {
  if (!map) return [];
  return childElements(map, "entry").map((entry) => [childText(entry, "key") ?? "", childText(entry, "value") ?? ""]);
}

export function createEventDao(
  db: DataBase,
  log: Logger,
  clock: Clock,
  languageSettings: EventLanguageSettingsDao,
): EventDao {
  return {
    NUMBER_OF_COLUMNS: 5,
    async save(event) {
      const regionId = childText(event, "regionId") ?? "";
      const stored = await db.execute(
        'INSERT INTO "events" ("region_id", "startDate", "endDate", "timezone", "timezone_offset") VALUES (?, ?, ?, ?, ?)',
        [
          regionId,
          dayOf(childText(event, "startDate")),
          dayOf(childText(event, "endDate")),
          childText(event, "timezone"),
          childText(event, "timezoneOffset"),
        ],
        "Error Creating Event",
        log,
      );
      if (!isSuccess(stored)) return stored;
      const stands = new Map(entriesOf(childElements(event, "standDesc")[0]));
      let last = stored;
      for (const [lang, description] of entriesOf(childElements(event, "eventDesc")[0])) {
        last = await languageSettings.save(regionId, lang, description, stands.get(lang) ?? "");
        if (!isSuccess(last)) return last;
      }
      return last;
    },
    async removeAll() {
      const removed = await db.execute('DELETE FROM "events"', [], "Error Deleting events", log);
      return isSuccess(removed) ? languageSettings.removeAll() : removed;
    },
    getValid(language) {
      // The stored days carry no zone: both sides are local wall-clock times, and an event runs
      // until the end of its last day.
      const now = localWallClock(clock.now());
      return db.execute(
        'SELECT * FROM "events" AS e JOIN "event_language_setting" AS l ON l."region_id" = e."region_id" ' +
          `WHERE ? > datetime(e."startDate") AND ? < datetime(e."endDate", '+1 day') ` +
          'AND substr(l."lang", 1, length(?)) = ? ORDER BY e."startDate" DESC',
        [now, now, language, language],
        "Error Selecting Active Events",
        log,
      );
    },
  };
}
