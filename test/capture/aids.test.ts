// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { bestTargets, lineFit } from "../../src/capture/OCRPlugin";
import { formatPictureMoment } from "../../src/capture/AttachmentService";
import { segmentsOf, strokesOf } from "../../src/capture/SignaturePad";
import type { OcrOutcome, PictureOutcome, ScanOutcome } from "../../src/platform/DeviceServices";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { installScriptingSurface, SCRIPTING_GLOBALS } from "../../src/shell/ScriptingSurface";
import type { Result } from "../../src/store/Result";
import { clientOnPage } from "../shell/clientPage";
import { contentBlock } from "./templateStore";

/**
 * Two form ids, so that a record number can exist under both at once. FORM_A is also the id
 * written into the markup of the text recognition form below.
 */
const FORM_A = 41;
const FORM_B = 42;

/** The device doubles: each hands out what the test queued and records what it was asked. */
function devices() {
  const asked = { pictures: [] as number[], chosen: [] as number[], images: [] as string[], scans: [] as string[] };
  // Outcomes are taken from the front, so a test queues them in the order of the calls it is going
  // to make. An empty queue is no error: the device then answers with its own default.
  const queued = {
    pictures: [] as PictureOutcome[],
    chosen: [] as PictureOutcome[],
    texts: [] as OcrOutcome[],
    scans: [] as ScanOutcome[],
  };
  return {
    asked,
    queued,
    camera: {
      async takePicture({ quality }: { quality: number }) {
        asked.pictures.push(quality);
        // With nothing queued the camera answers as one the user cancelled, so a cancel needs no
        // setup in a test. The quality is recorded before that, so cancelled calls show up in
        // `asked` too.
        return queued.pictures.shift() ?? { ok: false as const, message: "Camera cancelled" };
      },
      async choosePicture({ quality }: { quality: number }) {
        asked.chosen.push(quality);
        return queued.chosen.shift() ?? { ok: false as const, message: "Camera cancelled" };
      },
    },
    ocr: {
      async recognise(image: string) {
        asked.images.push(image);
        return queued.texts.shift() ?? { ok: false as const, message: "nothing read" };
      },
    },
    barcodeScanner: {
      async scan(formats: string) {
        asked.scans.push(formats);
        // A cancelled scan is an outcome with `ok: true` and `cancelled: true`, unlike the
        // camera's, where a cancel comes back as `ok: false` with a message.
        return queued.scans.shift() ?? { ok: true as const, cancelled: true as const };
      },
    },
  };
}

/**
 * These three are replaced before each test, so the queues, the recorded calls and the clock do
 * not carry over. Helpers must read them when called, not when the describe block is built.
 */
let page: ReturnType<typeof clientOnPage>;
let time: ReturnType<typeof createFakeTime>;
let device: ReturnType<typeof devices>;

beforeEach(async () => {
  // Months count from 0, so this is 15 January 2026, 09:00 local time. The stored moments and
  // drawn dates below are worked out from it.
  time = createFakeTime(new Date(2026, 0, 15, 9, 0, 0).getTime());
  device = devices();
  page = clientOnPage(document, {
    time,
    camera: device.camera,
    ocr: device.ocr,
    barcodeScanner: device.barcodeScanner,
  });
  // The database has to be initialised before a test stores or selects rows. The screen is set to
  // English next because the tests compare headings, messages and button texts literally.
  await page.client.DataBase.init();
  page.client.Localization.localiseScreen("en");
});

/**
 * Reads the table past the service, so a test sees what was really stored. Ordering by id puts the
 * newest picture last, which the tests rely on when they take `at(-1)`, and missing results count
 * as no rows.
 */
const rows = async () =>
  [...((await page.client.DataBase.execute('SELECT * FROM "attachments" ORDER BY "id"')).results ?? [])].map((r) => ({
    ...r,
  }));

describe("AttachmentService", () => {
  // A function and not a constant: `page` is still undefined while the describe block is being
  // built, and it changes before each test.
  const service = () => page.client.AttachmentService;

  it("stores a picture at quality 30 for a record not yet saved; a cancel stores nothing and fails with the camera's message", async () => {
    // One picture is queued for two calls. The first call takes it, the second finds the queue
    // empty and gets the camera's cancel.
    device.queued.pictures.push({ ok: true, base64Jpeg: "/9j/AAAA" });
    const got: (Result | string)[] = [];
    await service().attachImage(
      FORM_A,
      0,
      (r) => got.push(r),
      (r) => got.push(r),
    );
    await service().attachImage(
      FORM_A,
      0,
      (r) => got.push(r),
      (r) => got.push(`failure: ${String(r)}`),
    );
    // Both calls reach the camera with the same quality, so the second one failed on the camera's
    // answer and not earlier.
    expect(device.asked.pictures).toEqual([30, 30]);
    expect((got[0] as Result).status).toBe("SUCCESS");
    expect(got[1]).toBe("failure: Camera cancelled");
    // Matching against an array also checks its length, so this proves that the cancelled call
    // left no row. The record not yet saved is kept as response 0.
    expect(await rows()).toMatchObject([
      {
        type: "Image;base64",
        survey_id: FORM_A,
        response_id: 0,
        file_content: "/9j/AAAA",
        last_modified: "2026-01-15 09:00:00",
      },
    ]);
  });

  it.each([
    ["none", "No camera can be used here. Choose a picture instead?"],
    ["refused", "Access to the camera was refused. Choose a picture instead?"],
  ] as const)(
    "a camera that is %s is said in words, and a chosen picture is stored instead; the browser's message never shows",
    async (blocked, message) => {
      // The outcome carries the browser's raw message as well as `blocked`. The dialog's words
      // must follow `blocked`, and the raw message must not reach the page. It is queued twice,
      // once for each attachImage call below.
      const noCamera = { ok: false as const, message: "NotFoundError: Requested device not found", blocked };
      device.queued.pictures.push(noCamera, noCamera);
      device.queued.chosen.push({ ok: true, base64Jpeg: "/9j/CHOSEN" });
      const dialog = () => document.querySelector<HTMLDialogElement>("dialog.notify")!;
      const tap = (text: string) =>
        Array.from(dialog().querySelectorAll<HTMLButtonElement>("button"))
          .find((b) => b.textContent === text)!
          .click();

      // Not awaited here: the promise settles after a button in the dialog is tapped, so waiting
      // on this line would block the test before it reaches the tap.
      const stored = service().attachImage(FORM_A, 3);
      await expect.poll(() => document.querySelector("dialog.notify .notify-message")?.textContent).toBe(message);
      expect(dialog().querySelector(".notify-heading")?.textContent).toBe("No Camera");
      expect(document.body.textContent).not.toContain("Requested device");
      tap("Choose Picture");
      expect((await stored) as Result).toMatchObject({ status: "SUCCESS" });
      expect(device.asked.chosen).toEqual([30]);

      // Cancelled, the dialog chooses nothing and fails as a cancelled camera does, which the template keeps quiet.
      const cancelled = service().attachImage(FORM_A, 3);
      await expect.poll(() => document.querySelector("dialog.notify")).not.toBeNull();
      tap("Cancel");
      // Without callbacks the failure is what the promise resolves to, as a plain text; it does
      // not reject.
      expect(await cancelled).toBe("Camera cancelled");
      // Still the single 30 from the first half: cancelling the dialog did not open the picture
      // chooser a second time.
      expect(device.asked.chosen).toEqual([30]);
      expect((await rows()).map((r) => r.file_content)).toEqual(["/9j/CHOSEN"]);
    },
  );

  it("draws a record's pictures newest first, numbered, with English dates and a remove mark for the template", async () => {
    for (const content of ["nine", "ten", "eleven"]) {
      device.queued.pictures.push({ ok: true, base64Jpeg: content });
      await service().attachImage(FORM_A, 5);
      // One hour in milliseconds. The pictures are therefore stored at 09:00, 10:00 and 11:00, and
      // the last, "eleven", has to be drawn as No.1.
      await time.advance(3600_000);
    }
    const removed: unknown[] = [];
    // The remove mark calls `Template.removeImage` on the window with the attachment's id. The
    // recorder placed there only notes the id, so the picture itself stays stored.
    (window as unknown as { Template: unknown }).Template = { removeImage: (id: unknown) => removed.push(id) };
    document.body.insertAdjacentHTML("beforeend", '<div id="pictures"></div><div id="none"></div>');
    let completed = "";
    await service().getAllImages(FORM_A, 5, "pictures", "picture", (code) => (completed = code));
    const blocks = Array.from(document.querySelectorAll("#pictures .picture"));
    expect(
      blocks.map((b) => [b.querySelector(".imageNumber")?.textContent, b.querySelector(".imageDate")?.textContent]),
    ).toEqual([
      ["No.1", "11:00 15 Jan 2026"],
      ["No.2", "10:00 15 Jan 2026"],
      ["No.3", "09:00 15 Jan 2026"],
    ]);
    const newest = (await rows()).at(-1)!;
    expect(blocks[0].querySelector(`img.attachmentImage-${String(newest.id)}`)?.getAttribute("src")).toBe(
      "data:image/jpeg;base64,eleven",
    );
    (blocks[0].querySelector(".removeImage.ui-icon-remove") as HTMLElement).click();
    expect(removed).toEqual([newest.id]);
    expect(completed).toBe("SUCCESS");
    // Record 5 of the other form has no pictures. That is a success which leaves its holder empty,
    // not an error.
    expect(await service().getAllImages(FORM_B, 5, "none", "picture")).toBe("SUCCESS");
    expect(document.getElementById("none")!.children).toHaveLength(0);
    // The two holders were appended to the shared document's body, outside the survey area, so the
    // test takes them out again.
    document.getElementById("pictures")!.remove();
    document.getElementById("none")!.remove();
  });

  it("names every month of a picture's moment in English, three letters each, and leaves other texts as stored", () => {
    // The index runs from 0 to 11 and the month from 1 to 12, padded to two digits: index 0 gives
    // "2026-01-05 07:03:00", which has to come out as "07:03 05 Jan 2026".
    const names = Array.from({ length: 12 }, (_, m) =>
      formatPictureMoment(`2026-${String(m + 1).padStart(2, "0")}-05 07:03:00`),
    );
    expect(names).toEqual(
      ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"].map(
        (m) => `07:03 05 ${m} 2026`,
      ),
    );
    // Month 13 has the right shape but no name, so the text comes back unchanged instead of with
    // an undefined month. Words and the empty text pass through the same way.
    expect(["2026-13-05 07:03:00", "yesterday", ""].map(formatPictureMoment)).toEqual([
      "2026-13-05 07:03:00",
      "yesterday",
      "",
    ]);
  });

  it("two forms' record 5 keep their own pictures when the one on screen removes its record's", async () => {
    // Stores one picture for FORM_A and two for FORM_B, all under record number 5, so a removal
    // that looked at the record number alone would take the wrong form's picture along.
    for (const sid of [FORM_A, FORM_B, FORM_B]) {
      device.queued.pictures.push({ ok: true, base64Jpeg: `of-${sid}` });
      await service().attachImage(sid, 5);
    }
    // With no form id passed, the removal takes the form from the page. Emptying the survey area
    // leaves it none to find, and the call must answer ERROR instead of removing record 5 of both
    // forms.
    document.getElementById("survey")!.replaceChildren();
    const nothingOnScreen = await service().removeAllForResponse(5);
    expect(nothingOnScreen.status).toBe("ERROR");
    contentBlock(document, FORM_B, "t", []);
    // The same call now finds FORM_B's content block, so B's two pictures go and A's one stays.
    expect((await service().removeAllForResponse(5)).status).toBe("SUCCESS");
    expect((await rows()).map((r) => r.file_content)).toEqual([`of-${FORM_A}`]);
    // A form id passed as the third argument decides over the page: FORM_B is still on screen, yet
    // it is FORM_A's picture that goes.
    await service().removeAllForResponse(5, undefined, FORM_A);
    expect(await rows()).toEqual([]);
  });

  it("sends the attachment's picture to the recognition; a missing attachment fails with the read's result", async () => {
    device.queued.pictures.push({ ok: true, base64Jpeg: "cGljdHVyZQ==" });
    await service().attachImage(FORM_A, 0);
    const [{ id }] = await rows();
    // The raw text must come back untouched, while `lines` drops the blank line and trims the
    // spaces: three line breaks and a padded address become two clean entries.
    device.queued.texts.push({ ok: true, text: "Ada Lovelace\n\n ada@example.org \n" });
    expect(await service().ocrImage(Number(id))).toEqual({
      text: "Ada Lovelace\n\n ada@example.org \n",
      lines: ["Ada Lovelace", "ada@example.org"],
    });
    expect(device.asked.images).toEqual(["cGljdHVyZQ=="]);
    const failures: unknown[] = [];
    // No text is queued any more, so the recognition fails and its message is handed on as it is.
    await service().ocrImage(Number(id), undefined, (f) => failures.push(f));
    // A select that finds no attachment 999 is still a successful read, so the failure callback
    // receives a result whose status is SUCCESS. A caller cannot tell this failure by the status.
    await service().ocrImage(999, undefined, (f) => failures.push((f as Result).status));
    expect(failures).toEqual(["nothing read", "SUCCESS"]);
  });
});

describe("the text recognition rows", () => {
  // Fills the survey area with form 41: two questions of class ocr, a text box and a drop-down,
  // and one without the class that must stay untouched. The returned array is live: it gains the
  // id of a field whenever a change event bubbles up to the survey, so a value written without
  // such an event would not show in it.
  function form() {
    document.getElementById("survey")!.innerHTML = `
      <div id="content-41" class="content" survey-id="41" template="t">
        <div id="question-Name" class="question ocr"><label for="n">Name</label><input type="text" id="n" name="41X1X1"></div>
        <div id="question-Town" class="question ocr"><label for="t">Town</label>
          <select id="t" name="41X1X2"><option value="">Please Choose...</option><option value="Leeds">Leeds</option></select></div>
        <div id="question-Note" class="question"><input type="text" id="note" name="41X1X3"></div>
      </div>`;
    const changed: string[] = [];
    document.getElementById("survey")!.addEventListener("change", (e) => changed.push((e.target as HTMLElement).id));
    return changed;
  }
  const plugin = () => page.client.OCRPlugin!;

  it("targets the questions of class ocr by their labels; a row holds the recognised text as a value", () => {
    form();
    const targets = plugin().createOCRInputList();
    expect(targets).toEqual([
      { value: "question-Name", text: "Name" },
      { value: "question-Town", text: "Town" },
    ]);
    // Recognised text can hold markup. As a field's value it stays text, so the row must show it
    // letter for letter and contain no img element.
    const payload = `<img src=x onerror="__xss('O1')">`;
    const row = plugin().createOCRItem(payload, targets);
    expect(row.className).toBe("ocrItem ui-grid-b");
    expect((row.querySelector('[name="ocrValue"]') as HTMLInputElement).value).toBe(payload);
    expect(row.querySelector("img")).toBeNull();
    expect(row.querySelectorAll(".ocrBtn")).toHaveLength(2);
  });

  it("minus does nothing to the only row and removes its own of two; plus copies the row after the rows", () => {
    form();
    const holder = document.createElement("div");
    document.body.append(holder);
    holder.append(plugin().createOCRItem("first", plugin().createOCRInputList()));
    // A row has two buttons, plus before minus, so the minus of row n sits at n * 2 + 1 in the
    // whole holder: index 1 for the first row, 3 for the second.
    const minus = (n: number) => holder.querySelectorAll<HTMLButtonElement>(".ocrBtn")[n * 2 + 1];
    minus(0).click();
    expect(holder.querySelectorAll(".ocrItem")).toHaveLength(1);
    holder.querySelector<HTMLButtonElement>(".ocrBtn")!.click();
    const values = () => Array.from(holder.querySelectorAll<HTMLInputElement>('[name="ocrValue"]'), (v) => v.value);
    expect(values()).toEqual(["first", "first"]);
    minus(1).click();
    expect(values()).toEqual(["first"]);
    holder.remove();
  });

  // Chooses a question as a user would, with a change event so that the guard runs. It returns the
  // list's value afterwards, because the guard may have set the choice back to the empty entry.
  const aim = (row: HTMLElement, target: string) => {
    const list = row.querySelector<HTMLSelectElement>('[name="ocrQuestion"]')!;
    list.value = target;
    list.dispatchEvent(new Event("change"));
    return list.value;
  };
  const finish = () => document.querySelector<HTMLButtonElement>("dialog.notify .ocr-complete")!.click();
  const shownRows = () => Array.from(document.querySelectorAll<HTMLElement>("dialog.notify .ocrItem"));
  // One entry per row, true while the refusal text is hidden. A row that has just been turned back
  // therefore reads false.
  const notes = () => shownRows().map((row) => row.querySelector<HTMLElement>(".ocr-refused")!.hidden);

  it("Finish writes only the rows aimed at a question, one line per question; a second line is refused with a word", async () => {
    const changed = form();
    const targets = plugin().createOCRInputList();
    const holder = document.createElement("div");
    for (const line of ["Kestrin Motors", "Ada", "Leeds", "Nowhere"])
      holder.append(plugin().createOCRItem(line, targets));
    // Opening the dialog is what fills in the suggested questions. The promise is kept for later,
    // since it settles when the dialog closes.
    const closed = page.client.Notify.ocrInput(holder);
    // No line begins with a label or is of a field's kind but "Leeds", an entry of the Town list.
    expect(shownRows().map((row) => row.querySelector<HTMLSelectElement>("select")!.value)).toEqual([
      "",
      "",
      "question-Town",
      "",
    ]);
    const [, ada, , nowhere] = shownRows();
    expect(aim(ada, "question-Name")).toBe("question-Name");
    // A second line for the Town is turned back, and the row says why.
    expect(aim(nowhere, "question-Town")).toBe("");
    expect(notes()).toEqual([true, true, true, false]);
    expect(nowhere.querySelector(".ocr-refused")!.textContent).toBe(
      "Another line already goes into this question: choose \u201cNone\u201d for one of them.",
    );
    // Set behind the guard's back (a template's own choice), Finish refuses both the second line and writing.
    nowhere.querySelector<HTMLSelectElement>("select")!.value = "question-Town";
    // Two rows now aim at the Town. Finish has to leave the dialog open and write nothing at all,
    // so the Town list is still on its empty entry.
    finish();
    expect(document.querySelector("dialog.notify")).not.toBeNull();
    expect((document.getElementById("t") as HTMLSelectElement).value).toBe("");
    expect(aim(nowhere, "")).toBe("");
    finish();
    await closed;
    expect((document.getElementById("n") as HTMLInputElement).value).toBe("Ada");
    expect((document.getElementById("t") as HTMLSelectElement).value).toBe("Leeds");
    expect((document.getElementById("note") as HTMLInputElement).value).toBe("");
    // One change per field written. "Kestrin Motors" and "Nowhere" stayed at none, so they cause
    // no event.
    expect(changed).toEqual(["n", "t"]);
  });

  it("aims each question at the line that fits it best and leaves the other lines at none", async () => {
    form();
    // Adds an email and a tel field, whose input types give the matching a kind to go by in
    // addition to the label.
    document.getElementById("content-41")!.insertAdjacentHTML(
      "beforeend",
      `<div id="question-Mail" class="question ocr"><label for="m">E-mail</label><input type="email" id="m" name="41X1X4"></div>
         <div id="question-Phone" class="question ocr"><label for="p">Phone</label><input type="tel" id="p" name="41X1X5"></div>`,
    );
    const targets = plugin().createOCRInputList();
    const holder = document.createElement("div");
    // The mix covers a label in another case ("name:"), two e-mail addresses competing for one
    // question, a second phone number, an entry of the Town list, and two lines that fit nothing.
    const lines = [
      "Phone 0113 496 0000",
      "ada@old.example",
      "KESTRIN MOTORS",
      "name: Ada Lovelace",
      "ada@example.org",
      "+44 20 7946 0000",
      "Leeds",
      "x7",
    ];
    for (const line of lines) holder.append(plugin().createOCRItem(line, targets));
    // The template aimed its first line itself: that row keeps it, and the phone is taken.
    holder.querySelector<HTMLSelectElement>("select")!.value = "question-Phone";
    // The outcome of the dialog is of no interest here, so its promise is dropped. The suggestions
    // are read from the open dialog, and the button at the end closes it.
    void page.client.Notify.ocrInput(holder);
    // The label wins over the kind; of two e-mail addresses the earlier takes the question, the later stays at none.
    expect(shownRows().map((row) => row.querySelector<HTMLSelectElement>("select")!.value)).toEqual([
      "question-Phone",
      "question-Mail",
      "",
      "question-Name",
      "",
      "",
      "question-Town",
      "",
    ]);
    document.querySelector<HTMLButtonElement>("dialog.notify button")!.click();
  });
});

describe("how a recognised line fits a question", () => {
  const text = { label: "Name", kind: "text", entries: [] } as const;
  const mail = { label: "E-mail", kind: "email", entries: [] } as const;
  const tel = { label: "Telephone", kind: "tel", entries: [] } as const;
  // The star after the label is no part of the match, as "Town Leeds" still counts as beginning
  // with the label.
  const town = { label: "Town *", kind: "list", entries: ["LDS", "Leeds"] } as const;
  // A line scores 3 when it begins with the question's label, 2 when it merely suits the field's
  // kind or equals a list entry, and 0 otherwise. Case does not matter, but whole words do:
  // "Namensschild" does not count as "Name", nor "Leedsx" as "Leeds". "12 34" has too few digits
  // for a telephone number.
  it.each([
    ["Name: Ada Lovelace", text, 3],
    ["NAME ada", text, 3],
    ["Ada Lovelace", text, 0],
    ["Namensschild", text, 0],
    ["E-mail: ada@example.org", mail, 3],
    ["ada@example.org", mail, 2],
    ["ada at example", mail, 0],
    ["+44 (20) 7946-0000", tel, 2],
    ["12 34", tel, 0],
    ["Town Leeds", town, 3],
    ["leeds", town, 2],
    ["Leedsx", town, 0],
    ["", text, 0],
  ] as const)("%j for %j: %i", (line, question, fit) => {
    expect(lineFit(line, question)).toBe(fit);
  });

  it("gives each question one line and each line one question, the best pairs first", () => {
    // The result has one place per line, holding the index of a question or null. The e-mail
    // question scores 2 on the first line and 3 on the second, so it goes to the second although
    // the first came earlier; "Name Ada" takes question 1.
    expect(bestTargets(["ada@a.example", "E-mail b@b.example", "Name Ada"], [mail, text])).toEqual([null, 0, 1]);
    expect(bestTargets(["x", "y"], [mail])).toEqual([null, null]);
    // Both lists contain "Leeds", which makes a tie. The earlier question wins it and the other
    // goes without a line.
    expect(bestTargets(["Leeds"], [town, { ...town, label: "Depot" }])).toEqual([0]);
  });
});

describe("Barcode", () => {
  it("puts a Scan button beside each chosen question, which scans into that question's box with a change", async () => {
    document.getElementById("survey")!.innerHTML = `
      <div class="question barcode" id="q1"><input type="text" id="b1"></div>
      <div class="question barcode" id="q2"><input type="text" id="b2"></div>`;
    const buttons = page.client.Barcode.createBarcode(".barcode input", "QR_CODE|CODE_128");
    expect(buttons.map((b) => [b.className, b.textContent, b.parentElement?.id])).toEqual([
      ["button barcodeButton", "Scan", "q1"],
      ["button barcodeButton", "Scan", "q2"],
    ]);
    expect(document.getElementById("b1")!.classList.contains("barcodeInput")).toBe(true);
    device.queued.scans.push({ ok: true, cancelled: false, text: "KE-0042", format: "QR_CODE" });
    let changes = 0;
    document.getElementById("b2")!.addEventListener("change", () => (changes += 1));
    buttons[1].click();
    // The click returns before the scan's promise has settled. Advancing the fake clock by 0 lets
    // the pending steps run, so the box is filled when it is read.
    await time.advance(0);
    expect((document.getElementById("b2") as HTMLInputElement).value).toBe("KE-0042");
    expect((document.getElementById("b1") as HTMLInputElement).value).toBe("");
    expect([device.asked.scans, changes]).toEqual([["QR_CODE|CODE_128"], 1]);
    // The text is not a valid selector, for which the DOM would throw. A template's mistake of
    // this sort must end in no buttons instead.
    expect(page.client.Barcode.createBarcode("((", "QR_CODE")).toEqual([]);
  });

  it.each([
    ["none", "No camera can be used on this device, so nothing can be scanned. Please type the code into its box."],
    ["refused", "Access to the camera was refused, so nothing can be scanned."],
  ] as const)("a scan with a camera that is %s says so in a dialog, and fills nothing", async (blocked, message) => {
    document.getElementById("survey")!.innerHTML =
      `<div class="question barcode" id="q1"><input type="text" id="b1"></div>`;
    device.queued.scans.push({ ok: false, message: "NotFoundError: Requested device not found", blocked });
    // Left pending so that the dialog can be read and closed first; the result, 0, is checked
    // after that.
    const filled = page.client.Barcode.scanBarcode("#q1", "QR_CODE");
    await expect.poll(() => document.querySelector("dialog.notify .notify-message")?.textContent).toContain(message);
    expect(document.querySelector("dialog.notify .notify-heading")?.textContent).toBe("No Camera");
    expect(document.body.textContent).not.toContain("Requested device");
    document.querySelector<HTMLButtonElement>("dialog.notify button")!.click();
    expect(await filled).toBe(0);
    expect((document.getElementById("b1") as HTMLInputElement).value).toBe("");
  });
});

describe("signature text", () => {
  it("keeps each stroke as segments in surface pixels and gives the same strokes back, dots included", () => {
    // Three strokes: a line, a single dot, and a line that starts at 15,25, just where the first
    // one ended. The last must stay a stroke of its own and not be joined to the first.
    const groups = [
      {
        points: [
          { x: 10.4, y: 20, time: 0, pressure: 0.5 },
          { x: 12, y: 22.6, time: 1, pressure: 0.5 },
          { x: 15, y: 25, time: 2, pressure: 0.5 },
        ],
      },
      { points: [{ x: 40, y: 40, time: 3, pressure: 0.5 }] },
      {
        points: [
          { x: 15, y: 25, time: 4, pressure: 0.5 },
          { x: 18, y: 30, time: 5, pressure: 0.5 },
        ],
      },
    ];
    const segments = segmentsOf(groups);
    // A segment runs from mx,my to lx,ly, with coordinates rounded to whole pixels: 10.4 becomes
    // 10 and 22.6 becomes 23. Time and pressure are not kept.
    expect(segments[0]).toEqual({ lx: 12, ly: 23, mx: 10, my: 20 });
    // The trip through JSON shows that the strokes can be rebuilt from plain stored data, with no
    // reference to the original objects.
    expect(strokesOf(JSON.parse(JSON.stringify(segments)))).toEqual([
      [
        { x: 10, y: 20 },
        { x: 12, y: 23 },
        { x: 15, y: 25 },
      ],
      [{ x: 40, y: 40 }],
      [
        { x: 15, y: 25 },
        { x: 18, y: 30 },
      ],
    ]);
  });

  // The outer brackets of each entry are the argument list. The cases are therefore a text, null,
  // a bare object, and an array whose one segment has a text where a number belongs.
  it.each([["No Response"], [null], [{ lx: 1 }], [[{ lx: "1", ly: 2, mx: 3, my: 4 }]]])(
    "draws nothing from %j",
    (stored) => expect(strokesOf(stored)).toEqual([]),
  );
});

describe("the scripting surface", () => {
  it("offers exactly its names, which a template cannot replace, in callback form", async () => {
    const scope: Record<string, unknown> = {};
    installScriptingSurface(scope, page.client);
    // Comparing arrays checks the order and the absence of extra names, so a new global has to be
    // entered in SCRIPTING_GLOBALS as well.
    expect(Object.keys(scope)).toEqual([...SCRIPTING_GLOBALS]);
    expect(() => {
      "use strict";
      // Assigning to a read-only property throws in strict mode; in sloppy code the assignment
      // would be silently ignored.
      scope.Notify = null;
    }).toThrow();
    const surface = scope.AssetService as {
      getImageData(path: string, done: (r: Result) => void): Promise<Result>;
      set?: unknown;
    };
    const seen: string[] = [];
    await surface.getImageData("missing.png", (r) => seen.push(`${r.status} ${String(r.message)}`));
    // A path for which nothing is stored still calls back with SUCCESS, and the message 0 is what
    // tells the caller that nothing was found.
    expect(seen).toEqual(["SUCCESS 0"]);
    expect(surface.set).toBeUndefined();
  });
});
