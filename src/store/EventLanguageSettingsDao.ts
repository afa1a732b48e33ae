/*
 * Keeps the event and stand descriptions of a region, one row per language. The event store calls
 * `save` once per language after the event row is in, and `removeAll` after the events are gone.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import type { Result } from "./Result";

export interface EventLanguageSettingsDao {
  readonly NUMBER_OF_COLUMNS: 4;
  save(regionId: number | string, lang: string, eventDescription: string, standDescription: string): Promise<Result>;
  removeAll(): Promise<Result>;
}

export function createEventLanguageSettingsDao(db: DataBase, log: Logger): EventLanguageSettingsDao {
  return {
    NUMBER_OF_COLUMNS: 4,
    // This is a plain insert that neither looks for nor replaces an earlier row of the same region
    // and language.
    save: (regionId, lang, eventDescription, standDescription) =>
      db.execute(
        'INSERT INTO "event_language_setting" ("region_id", "lang", "event_description", "stand_description") ' +
          "VALUES (?, ?, ?, ?)",
        [regionId, lang, eventDescription, standDescription],
        "Error Adding language settings",
        log,
      ),
    removeAll: () =>
      db.execute('DELETE FROM "event_language_setting"', [], "Error deleting event_language_setting settings", log),
  };
}
