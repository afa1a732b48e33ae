/*
 * Keeps application-wide settings as name and value pairs, both text, in "settings_global".
 * Writing goes through a shared helper that is handed the read, the insert and the update for the
 * key. The known setting names are also exposed on the object, so callers need not spell them out.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import { set } from "./bulkInsert";
import type { Result } from "./Result";

/**
 * The prefix is part of each stored name and `get` compares the whole name, so changing it leaves
 * rows saved earlier out of reach.
 */
const PREFIX = "com.kestrin.application.brisca.";

export const GLOBAL_SETTING_KEYS = {
  SERIAL_NO: `${PREFIX}serialNo`,
  BRISCA_SERVER: `${PREFIX}server`,
  USER_GROUP_DESC: `${PREFIX}userGroup.desc`,
  USER_GROUP_EMAIL: `${PREFIX}userGroup.email`,
  UPDATES_AVAILABLE: `${PREFIX}updateAvailable`,
} as const;

export interface GlobalSettingDao {
  readonly SERIAL_NO: typeof GLOBAL_SETTING_KEYS.SERIAL_NO;
  readonly BRISCA_SERVER: typeof GLOBAL_SETTING_KEYS.BRISCA_SERVER;
  readonly USER_GROUP_DESC: typeof GLOBAL_SETTING_KEYS.USER_GROUP_DESC;
  readonly USER_GROUP_EMAIL: typeof GLOBAL_SETTING_KEYS.USER_GROUP_EMAIL;
  readonly UPDATES_AVAILABLE: typeof GLOBAL_SETTING_KEYS.UPDATES_AVAILABLE;
  /** The key's row: none or one, columns `stg_name`, `stg_value`. */
  get(key: string): Promise<Result>;
  /** Stored as text, so a yes/no value reads back as "true" or "false". */
  set(key: string, value: string | number | boolean): Promise<Result>;
}

export function createGlobalSettingDao(db: DataBase, log: Logger): GlobalSettingDao {
  // A local constant, so that `set` below can use the same read.
  const get = (key: string) =>
    db.execute(
      'SELECT "stg_name", "stg_value" FROM "settings_global" WHERE "stg_name" = ?',
      [key],
      `Error getting global setting: ${key}`,
      log,
    );
  return {
    ...GLOBAL_SETTING_KEYS,
    get,
    // The called `set` is the imported helper, not this property. The statements are passed as
    // functions, so none starts before the helper asks for it. The update binds the value first
    // and the key second, the reverse of the insert, following the order of its placeholders.
    set: (key, value) =>
      set(
        () => get(key),
        () =>
          db.execute(
            'INSERT INTO "settings_global" ("stg_name", "stg_value") VALUES (?, ?)',
            [key, String(value)],
            "Error setting global setting",
            log,
          ),
        () =>
          db.execute(
            'UPDATE "settings_global" SET "stg_value" = ? WHERE "stg_name" = ?',
            [String(value), key],
            "Error setting global setting",
            log,
          ),
      ),
  };
}
