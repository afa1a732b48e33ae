/*
 * Reads, writes and deletes the data records that belong to a template, one row of "data_asset"
 * per record. Reads and the delete go straight to `db.execute`, which answers with a Result and
 * never rejects, so callers test the Result instead of catching. Writes first turn each record
 * into a row of four values and pass the rows to the shared bulk insert.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase } from "./DataBase";
import { saveAll } from "./bulkInsert";
import type { Result } from "./Result";

/** One record of a template's data file. */
export interface DataAssetRecord {
  object: string;
  key: string;
  value: unknown;
}

export interface DataAssetDao {
  readonly NUMBER_OF_COLUMNS: 4;
  get(template: string, object: string, key: string): Promise<Result>;
  getAll(template: string, object: string): Promise<Result>;
  remove(template: string): Promise<Result>;
  saveAll(template: string, records: readonly DataAssetRecord[]): Promise<Result>;
}

export function createDataAssetDao(db: DataBase, log: Logger): DataAssetDao {
  const NUMBER_OF_COLUMNS = 4;
  return {
    NUMBER_OF_COLUMNS,
    get: (template, object, key) =>
      db.execute(
        'SELECT * FROM "data_asset" WHERE "template" = ? AND "object" = ? AND "key" = ?',
        [template, object, key],
        `Error getting data asset: ${key}`,
        log,
      ),
    getAll: (template, object) =>
      db.execute(
        'SELECT * FROM "data_asset" WHERE "template" = ? AND "object" = ?',
        [template, object],
        `Error getting all data assets: ${object}`,
        log,
      ),
    // Drops every object and key of the template at once; there is no removal of a single record.
    remove: (template) =>
      db.execute(
        'DELETE FROM "data_asset" WHERE "template" = ?',
        [template],
        `Error deleting data assets for template: ${template}`,
        log,
      ),
    // The inner `saveAll` is the imported function, since a property name is not in scope inside
    // its own arrow. Each row lists template, object, key and value, four entries to agree with
    // NUMBER_OF_COLUMNS. The value is stored as JSON text, so the string a becomes "a" with its
    // quotes and a reader has to parse it.
    saveAll: (template, records) =>
      saveAll(
        db,
        log,
        {
          table: "data_asset",
          numberOfColumns: NUMBER_OF_COLUMNS,
          header: "Error Inserting Data assets",
          emptyMessage: "No data assets provided",
        },
        // A value JSON cannot write (undefined) binds null, which the not-null column refuses.
        records.map((r) => [template, String(r.object), String(r.key), JSON.stringify(r.value) ?? null]),
      ),
  };
}
