/*
 * Registers one suite of tests that any SQL engine can be run through, given a function that makes
 * it. A single connection is opened before the tests and shared by all but the last one, which
 * opens and closes its own. Tests that write do so in tables with fresh names, so they don't
 * disturb each other on the shared database. Results are compared as whole objects in most places,
 * which makes the exact shape of successes and failures part of the contract.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlConnection, SqlEngine } from "../../src/platform/SqlEngine";

/**
 * What every SqlEngine promises: the same statements give the same rows, the same
 * error codes and texts, the same rollback and the same order, wherever it runs.
 */
export function sqlEngineContract(label: string, makeEngine: () => Promise<SqlEngine> | SqlEngine) {
  describe(`SqlEngine contract: ${label}`, () => {
    let db: SqlConnection;
    let table = 0;
    // Each test works in tables of its own, so engines that keep one database between tests need no clean-up.
    const freshTable = () => `t${++table}_${Date.now()}`;

    beforeAll(async () => {
      // The inner `await` accepts an engine given directly as well as a promise of one.
      const opened = await (await makeEngine()).open("contract", 10000000);
      if (!opened.ok) throw new Error(`${opened.kind}: ${opened.message}`);
      db = opened.connection;
    });
    // `db` is still undefined if opening failed; the `?.` keeps that first error from being
    // followed by a second one here.
    afterAll(() => db?.close());

    it("gives rows with their columns in statement order and every kind of value as stored", async () => {
      const t = freshTable();
      await db.run(`CREATE TABLE "${t}" (i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)`, []);
      const written = await db.run(`INSERT INTO "${t}" VALUES (?, ?, ?, ?, ?)`, [
        7,
        2.5,
        "x'); DROP TABLE t; --",
        null,
        new Uint8Array([0, 1, 255]),
      ]);
      // A statement that gives no rows still succeeds with empty lists, not with missing members.
      expect(written).toEqual({ ok: true, columns: [], rows: [] });
      // The columns are asked for in another order than the table declares them, so an engine that
      // answers in table order fails. The computed column is 7 + 1 = 8 under its alias.
      const read = await db.run(`SELECT s, i, b, n, r, i + 1 AS "next" FROM "${t}"`, []);
      expect(read).toEqual({
        ok: true,
        columns: ["s", "i", "b", "n", "r", "next"],
        rows: [["x'); DROP TABLE t; --", 7, new Uint8Array([0, 1, 255]), null, 2.5, 8]],
      });
      expect(await db.run(`UPDATE "${t}" SET i = ?`, [9])).toEqual({ ok: true, columns: [], rows: [] });
    });

    it("gives texts of any script whole, empty texts as texts, and integers up to 2^53 exactly", async () => {
      const t = freshTable();
      await db.run(`CREATE TABLE "${t}" (s TEXT, i INTEGER)`, []);
      // The bounds are plus and minus 2^53 - 1. The last text starts with a NUL, which would come
      // back empty from an engine that treats it as the end of a string.
      const values: [string, number][] = [
        ["Zoë 東京 🙂 Ёлка", Number.MAX_SAFE_INTEGER],
        ["", -Number.MAX_SAFE_INTEGER],
        ["\u0000 after a NUL", 0],
      ];
      // Awaited one by one, so that `rowid` order is the order of the list.
      for (const row of values) await db.run(`INSERT INTO "${t}" VALUES (?, ?)`, row);
      expect(await db.run(`SELECT s, i FROM "${t}" ORDER BY rowid`, [])).toEqual({
        ok: true,
        columns: ["s", "i"],
        rows: values,
      });
    });

    // In the last case two placeholders get three values, and the message names position 3, the
    // first value without a placeholder.
    it.each([
      ["a missing table", "SELECT * FROM nowhere", [], 1, "no such table: nowhere"],
      ["broken syntax", "SELEC 1", [], 1, 'near "SELEC": syntax error'],
      ["more values than placeholders", "SELECT ? + ?", [1, 2, 3], 1, "Bind index 3 is out of range."],
    ])("reports %s with its code and text", async (_case, sql, params, code, message) => {
      expect(await db.run(sql, params)).toEqual({
        ok: false,
        stage: "statement",
        error: { code, message },
      });
    });

    it("rolls a failed statement back whole: rows it wrote before failing are gone", async () => {
      const t = freshTable();
      await db.run(`CREATE TABLE "${t}" (a INTEGER PRIMARY KEY)`, []);
      await db.run(`INSERT INTO "${t}" VALUES (1)`, []);
      // 2 and 3 are new but 1 is already there, so the conflict comes only at the third row. The
      // read below must find just the original 1.
      const failed = await db.run(`INSERT INTO "${t}" VALUES (2), (3), (1)`, []);
      expect(failed).toEqual({
        ok: false,
        stage: "statement",
        error: { code: 19, message: `UNIQUE constraint failed: ${t}.a` },
      });
      expect(await db.run(`SELECT a FROM "${t}"`, [])).toMatchObject({ rows: [[1]] });
      // The connection is usable afterwards: no transaction was left open.
      expect(await db.run(`INSERT INTO "${t}" VALUES (2)`, [])).toMatchObject({ ok: true });
    });

    it("runs a list of statements as one transaction: the last one's rows, or none of them and the failed one's place", async () => {
      const t = freshTable();
      await db.run(`CREATE TABLE "${t}" (a INTEGER PRIMARY KEY)`, []);
      const insert = (a: number) => ({ sql: `INSERT INTO "${t}" (a) VALUES (?)`, params: [a] });
      // The count sees both inserts made before it in the same transaction, hence 2. Only the rows
      // of the last statement come back.
      const together = await db.runAll([insert(1), insert(2), { sql: `SELECT count(*) AS n FROM "${t}"`, params: [] }]);
      expect(together).toEqual({ ok: true, columns: ["n"], rows: [[2]] });
      // The first two statements succeed and the third repeats key 1, so `at` is 2, counted from
      // zero.
      const torn = await db.runAll([insert(3), { sql: `ALTER TABLE "${t}" ADD COLUMN b`, params: [] }, insert(1)]);
      expect(torn).toEqual({
        ok: false,
        stage: "statement",
        error: { code: 19, message: `UNIQUE constraint failed: ${t}.a` },
        at: 2,
      });
      // `SELECT *` shows that the added column is gone as well as row 3: a schema change must be
      // rolled back along with the data.
      expect(await db.run(`SELECT * FROM "${t}" ORDER BY a`, [])).toEqual({
        ok: true,
        columns: ["a"],
        rows: [[1], [2]],
      });
    });

    it("runs statements one at a time in the order they were issued", async () => {
      const t = freshTable();
      const done: number[] = [];
      // Nothing is awaited while issuing. Index 0 creates the table; after that inserts have odd
      // indexes and counts even ones, 41 statements in all.
      const issued = [db.run(`CREATE TABLE "${t}" (a INTEGER)`, [])];
      for (let i = 0; i < 20; i++) {
        issued.push(db.run(`INSERT INTO "${t}" VALUES (?)`, [i]));
        issued.push(db.run(`SELECT count(*) FROM "${t}"`, []));
      }
      // Each run notes its index when it settles, so `done` holds the order of completion.
      issued.forEach((run, i) => void run.then(() => done.push(i)));
      const outcomes = await Promise.all(issued);
      expect(done).toEqual(issued.map((_, i) => i));
      // Picks the even indexes after 0: index 2 must have counted 1 row, index 4 two, index 40
      // twenty. A failed outcome is kept as it is, so the comparison shows its error.
      const counts = outcomes.filter((_, i) => i > 0 && i % 2 === 0).map((o) => (o.ok ? o.rows[0][0] : o));
      expect(counts).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    });

    it("refuses statements on a closed connection as a transaction that cannot be begun", async () => {
      // Uses a connection of its own, because closing the shared one would break the other tests.
      const opened = await (await makeEngine()).open("contract-closed", 10000000);
      if (!opened.ok) throw new Error(opened.message);
      await opened.connection.close();
      // The promise resolves with a failure instead of rejecting, and the stage tells it apart
      // from an error in the statement.
      expect(await opened.connection.run("SELECT 1", [])).toMatchObject({ ok: false, stage: "transaction" });
    });
  });
}
