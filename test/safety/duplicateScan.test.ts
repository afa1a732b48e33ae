/*
 * Tests how a scanned or typed code is looked up among the stored records and what the user is
 * asked when it is found. Records are stored through a local client, the lookup runs on its real
 * database, and the guard wraps a scanner that reads prepared codes. Guarded scans stay pending
 * until a dialog button is tapped, so the tests start them, answer the dialog and only then await
 * them. The last group covers codes that are still known after their uploaded records were
 * deleted.
 */
import { describe, expect, it } from "vitest";
import { createDuplicateScan, scanIndexName, type DuplicateScanDeps } from "../../src/capture/DuplicateScan";
import type { BarcodeScanner } from "../../src/platform/DeviceServices";
import { createQuickScan } from "../../src/capture/QuickScan";
import { decipher, encipher } from "../../src/store/ValueCipher";
import { dialogShown, openDialog } from "./dialogs";
import { BADGE, localClient, NOTE, SERIAL, SID, type LocalClient } from "./localClient";

/** The value cipher, counting what it is asked to do. */
function countingCipher() {
  // The counters are shared with the two wrappers below, which add one and then pass the call on
  // to the real cipher, so results are unchanged.
  const calls = { encipher: 0, decipher: 0 };
  return {
    calls,
    encipher: (...args: Parameters<typeof encipher>) => (calls.encipher++, encipher(...args)),
    decipher: (...args: Parameters<typeof decipher>) => (calls.decipher++, decipher(...args)),
  };
}

/**
 * Builds the scan on the client's real database and dialogs, but replaces saving and opening with
 * recorders: `saved` collects form ids, `opened` pairs of form and record id. Entries in `extra`
 * come last and so win over the defaults.
 */
function duplicateScan(local: LocalClient, extra: Partial<DuplicateScanDeps> = {}) {
  const cipher = countingCipher();
  const opened: [number, number][] = [];
  const saved: number[] = [];
  const scan = createDuplicateScan({
    db: local.client.DataBase,
    ScanMemoryDao: local.client.ScanMemoryDao,
    getRegistration: () => local.client.DeviceService.getRegistration(),
    cipher,
    Notify: local.client.Notify,
    text: (key) => local.client.Localization.text(key),
    // Answers true, a successful save, so the flow goes on to open the earlier record.
    saveDraft: async (sid) => (saved.push(sid), true),
    openRecord: async (sid, id) => void opened.push([sid, id]),
    log: local.client.getLogger("DuplicateScan"),
    ...extra,
  });
  return { scan, cipher, opened, saved };
}

describe("finding a scanned code stored already", () => {
  it("finds it among 5,000 records through the index, deciphering nothing", async () => {
    const local = await localClient();
    await local.manyRecords(5000, (i) => `BADGE-${i}`);
    const { scan, cipher } = duplicateScan(local);

    const earlier = await scan.findEarlier(SID, BADGE, "BADGE-4321", null);

    // The badge numbers start at 0 and the record ids at 1, so BADGE-4321 is record 4322.
    expect(earlier).toMatchObject({ id: 4322, list: "Pending" });
    // The searched code is enciphered once and compared with the stored ciphertexts. This works
    // only while the same value, serial number and form give the same ciphertext; otherwise each
    // row would have to be deciphered.
    expect(cipher.calls).toEqual({ encipher: 1, decipher: 0 });
    const plan = await local.client.DataBase.execute(
      `EXPLAIN QUERY PLAN SELECT "id" FROM "survey_${SID}" WHERE "${BADGE}" = ?`,
      [encipher("BADGE-4321", SERIAL, SID)],
    );
    // The query plan prints the index name bare, so the first and last characters of the returned
    // name are cut off. SQLite may call the index covering or not; both count as using it.
    expect(String(plan.results!.item(0).detail)).toMatch(
      new RegExp(`USING (COVERING )?INDEX ${scanIndexName(SID, BADGE).slice(1, -1)}`),
    );
    expect(local.errors()).toEqual([]);
  });

  it("reports the newest other record with its status, and not the record on screen itself", async () => {
    const local = await localClient();
    const [first, second] = await local.records(2, { badge: () => "SAME" });
    await local.client.ResponseDao.setFailed(SID, [second]);
    const { scan } = duplicateScan(local);

    expect(await scan.findEarlier(SID, BADGE, "SAME", null)).toMatchObject({ id: second, list: "Failed" });
    // Passing the id of the record on screen leaves that record out, so the older one is found
    // instead.
    expect(await scan.findEarlier(SID, BADGE, "SAME", second)).toMatchObject({ id: first, list: "Pending" });
    // The same code in another column is no match: the note was stored empty. An empty code,
    // below, finds nothing either.
    expect(await scan.findEarlier(SID, NOTE, "SAME", null)).toBeNull();
    expect(await scan.findEarlier(SID, BADGE, "", null)).toBeNull();
  });

  it("finds nothing once the earlier record was cleared from the device", async () => {
    const local = await localClient();
    const [only] = await local.records(1, { badge: () => "GONE" });
    const { scan } = duplicateScan(local);
    // Makes sure the record can be found first, so the null at the end comes from the deletion.
    expect(await scan.findEarlier(SID, BADGE, "GONE", null)).not.toBeNull();

    // Only the DAO is called here, and the code is forgotten with the record. The last group
    // deletes through WorkbookService instead, after which the code is still found.
    await local.client.ResponseDao.setPublished(SID, [only]);
    await local.client.ResponseDao.deleteResponses(SID);

    expect(await scan.findEarlier(SID, BADGE, "GONE", null)).toBeNull();
  });

  it.each([
    ["a column the form's table lacks", `${SID}X1X99`],
    ["a column name holding a quote and SQL", `${SID}X1X11" = "" OR 1=1 --`],
  ])("finds nothing, and reports no error, for %s", async (_, column) => {
    const local = await localClient();
    await local.records(1, { badge: () => "X" });
    const { scan } = duplicateScan(local);
    expect(await scan.findEarlier(SID, column, "X", null)).toBeNull();
    // The null alone would not tell a clean miss from a failed statement, so the log is checked
    // for errors too.
    expect(local.errors()).toEqual([]);
  });
});

describe("the question after a scan", () => {
  /** A form on screen holding the barcode question, and a scanner that reads the given codes in turn. */
  function formWithScanner(local: LocalClient, codes: string[], responseId?: number) {
    const { document } = local;
    const form = document.createElement("form");
    form.id = `form-${SID}`;
    form.innerHTML =
      `<div class="question barcode"><input type="text" name="${BADGE}"></div>` +
      (responseId ? `<input type="hidden" id="responseId" name="id" value="${responseId}">` : "");
    document.getElementById("survey")!.append(form);
    const read: string[] = [];
    const scanner: BarcodeScanner = {
      scan: async () => {
        const text = codes.shift();
        // With the codes used up the scanner reports a cancelled scan, so a loop that scans once
        // too often ends instead of hanging.
        if (text === undefined) return { ok: true, cancelled: true };
        read.push(text);
        return { ok: true, cancelled: false, text, format: "QR_CODE" };
      },
    };
    // Takes the first input, which is the barcode box; the hidden response id, if there is one,
    // comes after it.
    const box = form.querySelector("input")!;
    return { form, box, read, quickScan: createQuickScan({ scanner, log: local.client.getLogger("Barcode") }) };
  }

  it("tells the earlier record's id, status and time; Keep both keeps the code", async () => {
    const local = await localClient();
    const [earlier] = await local.records(1, { badge: () => "DUP" });
    const { scan } = duplicateScan(local);
    const { form, box, quickScan } = formWithScanner(local, ["DUP"]);

    // Not awaited here: the promise settles only after the dialog is answered, so awaiting it now
    // would hang the test.
    const scanning = scan.guard(quickScan).scanBarcode([form.firstElementChild!], "QR_CODE|CODE_128");
    const dialog = await dialogShown(local.document);
    // The clock stands at 09:00 UTC, shown as noon in the pinned zone, three hours ahead.
    expect(dialog).toMatchObject({
      heading: "Code already scanned",
      items: [`Response ID ${earlier}`, "Pending", "2026-01-15 12:00 PM"],
      buttons: ["Keep both", "Open the earlier record", "Scan again"],
    });
    dialog!.tap("Keep both");

    expect(await scanning).toBe(1);
    expect(box.value).toBe("DUP");
  });

  it("scans again until the code is new", async () => {
    const local = await localClient();
    await local.records(1, { badge: () => "DUP" });
    const { scan } = duplicateScan(local);
    const { form, box, read, quickScan } = formWithScanner(local, ["DUP", "NEW"]);

    const scanning = scan.guard(quickScan).scanBarcode([form.firstElementChild!], "QR_CODE");
    (await dialogShown(local.document))!.tap("Scan again");
    await scanning;

    // The second code goes through the same check as the first; being new, it raises no dialog.
    expect(read).toEqual(["DUP", "NEW"]);
    expect(box.value).toBe("NEW");
    expect(openDialog(local.document)).toBeNull();
  });

  it.each([
    ["Save as draft", { saved: [SID], opened: true }],
    ["Discard", { saved: [], opened: true }],
    ["Cancel", { saved: [], opened: false }],
  ])("opens the earlier record after offering to save the form on screen: %s", async (choice, outcome) => {
    const local = await localClient();
    const [earlier] = await local.records(1, { badge: () => "DUP" });
    const { scan, saved, opened } = duplicateScan(local);
    const { form, box, quickScan } = formWithScanner(local, ["DUP"]);

    const scanning = scan.guard(quickScan).scanBarcode([form.firstElementChild!], "QR_CODE");
    (await dialogShown(local.document))!.tap("Open the earlier record");
    // dialogShown returns whatever dialog is up, so this relies on the first one being gone once
    // its button was tapped.
    const offer = await dialogShown(local.document);
    expect(offer?.buttons).toEqual(["Save as draft", "Discard", "Cancel"]);
    offer!.tap(choice);
    await scanning;

    expect(saved).toEqual(outcome.saved);
    expect(opened).toEqual(outcome.opened ? [[SID, earlier]] : []);
    // The scanned code stays in the box whichever button was chosen, Cancel included.
    expect(box.value).toBe("DUP");
  });

  it("asks about a typed code as about a scanned one; Scan again empties the box for typing and holds back the submit once", async () => {
    const local = await localClient();
    const [earlier] = await local.records(1, { badge: () => "DUP" });
    // The client watches every form page's typed codes from the start.
    const { form, box } = formWithScanner(local, []);
    form.classList.add("survey-form");

    box.value = "DUP";
    // The event comes from the document's own window and bubbles, as a browser's change event
    // does, so listeners further up the page hear it.
    box.dispatchEvent(new local.document.defaultView!.Event("change", { bubbles: true }));
    const dialog = await dialogShown(local.document);
    expect(dialog?.items[0]).toBe(`Response ID ${earlier}`);
    dialog!.tap("Scan again");
    // This is the client's own instance, the one that heard the change event, and not one built by
    // the helper above.
    const DuplicateScan = local.client.DuplicateScan!;
    // False holds back one submit after Scan again. Asking uses the answer up: the second call
    // below gives true although the box is still empty.
    expect(await DuplicateScan.typedSettled()).toBe(false);
    expect([box.value, openDialog(local.document)]).toEqual(["", null]);
    expect(await DuplicateScan.typedSettled()).toBe(true);

    box.value = "NEW";
    box.dispatchEvent(new local.document.defaultView!.Event("change", { bubbles: true }));
    expect(await DuplicateScan.typedSettled()).toBe(true);
    expect(openDialog(local.document)).toBeNull();
  });
});

describe("after Delete Local Data", () => {
  const markUploaded = (local: LocalClient, ids: number[]) => local.client.ResponseDao.setPublished(SID, ids);

  it("still knows the code of a deleted uploaded record in the same event, keeping nothing but code, event, id and time", async () => {
    const local = await localClient();
    const [uploaded, pending] = await local.records(2, { badge: (i) => `KEPT-${i}` });
    await markUploaded(local, [uploaded]);
    // Deletes the uploaded record only. The pending one stays in the form's table and is found
    // there further down.
    expect((await local.client.WorkbookService.deleteResponses())?.status).toBe("SUCCESS");
    const { scan } = duplicateScan(local);

    // The start date equals the present time because the fake clock has not moved since the record
    // was saved.
    expect(await scan.findEarlier(SID, BADGE, "KEPT-0", null)).toEqual({
      id: uploaded,
      list: "Uploaded",
      startdate: local.time.now(),
    });
    expect((await scan.findEarlier(SID, BADGE, "KEPT-1", null))?.id).toBe(pending);
    // A code kept under no event does not count for a record captured under one.
    expect(await scan.findEarlier(SID, BADGE, "KEPT-0", null, "2402")).toBeNull();
    const kept = await local.client.DataBase.execute('SELECT * FROM "scan_memory"');
    expect(kept.results?.columns).toEqual(["survey_id", "column_name", "code", "event", "response_id", "startdate"]);
    // One row, so only the deleted record's code was kept, and the stored code differs from the
    // plain text KEPT-0.
    expect(Array.from(kept.results ?? [], (row) => [row.column_name, row.code === "KEPT-0"])).toEqual([[BADGE, false]]);
  });
});
