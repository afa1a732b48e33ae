/*
 * Takes records through saving, updating, marking, listing, counting and deletion, and checks the
 * stored row as well as what the store reads back. Answers are enciphered under the serial number
 * and the form id, while the fixed columns stay readable. A record's status is held in two of
 * those, "lastpage" and "published", and the listings, counts and statistics depend on it. Many
 * tests start from oneOfEach, which holds one record of each status.
 */
import { describe, expect, it } from "vitest";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { decipher } from "../../src/store/ValueCipher";
import { createFailingSqlEngine } from "../platform/failingSqlEngine";
import { Q, responseStore, SERIAL, SID } from "./responseStore";

/** One record of each status: ids 101 draft, 102 pending, 103 uploaded, 104 failed. */
async function oneOfEach() {
  const store = await responseStore();
  const { dao, fields } = store;
  // The first save is a draft and the other three are complete, thus pending. The two calls below
  // then turn 103 into an uploaded record and 104 into a failed one.
  for (const draft of [true, false, false, false])
    await dao.saveResponse(SID, "en", 0, "anna", fields({ [Q.name]: "x" }), draft);
  await dao.setPublished(SID, [103]);
  await dao.setFailed(SID, [104]);
  return store;
}

const ids = (rows: Iterable<{ id?: unknown }>) => [...rows].map((row) => row.id);

describe("response store: saving", () => {
  it("stores every answer enciphered under the serial number and the form, and reads it back", async () => {
    const { dao, fields, rows, time, errors } = await responseStore();
    // The name is stored without its outer blanks, and "ignoreMe" and "output" are dropped because
    // the table has no such answer columns.
    const saved = await dao.saveResponse(
      SID,
      "de",
      "ignored",
      "anna",
      fields({ [Q.name]: "  Zoë Ørsted 中文 ", ignoreMe: "x", output: "y", [Q.city]: "" }),
      true,
    );
    expect(saved).toBe(true);
    const [record] = await rows(`SELECT * FROM "survey_${SID}"`);
    const now = time.now();
    expect(record).toMatchObject({ id: 101, lastpage: 1, startlanguage: "de", username: "anna", published: null });
    // The first save sets all three times to the same moment. Later updates move only "datestamp".
    expect([record.submitdate, record.datestamp, record.startdate]).toEqual([now, now, now]);
    // The stored text is hexadecimal in groups of 16 digits, which is eight bytes each, so a short
    // answer is padded to a full block.
    expect(record[Q.name]).toMatch(/^([0-9a-f]{16})+$/);
    expect(decipher(String(record[Q.name]), SERIAL, SID)).toBe("Zoë Ørsted 中文");
    // A question that was not sent stays NULL in the table but reads back as an empty text, just
    // like the city that was sent empty.
    expect(record[Q.other]).toBeNull();
    expect(await dao.getResponse(SID, 101)).toEqual({
      success: true,
      values: { [Q.name]: "Zoë Ørsted 中文", [Q.city]: "", [Q.other]: "" },
    });
    expect(await dao.getValue(SID, 101, Q.name)).toEqual({ success: true, column: Q.name, value: "Zoë Ørsted 中文" });
    // A record that does not exist is no error: the result is successful but carries no value, or
    // an empty set of values below.
    expect(await dao.getValue(SID, 999, Q.name)).toEqual({ success: true, column: Q.name });
    expect(await dao.getResponse(SID, 999)).toEqual({ success: true, values: {} });
    expect(dao.decode(SID, String(record[Q.name]), SERIAL)).toBe("Zoë Ørsted 中文");
    expect(errors()).toEqual([]);
  });

  it("rewrites a draft's named columns and its last save, keeping the first save and the other columns", async () => {
    const { dao, fields, rows, time } = await responseStore();
    await dao.saveResponse(SID, "en", 0, "anna", fields({ [Q.name]: "first", [Q.city]: "Leeds" }), true);
    const firstSave = time.now();
    // The clock moves on by a minute, so that the time of the update can be told from that of the
    // first save.
    await time.advance(60_000);
    // The id may come as text. It selects the record and is not written, and the city, which is
    // not sent, keeps "Leeds".
    expect(await dao.updateResponse(SID, fields({ id: "101", [Q.name]: "second", output: "x" }), false)).toBe(true);
    const [record] = await rows(`SELECT * FROM "survey_${SID}"`);
    expect(record).toMatchObject({ lastpage: 2, submitdate: firstSave, startdate: firstSave, datestamp: time.now() });
    expect((await dao.getResponse(SID, 101)).values).toMatchObject({ [Q.name]: "second", [Q.city]: "Leeds" });
    // An update that finds no record with the id reports false and does not create one.
    expect(await dao.updateResponse(SID, fields({ id: "555", [Q.name]: "lost" }), true)).toBe(false);
  });

  it("refuses to save without a serial number rather than store anything unenciphered", async () => {
    const { client, dao, fields, rows, errors } = await responseStore();
    // An empty serial number counts as none. No row may be written then, as its answers could not
    // be enciphered.
    await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, "");
    expect(await dao.saveResponse(SID, "en", 0, "anna", fields({ [Q.name]: "secret" }), false)).toBe(false);
    expect(await rows(`SELECT * FROM "survey_${SID}"`)).toEqual([]);
    expect(errors().join("")).toContain("Error Saving Response. Caused By: no serial number is stored");
  });

  it("leaves the earlier record whole when the engine fails the save or the update", async () => {
    const engine = createFailingSqlEngine(createNodeSqlEngine());
    const { dao, fields, rows } = await responseStore({ sqlEngine: engine });
    await dao.saveResponse(SID, "en", 0, "anna", fields({ [Q.name]: "kept", [Q.city]: "York" }), true);
    const before = await rows(`SELECT * FROM "survey_${SID}"`);
    engine.failNth(2); // the serial number is read first
    expect(await dao.updateResponse(SID, fields({ id: "101", [Q.name]: "torn", [Q.city]: "torn" }), false)).toBe(false);
    // The failure is armed afresh for the save, which reads the serial number first as well, so
    // the insert is what fails.
    engine.failNth(2);
    expect(await dao.saveResponse(SID, "en", 0, "anna", fields({ [Q.name]: "torn" }), false)).toBe(false);
    expect(await rows(`SELECT * FROM "survey_${SID}"`)).toEqual(before);
    expect((await dao.getResponse(SID, 101)).values).toMatchObject({ [Q.name]: "kept", [Q.city]: "York" });
  });
});

describe("response store: statuses", () => {
  it("walks draft, pending, uploaded and failed, with the status text of each", async () => {
    const { dao } = await oneOfEach();
    const status = async (id: number) => (await dao.getStatus(SID, id)).results!.item(0).status;
    // A failed record has an empty status text, not a word of its own.
    expect([await status(101), await status(102), await status(103), await status(104)]).toEqual([
      "draft",
      "complete",
      "uploaded",
      "",
    ]);
    // A failed record can still be accepted later, and it then counts as uploaded.
    await dao.setPublished(SID, [104]);
    expect(await status(104)).toBe("uploaded");
  });

  // The flags stand for draft, pending, uploaded and failed in that order, and "true" leaves that
  // status out. So false, true, true, true counts the one draft, and four times "false" counts all
  // 4 records. They are passed as text, and in a plain JavaScript condition even "false" would be
  // true.
  it.each([
    ["no flag", ["false", "false", "false", "false"], 4],
    ["only the failed flag: every record that is not failed", ["false", "false", "false", "true"], 3],
    ["drafts alone", ["false", "true", "true", "true"], 1],
    ["pending alone", ["true", "false", "true", "true"], 1],
    ["uploaded alone", ["true", "true", "false", "true"], 1],
    ["failed alone", ["true", "true", "true", "false"], 1],
    ["every flag", ["true", "true", "true", "true"], 0],
  ])("counts with %s", async (_, flags, count) => {
    const { dao } = await oneOfEach();
    const [d, p, u, f] = flags;
    expect((await dao.getFilteredResponseCount(SID, d, p, u, f)).results!.item(0).count).toBe(count);
  });

  it("lists by status, All highest id first, and the pending and failed ones for upload, with their counts", async () => {
    const { dao } = await oneOfEach();
    const page = async (filter: string) => ids((await dao.getPage(SID, filter)).results!);
    expect(await page("All")).toEqual([104, 103, 102, 101]);
    expect([await page("Draft"), await page("Pending"), await page("Uploaded"), await page("Failed")]).toEqual([
      [101],
      [102],
      [103],
      [104],
    ]);
    // Complete covers the pending and the uploaded record but not the failed one. The default sort
    // compares numbers as text, which is correct here because the ids have three digits each.
    expect(ids((await dao.getComplete(SID)).results!).sort()).toEqual([102, 103]);
    expect(ids((await dao.getDraft(SID)).results!)).toEqual([101]);
    expect(ids((await dao.getFailed(SID)).results!)).toEqual([104]);
    expect(ids((await dao.getUnpublished(SID, false)).results!)).toEqual([102]);
    // With true the failed records are offered for upload again beside the pending ones, and
    // countUnpublished takes the same flag.
    expect(ids((await dao.getUnpublished(SID, true)).results!).sort()).toEqual([102, 104]);
    const counts = await Promise.all([
      dao.countDraft(SID),
      dao.countUnpublished(SID, false),
      dao.countUnpublished(SID, true),
    ]);
    expect(counts.map((read) => read.results!.item(0).count)).toEqual([1, 1, 2]);
  });

  it("deletes only the uploaded records, and a single record by id", async () => {
    const { dao } = await oneOfEach();
    expect((await dao.deleteResponses(SID)).status).toBe("SUCCESS");
    // Only 103 had been accepted, so the draft, the pending and the failed record survive the
    // clean-up.
    expect(ids((await dao.getPage(SID, "All")).results!)).toEqual([104, 102, 101]);
    expect(await dao.deleteResponse(SID, 102)).toBe(true);
    expect(ids((await dao.getPage(SID, "All")).results!)).toEqual([104, 101]);
  });

  it("gives completion and upload statistics per flag", async () => {
    const { dao } = await oneOfEach();
    const byFlag = (rows: Iterable<Record<string, unknown>>, flag: string) =>
      Object.fromEntries([...rows].map((row) => [row[flag], row.total]));
    // Pending and uploaded count as completed, draft and failed do not, which gives 2 and 2.
    expect(byFlag((await dao.getCompletionStats(SID)).results!, "completed")).toEqual({ 0: 2, 1: 2 });
    // The totals add up to two, so only half of the four records enter the upload statistics, one
    // in each group.
    expect(byFlag((await dao.getUploadStats(SID)).results!, "uploaded")).toEqual({ 0: 1, 1: 1 });
  });

  it("decodes the whole table in id order, the fixed columns as stored", async () => {
    const { dao, fields } = await responseStore();
    await dao.saveResponse(SID, "en", 0, "anna", fields({ [Q.name]: "one" }), false);
    await dao.saveResponse(SID, "fr", 0, "ben", fields({ [Q.city]: "Lyon" }), true);
    const { success, records } = await dao.getTableDecoded(SERIAL, SID);
    expect(success).toBe(true);
    // Each record has a key for each answer column, with an empty text where nothing was answered.
    expect(records.map((r) => [r.id, r.username, r.lastpage, r[Q.name], r[Q.city]])).toEqual([
      [101, "anna", 2, "one", ""],
      [102, "ben", 1, "", "Lyon"],
    ]);
    // The answer columns come after the fixed ones, in the order in which the table was created.
    expect(Object.keys(records[0]).slice(-3)).toEqual(Object.values(Q));
  });
});

describe("response store: the response table", () => {
  it("keeps the id sequence from going back when the table is created again with a lower start", async () => {
    const { dao, fields, rows } = await responseStore();
    // The table already exists and its sequence stands at 100. Taking over the lower 7 could hand
    // out ids that were used before, so the next record must be 101 and not 8.
    await dao.createTable(SID, Object.values(Q), "7");
    await dao.saveResponse(SID, "en", 0, "anna", fields({}), true);
    expect(ids(await rows(`SELECT "id" FROM "survey_${SID}"`))).toEqual([101]);
    // SQLite puts no unique key on the names in sqlite_sequence, so a careless insert could leave
    // a second row for the table.
    expect(await rows(`SELECT * FROM "sqlite_sequence" WHERE "name" = 'survey_${SID}'`)).toHaveLength(1);
  });

  it("reports a table it could not create as a failure", async () => {
    const { dao } = await responseStore();
    // SQLite refuses a table with the same column twice, and its message is passed on in the
    // result.
    const created = await dao.createTable(5, ["5X1X1", "5X1X1"], "0");
    expect(created.status).toBe("ERROR");
    expect(String(created.message)).toContain("duplicate column name");
  });
});
