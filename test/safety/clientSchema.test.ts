/*
 * Runs the client's start-up on a real SQL engine and looks at the upload history table it leaves.
 * One test starts two stores on the same engine to show that a second start keeps both tables and
 * rows; the other writes more attempts than are kept and counts what remains.
 */
import { describe, expect, it } from "vitest";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { readyStore } from "../store/readyStore";

/**
 * Filtering on tbl_name lists the indexes along with their table. The table sorts first because
 * its name is the beginning of theirs.
 */
const catalogue = async (db: Awaited<ReturnType<typeof readyStore>>["db"]) =>
  Array.from(
    (
      await db.execute(
        `SELECT "type", "name", "sql" FROM sqlite_master WHERE "tbl_name" = 'upload_history' ORDER BY "name"`,
      )
    ).results ?? [],
    (row) => `${row.type} ${row.name}`,
  );

describe("the client's schema script", () => {
  it("creates the upload history and its indexes, and changes nothing when it runs again", async () => {
    const engine = createNodeSqlEngine();
    const first = await readyStore({ sqlEngine: engine });
    expect(first.errors()).toEqual([]);
    expect(await catalogue(first.db)).toEqual([
      "table upload_history",
      "index upload_history_outcome",
      "index upload_history_record",
    ]);
    await first.client.UploadHistoryDao.recordAttempt(41001, [{ responseId: 7, outcome: "imported", message: "" }]);

    // The same engine is passed again, so this start meets the tables and the attempt stored
    // above.
    const again = await readyStore({ sqlEngine: engine });
    expect(again.errors()).toEqual([]);
    expect((await again.client.UploadHistoryDao.getLastAttempts(41001, 7, 3)).results?.length).toBe(1);
  });

  it("keeps the ten newest attempts of a record, whatever the number of records in one attempt", async () => {
    const { client, db } = await readyStore();
    const ids = Array.from({ length: 400 }, (_, i) => i + 1);
    for (let round = 0; round < 12; round++) {
      await client.UploadHistoryDao.recordAttempt(
        41001,
        ids.map((responseId) => ({ responseId, outcome: "failed", message: `round ${round}` })),
      );
    }
    const kept = await db.execute('SELECT count(*) AS "n" FROM "upload_history"');
    // Twelve rounds of 400 write 4,800 rows; ten for each of the 400 records leaves 4,000. A limit
    // counted over the whole table or per attempt would give another number.
    expect(Number(kept.results!.item(0).n)).toBe(4000);
    const newest = await client.UploadHistoryDao.getLastAttempts(41001, 400, 3);
    expect(Array.from(newest.results!, (row) => row.message)).toEqual(["round 11", "round 10", "round 9"]);
  });
});
