/*
 * Checks how lists of rows become INSERT statements: sliceForCeiling cuts a list so that a
 * statement keeps within a bound on parameters and on rows, and saveAll merges identical rows of a
 * statement and stores the slices as one unit. Fixed cases pin the slice sizes and the rollback,
 * and generated lists check the same rules for arbitrary sizes and contents. The set helper,
 * tested last, runs a lookup and then picks insert or update from its outcome.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  PARAMETER_CEILING,
  quoteIdentifier,
  ROW_CEILING,
  saveAll,
  set,
  sliceForCeiling,
} from "../../src/store/bulkInsert";
import type { Row } from "../../src/store/Result";
import { recordingEngine } from "./importStore";
import { readyStore } from "./readyStore";

describe("bulk insert", () => {
  it("stores one of two identical rows and refuses an empty list without a statement", async () => {
    const { db, log, errors } = await readyStore();
    // numberOfColumns must equal the length of each row, the header opens the text of a reported
    // error, and emptyMessage is what an empty list answers with.
    const target = {
      table: "settings_global",
      numberOfColumns: 2,
      header: "Error Inserting Settings",
      emptyMessage: "None given",
    };
    const stored = await saveAll(db, log, target, [
      ["a", "1"],
      ["a", "1"],
      ["b", "2"],
    ]);
    expect(stored.status).toBe("SUCCESS");
    const rows = await db.execute('SELECT * FROM "settings_global" ORDER BY 1');
    expect([...rows.results!]).toEqual([
      { stg_name: "a", stg_value: "1" },
      { stg_name: "b", stg_value: "2" },
    ]);
    const empty = await saveAll(db, log, target, []);
    expect(empty).toMatchObject({ status: "ERROR", message: "None given", results: null });
    // Unlike a failed statement, an empty list is not reported through errors(); the caller learns
    // of it from the result.
    expect(errors()).toEqual([]);
  });

  it("fails the whole statement when two rows share a key", async () => {
    const { db, log, errors } = await readyStore();
    const target = {
      table: "settings_global",
      numberOfColumns: 2,
      header: "Error Inserting Settings",
      emptyMessage: "",
    };
    // These rows differ in their value, so they are not merged and the key a collides within one
    // statement.
    const failed = await saveAll(db, log, target, [
      ["a", "1"],
      ["a", "2"],
    ]);
    expect(failed.status).toBe("ERROR");
    expect(errors()[0]).toContain("Error Inserting Settings. Caused By: ");
    expect((await db.execute('SELECT * FROM "settings_global"')).results!.length).toBe(0);
  });

  // At 7 columns 142 rows need 994 parameters and 143 would need 1001, hence 142 and 1. With one
  // column the bound of 500 rows cuts first. No rows give one empty slice, and a row of 1000
  // columns stands alone although it is over the bound.
  it.each([
    [142, 7, [142]],
    [143, 7, [142, 1]],
    [62, 16, [62]],
    [63, 16, [62, 1]],
    [300, 6, [166, 134]],
    [500, 1, [500]],
    [501, 1, [500, 1]],
    [0, 7, [0]],
    // The property below hung on this: a row wider than the ceiling made slices of no row, without end.
    [3, 1000, [1, 1, 1]],
  ])("slices %i rows of %i columns as %j", (count, columns, sizes) => {
    const slices = sliceForCeiling(
      Array.from({ length: count }, (_, i) => i),
      columns,
    );
    expect(slices.map((s) => s.length)).toEqual(sizes);
    expect(slices.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  // Each row is one term of a compound SELECT, which the engine refuses past 500.
  it.each([
    ["one column", 1, 500, [500]],
    ["one column", 1, 501, [500, 1]],
    ["one column", 1, 1200, [500, 500, 200]],
    ["two columns", 2, 499, [499]],
    ["two columns", 2, 1000, [499, 499, 2]],
    ["six columns (users)", 6, 600, [166, 166, 166, 102]],
  ])("stores a list of %s and %i rows whole, in statements of %j rows", async (_, columns, count, slices) => {
    const recording = recordingEngine();
    const { db, log, errors } = await readyStore({ sqlEngine: recording.engine });
    const names = Array.from({ length: columns }, (_, c) => `c${c}`);
    await db.execute(`CREATE TABLE "wide" (${names.join(", ")}, UNIQUE (c0))`);
    const rows = Array.from({ length: count }, (_, r) => names.map((_, c) => `${r}-${c}`));
    const target = { table: "wide", numberOfColumns: columns, header: "Error Inserting", emptyMessage: "" };
    const before = recording.statements.length;
    expect((await saveAll(db, log, target, rows)).status).toBe("SUCCESS");
    // Each value is bound as its own parameter, so parameters divided by columns gives rows: 1000
    // rows of two columns bind 998, 998 and 4 values, which is 499, 499 and 2 rows.
    expect(recording.statements.slice(before).map((s) => s.params.length / columns)).toEqual(slices);
    expect((await db.execute('SELECT count(*) AS n FROM "wide"')).results!.item(0).n).toBe(count);
    expect(errors()).toEqual([]);

    // A failing slice takes the slices before it back with it.
    await db.execute('DELETE FROM "wide"');
    // The added row repeats the first row's c0, which is UNIQUE, and changes the other values.
    // With a single column it equals the first row, but it lands in a later slice, where it is not
    // merged, so it fails there too.
    expect((await saveAll(db, log, target, [...rows, rows[0].map((v) => `${v}'`).with(0, rows[0][0])])).status).toBe(
      "ERROR",
    );
    expect((await db.execute('SELECT count(*) AS n FROM "wide"')).results!.item(0).n).toBe(0);
  });

  it("slices any list, in order and each row once, under the ceiling wherever a row fits under it", () => {
    fc.assert(
      fc.property(fc.nat({ max: 5000 }), fc.integer({ min: 1, max: 1500 }), (count, columns) => {
        const rows = Array.from({ length: count }, (_, i) => i);
        const slices = sliceForCeiling(rows, columns);
        expect(slices.flat()).toEqual(rows);
        // An empty list passes here as one slice with no rows; the last check of this property
        // allows an empty slice for that case alone.
        if (count * columns < PARAMETER_CEILING && count <= ROW_CEILING) expect(slices).toHaveLength(1);
        else
          for (const slice of slices) {
            expect(slice.length * columns <= PARAMETER_CEILING || slice.length === 1).toBe(true);
            expect(slice.length).toBeLessThanOrEqual(ROW_CEILING);
          }
        expect(slices.every((slice) => slice.length > 0) || count === 0).toBe(true);
      }),
    );
  });

  it("stores every distinct row of any list once, whatever its column count, rows alike in every column merged", async () => {
    const { db, log, errors } = await readyStore();
    // Each generated list needs a table of its own, since all runs share one store.
    let table = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 12 }).chain((columns) =>
          // Rows alike merge within one statement; lists sliced past 500 rows are shown above.
          fc.array(fc.array(fc.string({ maxLength: 3 }), { minLength: columns, maxLength: columns }), {
            maxLength: 500,
          }),
        ),
        async (rows) => {
          const columns = rows[0]?.length ?? 1;
          const name = `bulk_${table++}`;
          const names = Array.from({ length: columns }, (_, i) => quoteIdentifier(`c${i}`));
          // With no unique constraint, rows that were not merged would show up as duplicates.
          await db.execute(`CREATE TABLE ${quoteIdentifier(name)} (${names.join(", ")})`);
          const target = { table: name, numberOfColumns: columns, header: "Error Inserting", emptyMessage: "None" };
          const stored = await saveAll(db, log, target, rows);
          expect(stored.status).toBe(rows.length === 0 ? "ERROR" : "SUCCESS");
          const read = await db.execute(`SELECT * FROM ${quoteIdentifier(name)}`);
          // Sorted JSON makes the comparison independent of row order and keeps a, b apart from ab
          // and an empty string.
          const held = Array.from(read.results ?? [], (row) => JSON.stringify(Object.values(row))).sort();
          expect(held).toEqual([...new Set(rows.map((row) => JSON.stringify(row)))].sort());
        },
      ),
      { numRuns: 40 },
    );
    expect(errors()).toEqual([]);
  });

  it("set inserts when the lookup finds nothing, updates the found row, and hands a failed lookup on", async () => {
    const { db, log } = await readyStore();
    const lookup =
      (sql = 'SELECT * FROM "settings_global" WHERE "stg_name" = ?') =>
      () =>
        db.execute(sql, ["k"], "Error getting setting", log);
    const insert = (value: string) => () =>
      db.execute('INSERT INTO "settings_global" VALUES (?, ?)', ["k", value], "Error setting", log);
    const update = (value: string) => (found: Row) =>
      db.execute(
        'UPDATE "settings_global" SET "stg_value" = ? WHERE "stg_name" = ?',
        [value, String(found.stg_name)],
        "Error setting",
        log,
      );
    // In each of these two calls the value "never" marks the branch that must not run.
    await set(lookup(), insert("first"), update("never"));
    await set(lookup(), insert("never"), update("second"));
    const rows = await db.execute('SELECT "stg_value" FROM "settings_global"');
    expect([...rows.results!]).toEqual([{ stg_value: "second" }]);
    // A lookup that fails is not taken for one that finds nothing: its error is the result.
    const failed = await set(lookup("SELECT * FROM nowhere WHERE ? = 1"), insert("x"), update("x"));
    expect(failed.status).toBe("ERROR");
    expect((await db.execute('SELECT * FROM "settings_global"')).results!.length).toBe(1);
  });
});
