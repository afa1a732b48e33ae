/*
 * Follows attachments through the life of a record. A picture taken before its record exists is
 * stored under response id 0, updateAttachments then hands it to the record just saved, and later
 * calls move it or delete it by record and form or by its own id. Each test builds its own store
 * with responseStore, where the first record saved gets id 101.
 */
import { describe, expect, it } from "vitest";
import { responseStore, SID } from "./responseStore";

const OTHER = 4712;

describe("attachments", () => {
  it("gives a new record's pictures its id at save, leaving another form's waiting", async () => {
    const { client, dao, fields } = await responseStore();
    const attachments = client.AttachmentDao;
    await dao.createTable(OTHER, [], "0");
    await attachments.set(null, "Image;base64", SID, 0, 1000, "AAA");
    await attachments.set(null, "Image;base64", SID, 0, 2000, "BBB");
    await attachments.set(undefined, "Image;base64", OTHER, 0, 3000, "CCC");
    // The response table of OTHER has no record yet, so the call succeeds and the picture "CCC"
    // stays under response id 0.
    expect((await attachments.updateAttachments(OTHER)).status).toBe("SUCCESS");
    await dao.saveResponse(SID, "en", 0, "anna", fields({}), false);
    await attachments.updateAttachments(SID);
    const mine = await attachments.getAllForResponse(SID, 101);
    // The newest picture comes first, so "BBB" at 2000 precedes "AAA" at 1000.
    expect([...mine.results!].map((r) => [r.file_content, r.last_modified])).toEqual([
      ["BBB", 2000],
      ["AAA", 1000],
    ]);
    expect((await attachments.getAllForResponse(OTHER, 0)).results!.length).toBe(1);
  });

  it("moves an existing attachment to another record and keeps its picture", async () => {
    const { client } = await responseStore();
    const attachments = client.AttachmentDao;
    await attachments.set(null, "Image;base64", SID, 0, 1000, "PICTURE");
    const [{ id }] = [...(await attachments.getAllForResponse(SID, 0)).results!];
    // The id exists, so the record and the time change while the content passed here is dropped
    // and "PICTURE" stays.
    await attachments.set(Number(id), "Image;base64", SID, 7, 5000, "ignored");
    expect([...(await attachments.get(Number(id))).results!]).toMatchObject([
      { id, response_id: 7, last_modified: 5000, file_content: "PICTURE" },
    ]);
    expect([...(await attachments.getRecord(Number(id))).results!]).toEqual([{ id, survey_id: SID, response_id: 7 }]);
    expect(await attachments.getRecord(null)).toMatchObject({ status: "SUCCESS", results: null });
    // No attachment has id 999, so a new one is added and record 7 then holds two.
    await attachments.set(999, "Image;base64", SID, 7, 6000, "NEW");
    expect((await attachments.getAllForResponse(SID, 7)).results!.length).toBe(2);
  });

  it("removes a record's attachments of that form only, and one attachment by id", async () => {
    const { client } = await responseStore();
    const attachments = client.AttachmentDao;
    // Both forms use record id 5, so a removal that matched the record id alone would also take
    // the picture of OTHER.
    for (const sid of [SID, SID, OTHER]) await attachments.set(null, "Image;base64", sid, 5, 1000, "X");
    await attachments.removeAllForResponse(5, SID);
    expect((await attachments.getAllForResponse(SID, 5)).results!.length).toBe(0);
    const [{ id }] = [...(await attachments.getAllForResponse(OTHER, 5)).results!];
    await attachments.remove(Number(id));
    expect((await attachments.getAllForResponse(OTHER, 5)).results!.length).toBe(0);
  });
});
