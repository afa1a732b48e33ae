/*
 * Checks the stored definition of the `surveys` table and adds the two template version columns
 * when they are absent. The steps run one after the other, and the first failure ends the chain
 * with false, which database start-up takes as a failed extension.
 */
import type { Logger } from "../platform/Logger";
import type { DataBase, SchemaExtension } from "./DataBase";
import { isSuccess } from "./Result";

/** Brings a `surveys` table made before the template version columns existed up to date. */
export function createDefaultSchema(db: DataBase, log: Logger): SchemaExtension {
  return {
    async init() {
      const found = await db.execute(
        "SELECT sql FROM sqlite_master WHERE type = ? AND tbl_name = ?",
        ["table", "surveys"],
        "Error Getting Surveys Table",
        log,
      );
      // A failed read and a missing table both answer false: without the table there is nothing to
      // alter.
      if (!isSuccess(found) || !found.results?.length) return false;
      if (String(found.results.item(0).sql).includes("template_version_local")) return true;
      // SQLite accepts a new NOT NULL column only with a default that is not null, so existing
      // rows get 0.
      const local = await db.execute(
        'ALTER TABLE "surveys" ADD COLUMN "template_version_local" INTEGER NOT NULL DEFAULT 0',
        [],
        "Error adding surveys template version local column",
        log,
      );
      if (!isSuccess(local)) return false;
      const server = await db.execute(
        'ALTER TABLE "surveys" ADD COLUMN "template_version_server" INTEGER NOT NULL DEFAULT 0',
        [],
        "Error adding surveys template version server column",
        log,
      );
      return isSuccess(server);
    },
  };
}
