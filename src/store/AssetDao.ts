/*
 * Reads and stores rows of the "asset" table, which are looked up by path or by template and type.
 * Storing takes its values from the child elements of an XML asset and hands three callbacks, a
 * read, an insert and an update, to the shared upsert helper. Each query resolves to a Result
 * carrying its own error header.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import { set } from "./bulkInsert";
import type { Result } from "./Result";
import { childText } from "./xmlReading";

export interface AssetDao {
  get(path: string): Promise<Result>;
  getByType(template: string, type: string): Promise<Result>;
  /** Insert-or-update by path from an asset element; an existing asset keeps its template and type. */
  set(asset: Element, template: string): Promise<Result>;
}

export function createAssetDao(db: DataBase, log: Logger): AssetDao {
  // Accepts null because a path read from XML may be missing; "path" = NULL matches no row in SQL,
  // so such a lookup comes back empty.
  const get = (path: string | null) =>
    db.execute('SELECT * FROM "asset" WHERE "path" = ?', [path], `Error getting asset: ${path}`, log);
  return {
    get,
    getByType: (template, type) =>
      db.execute(
        'SELECT * FROM "asset" WHERE "template" = ? AND "type" = ?',
        [template, type],
        `Error getting ${template} asset for type: ${type}`,
        log,
      ),
    // The inner call reaches the imported helper, not this method, since a shorthand method's name
    // is not in scope in its own body.
    set(asset, template) {
      const path = childText(asset, "path");
      const lastModified = childText(asset, "lastModified");
      const data = childText(asset, "data");
      return set(
        () => get(path),
        () =>
          db.execute(
            'INSERT INTO "asset" ("path", "template", "type", "last_modified", "file_content") VALUES (?, ?, ?, ?, ?)',
            [path, template, childText(asset, "type"), lastModified, data],
            "Error setting asset",
            log,
          ),
        () =>
          db.execute(
            'UPDATE "asset" SET "last_modified" = ?, "file_content" = ? WHERE "path" = ?',
            [lastModified, data, path],
            "Error setting asset",
            log,
          ),
      );
    },
  };
}
