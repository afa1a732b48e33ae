import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPLOAD_INTERVAL } from "../../src/sync/Upload";
import { startControlledStandin, type ControlledStandin } from "../link/standinControl";
import { syncedClient, type SyncedClient } from "./safetyClient";

let standin: ControlledStandin;
beforeAll(async () => {
  standin = await startControlledStandin();
});
afterAll(() => standin.close());

/**
 * Ordering by id gives the rows in the order they were written, which the tests rely on when they
 * index into the result.
 */
async function history(sync: SyncedClient) {
  const rows = await sync.client.DataBase.execute(
    'SELECT "survey_id", "response_id", "attempted_at", "outcome", "message" FROM "upload_history" ORDER BY "id"',
  );
  return Array.from(rows.results ?? [], (row) => ({ ...row }));
}

/**
 * The order of the checks matters: published "Y" wins whatever lastpage holds, then a lastpage of
 * 0 reads as failed, and the rest is pending. The form id goes into the SQL text because a table
 * name cannot be a bound parameter.
 */
async function marks(sync: SyncedClient, sid: number) {
  const rows = await sync.client.DataBase.execute(`SELECT "lastpage", "published" FROM "survey_${sid}" ORDER BY "id"`);
  return Array.from(rows.results ?? [], (row) =>
    row.published === "Y" ? "uploaded" : row.lastpage === 0 ? "failed" : "pending",
  );
}

/**
 * Gives null when no notice is on the page, so a silent run can be told from one that alerted.
 */
const alerted = (sync: SyncedClient) => sync.document.querySelector(".notify .notify-message")?.textContent ?? null;
const status = () => () => {};

describe("upload history", () => {
  it("writes one row per record sent: imported, refused by the form server, and a failed request with its text", async () => {
    const sync = await syncedClient(standin);
    const leads = await sync.records(41001, 4);
    const [booking] = await sync.records(41002, 1);
    // The faults are taken in the order of the requests: the first import, for 41001, has its
    // fourth record refused, and the second, for 41002, is answered with HTTP 500.
    await standin.fault([
      { operation: "importData", refuse: [String(leads[3])] },
      { operation: "importData", status: 500 },
    ]);

    await sync.run(sync.client.Upload.uploadData(status(), false));

    const rows = await history(sync);
    expect(rows.map((r) => [r.survey_id, r.response_id, r.outcome])).toEqual([
      [41001, leads[0], "imported"],
      [41001, leads[1], "imported"],
      [41001, leads[2], "imported"],
      [41001, leads[3], "refused"],
      [41002, booking, "failed"],
    ]);
    expect(rows[4].message).toMatch(/HTTP 500/);
    // One insert per attempt: the rows of one request share its moment.
    expect(new Set(rows.slice(0, 4).map((r) => r.attempted_at)).size).toBe(1);
    // The refused fourth record stays pending beside three imported ones, whereas a form's only
    // record turns failed when refused, as the next test expects.
    expect(await marks(sync, 41001)).toEqual(["uploaded", "uploaded", "uploaded", "pending"]);
    expect(await marks(sync, 41002)).toEqual(["pending"]);
    // Three records were imported, yet one row comes back; the later failed attempt for 41002 does
    // not count as an import.
    expect(await sync.client.UploadHistoryDao.getLastImport()).toMatchObject({
      results: expect.objectContaining({ length: 1 }),
    });
    expect((await sync.client.UploadHistoryDao.getLastImport()).results?.item(0).attempted_at).toBe(
      rows[0].attempted_at,
    );
  }, 20_000);

  it("sends the other forms when one form's only record is refused; by hand the run still alerts", async () => {
    const sync = await syncedClient(standin);
    const [refused] = await sync.records(41001, 1);
    await sync.records(41002, 2);
    await sync.records(41003, 1);
    await standin.fault({ operation: "importData", refuse: [String(refused)] });

    await sync.run(sync.client.Upload.uploadData(status(), false));

    expect(await marks(sync, 41001)).toEqual(["failed"]);
    expect(await marks(sync, 41002)).toEqual(["uploaded", "uploaded"]);
    expect(await marks(sync, 41003)).toEqual(["uploaded"]);
    expect((await standin.records()).map((form) => [form.surveyId, form.records.length])).toEqual([
      [41001, 0],
      [41002, 2],
      [41003, 1],
    ]);
    expect(alerted(sync)).toMatch(/^Error: Some records failed to upload/);
  }, 20_000);

  it("schedules the next background run after a refusal as after a success", async () => {
    const sync = await syncedClient(standin);
    const [refused] = await sync.records(41003, 1);
    await standin.fault({ operation: "importData", refuse: [String(refused)] });
    const counts: number[] = [];

    await sync.run(sync.client.Upload.uploadData((count) => void counts.push(count), true));
    expect(await marks(sync, 41003)).toEqual(["failed"]);
    expect(alerted(sync)).toBeNull();
    expect(sync.time.pending()).toBe(1);

    // Emptied so that a zero found below can only come from the second run.
    counts.length = 0;
    await sync.run(sync.time.advance(UPLOAD_INTERVAL));
    // The next run came: it found nothing to send, the failed record staying out.
    expect(counts).toContain(0);
  }, 20_000);
});
