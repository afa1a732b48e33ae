/*
 * Feeds the response store input that does not fit: column names that hold SQL, form ids that are
 * no whole number, and field names that belong to fixed columns. Names must come through as data,
 * bad ids must be refused before a statement is built from them, and foreign fields must leave the
 * record's own state alone. The middle part applies upload answers repeatedly and in bulk. Saved
 * records start at id 101 in the form that responseStore prepares, and at 1 in a table created
 * with start "0".
 */
import { describe, expect, it } from "vitest";
import { Q, responseStore, SERIAL, SID } from "./responseStore";

describe("response store: hostile names and ids", () => {
  it.each([
    ["a double quote", `${SID}X1X1"; DROP TABLE "user"; --`],
    ["a SQL keyword", "select"],
    ["a keyword with blanks", "order by"],
  ])("stores and reads a column whose name holds %s", async (_, column) => {
    const { db, dao, errors } = await responseStore();
    // A separate form gets a table with the odd column name, so the name passes through creation,
    // insert and both ways of reading.
    const sid = 90;
    expect((await dao.createTable(sid, [column, `${sid}X1X2`], "0")).status).toBe("SUCCESS");
    expect(await dao.saveResponse(sid, "en", 0, "anna", [{ name: column, value: "kept" }], false)).toBe(true);
    expect(await dao.getValue(sid, 1, column)).toEqual({ success: true, column, value: "kept" });
    const [record] = (await dao.getTableDecoded(SERIAL, sid)).records;
    expect(Object.keys(record)).toContain(column);
    // The query works only while the table "user" exists, so it shows that the text inside the
    // first column name was not run as a statement.
    expect((await db.execute('SELECT COUNT(*) AS n FROM "user"')).status).toBe("SUCCESS");
    expect(errors()).toEqual([]);
  });

  // The form id becomes part of a table name, which SQL cannot bind as a parameter, so it has to
  // be checked first. A loose conversion would not do: Number("0x10") gives 16, yet the text is
  // refused here.
  it.each([["4711; DROP TABLE settings_global"], ["1.5"], [-3], [Number.NaN], ["0x10"], [""]])(
    "refuses the form id %j without a statement",
    async (sid) => {
      const { client, db, dao, errors } = await responseStore();
      const before = (await db.execute('SELECT COUNT(*) AS n FROM "settings_global"')).results!.item(0).n;
      // Each method refuses in its own way: a status of ERROR, false, an unsuccessful result
      // without records, or an empty text. None of them throws.
      expect((await dao.createTable(sid, ["a"], "0")).status).toBe("ERROR");
      expect(await dao.saveResponse(sid, "en", 0, "anna", [], false)).toBe(false);
      expect((await dao.getPage(sid, "All")).status).toBe("ERROR");
      expect(await dao.getTableDecoded(SERIAL, sid)).toEqual({ success: false, records: [] });
      expect((await client.AttachmentDao.updateAttachments(sid)).status).toBe("ERROR");
      expect(dao.decode(sid, "00", SERIAL)).toBe("");
      // The message quotes the id as it was given, and the first one logged comes from
      // createTable.
      expect(errors()[0]).toContain(`Error Creating Response Table. Caused By: form id is not an integer: "${sid}"`);
      expect((await db.execute('SELECT COUNT(*) AS n FROM "settings_global"')).results!.item(0).n).toBe(before);
    },
  );

  it("takes the decimal text of a form id as the form", async () => {
    const { dao, fields } = await responseStore();
    expect(await dao.saveResponse(String(SID), "en", 0, "anna", fields({}), false)).toBe(true);
    expect((await dao.getPage(SID, "All")).results!.length).toBe(1);
  });
});

describe("response store: marking uploads", () => {
  it("gives the same state when the same answer is applied twice, and never fails an accepted record", async () => {
    const { dao, fields, rows } = await responseStore();
    for (let i = 0; i < 3; i++) await dao.saveResponse(SID, "en", 0, "anna", fields({}), false);
    // Ordering by id makes two snapshots comparable row by row.
    const state = () => rows(`SELECT "id", "lastpage", "published" FROM "survey_${SID}" ORDER BY "id"`);
    await dao.setPublished(SID, [101]);
    await dao.setFailed(SID, [102]);
    const once = await state();
    await dao.setPublished(SID, [101]);
    await dao.setFailed(SID, [102]);
    expect(await state()).toEqual(once);
    // Record 101 is already accepted as uploaded, so a late failure report for it changes nothing.
    // Without this rule it would be offered for upload again.
    await dao.setFailed(SID, [101]);
    expect(await state()).toEqual(once);
    expect((await dao.setPublished(SID, [])).status).toBe("SUCCESS");
    // A completed record has lastpage 2. Marking it failed sets this to 0, publishing sets "Y",
    // and the untouched 103 stays pending.
    expect(await state()).toEqual([
      { id: 101, lastpage: 2, published: "Y" },
      { id: 102, lastpage: 0, published: null },
      { id: 103, lastpage: 2, published: null },
    ]);
  });

  it("marks more records than one statement may bind", async () => {
    const { dao, fields, rows } = await responseStore();
    for (let i = 0; i < 5; i++) await dao.saveResponse(SID, "en", 0, "anna", fields({}), false);
    // The 1200 ids without a record stand in front, so 101 and 105 fall behind the first 999 and
    // are reached only if the list is split over several statements.
    const ids = [...Array.from({ length: 1200 }, (_, i) => 5000 + i), 101, 105];
    expect((await dao.setPublished(SID, ids)).status).toBe("SUCCESS");
    expect(await rows(`SELECT "id" FROM "survey_${SID}" WHERE "published" = 'Y'`)).toEqual([{ id: 101 }, { id: 105 }]);
  });
});

describe("response store: field names that are no answer column", () => {
  // SQLite compares column names without regard to letter case, so "PUBLISHED" would hit the same
  // column as "published". The spellings are mixed to show that the filter ignores case as well.
  it.each([
    ["published", "Y"],
    ["PUBLISHED", "Y"],
    ["Published", "N"],
    ["lastpage", "0"],
    ["LastPage", "1"],
    ["id", "5"],
    ["ID", "5"],
    ["username", "mallory"],
    ["UserName", "mallory"],
    ["startlanguage", "xx"],
    ["submitdate", "0"],
    ["datestamp", "0"],
    ["StartDate", "0"],
    ["synchronizationid", "OTHER:1"],
    ["token", "t"],
    ["ipaddr", "10.0.0.1"],
    ["failed", "Y"],
    ["draft", "Y"],
    [`${SID}X9X99`, "no such question"],
  ])("ignores %j on a first save and an update, and logs it once", async (name, value) => {
    const { dao, rows, logSink, errors } = await responseStore();
    const state = () =>
      rows(
        `SELECT "id", "lastpage", "published", "username", "startlanguage", "synchronizationid" FROM "survey_${SID}"`,
      );
    const page = [
      { name: Q.name, value: "Ada" },
      { name, value },
    ];
    expect(await dao.saveResponse(SID, "en", 0, "anna", page, false)).toBe(true);
    const saved = await state();
    expect(saved).toEqual([
      { id: 101, lastpage: 2, published: null, username: "anna", startlanguage: "en", synchronizationid: null },
    ]);
    // The first field names the record and the foreign field follows twice. For the cases "id" and
    // "ID" this means that a later value of 5 does not redirect the update away from record 101.
    expect(await dao.updateResponse(SID, [{ name: "id", value: 101 }, ...page, { name, value }], false)).toBe(true);
    expect(await state()).toEqual(saved);
    expect((await dao.getResponse(SID, 101)).values[Q.name]).toBe("Ada");
    // The name was sent three times, once in the save and twice in the update, but leaves a single
    // line in the log.
    expect(logSink.lines.filter((line) => line.includes(`"${name}"`))).toHaveLength(1);
    expect(errors()).toEqual([]);
  });

  it("stores the last of a name given twice, on a first save and on an update, in any letter case", async () => {
    const { dao } = await responseStore();
    // Both spellings name one column, and the later value has to win. If they were kept apart, the
    // statement would list the same column twice.
    const twice = (first: string, last: string) => [
      { name: Q.city, value: first },
      { name: Q.name, value: "Ada" },
      { name: Q.city.toLowerCase(), value: last },
    ];
    expect(await dao.saveResponse(SID, "en", 0, "anna", twice("Leeds", "York"), true)).toBe(true);
    expect((await dao.getResponse(SID, 101)).values[Q.city]).toBe("York");
    expect(await dao.updateResponse(SID, [{ name: "id", value: 101 }, ...twice("Hull", "Bath")], true)).toBe(true);
    expect((await dao.getResponse(SID, 101)).values).toMatchObject({ [Q.city]: "Bath", [Q.name]: "Ada" });
  });
});
