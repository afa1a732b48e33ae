// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { formatPictureMoment } from "../../src/capture/AttachmentService";
import { segmentsOf, strokesOf } from "../../src/capture/SignaturePad";
import type { OcrOutcome, PictureOutcome, ScanOutcome } from "../../src/platform/DeviceServices";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { installScriptingSurface, SCRIPTING_GLOBALS } from "../../src/shell/ScriptingSurface";
import type { Result } from "../../src/store/Result";
import { clientOnPage } from "../shell/clientPage";
import { contentBlock } from "./templateStore";

const FORM_A = 41;
const FORM_B = 42;

/** The device doubles: each hands out what the test queued and records what it was asked. */
function devices() {
  const asked = { pictures: [] as number[], images: [] as string[], scans: [] as string[] };
  const queued = {
    pictures: [] as PictureOutcome[],
    texts: [] as OcrOutcome[],
    scans: [] as ScanOutcome[],
  };
  return {
    asked,
    queued,
    camera: {
      async takePicture({ quality }: { quality: number }) {
        asked.pictures.push(quality);
        return queued.pictures.shift() ?? { ok: false as const, message: "Camera cancelled" };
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
        return queued.scans.shift() ?? { ok: true as const, cancelled: true as const };
      },
    },
  };
}

let page: ReturnType<typeof clientOnPage>;
let time: ReturnType<typeof createFakeTime>;
let device: ReturnType<typeof devices>;

beforeEach(async () => {
  time = createFakeTime(new Date(2026, 0, 15, 9, 0, 0).getTime());
  device = devices();
  page = clientOnPage(document, {
    time,
    camera: device.camera,
    ocr: device.ocr,
    barcodeScanner: device.barcodeScanner,
  });
  await page.client.DataBase.init();
  page.client.Localization.localiseScreen("en");
});

const rows = async () =>
  [...((await page.client.DataBase.execute('SELECT * FROM "attachments" ORDER BY "id"')).results ?? [])].map((r) => ({
    ...r,
  }));

describe("AttachmentService", () => {
  const service = () => page.client.AttachmentService;

  it("stores a picture at quality 30 for a record not yet saved; a cancel stores nothing and fails with the camera's message", async () => {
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
    expect(device.asked.pictures).toEqual([30, 30]);
    expect((got[0] as Result).status).toBe("SUCCESS");
    expect(got[1]).toBe("failure: Camera cancelled");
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

  it("draws a record's pictures newest first, numbered, with English dates and a remove mark for the template", async () => {
    for (const content of ["nine", "ten", "eleven"]) {
      device.queued.pictures.push({ ok: true, base64Jpeg: content });
      await service().attachImage(FORM_A, 5);
      await time.advance(3600_000);
    }
    const removed: unknown[] = [];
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
    expect(await service().getAllImages(FORM_B, 5, "none", "picture")).toBe("SUCCESS");
    expect(document.getElementById("none")!.children).toHaveLength(0);
    document.getElementById("pictures")!.remove();
    document.getElementById("none")!.remove();
  });

  it("names every month of a picture's moment in English, three letters each, and leaves other texts as stored", () => {
    const names = Array.from({ length: 12 }, (_, m) =>
      formatPictureMoment(`2026-${String(m + 1).padStart(2, "0")}-05 07:03:00`),
    );
    expect(names).toEqual(
      ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"].map(
        (m) => `07:03 05 ${m} 2026`,
      ),
    );
    expect(["2026-13-05 07:03:00", "yesterday", ""].map(formatPictureMoment)).toEqual([
      "2026-13-05 07:03:00",
      "yesterday",
      "",
    ]);
  });

  it("two forms' record 5 keep their own pictures when the one on screen removes its record's", async () => {
    for (const sid of [FORM_A, FORM_B, FORM_B]) {
      device.queued.pictures.push({ ok: true, base64Jpeg: `of-${sid}` });
      await service().attachImage(sid, 5);
    }
    document.getElementById("survey")!.replaceChildren();
    const nothingOnScreen = await service().removeAllForResponse(5);
    expect(nothingOnScreen.status).toBe("ERROR");
    contentBlock(document, FORM_B, "t", []);
    expect((await service().removeAllForResponse(5)).status).toBe("SUCCESS");
    expect((await rows()).map((r) => r.file_content)).toEqual([`of-${FORM_A}`]);
    await service().removeAllForResponse(5, undefined, FORM_A);
    expect(await rows()).toEqual([]);
  });

  it("sends the attachment's picture to the recognition; a missing attachment fails with the read's result", async () => {
    device.queued.pictures.push({ ok: true, base64Jpeg: "cGljdHVyZQ==" });
    await service().attachImage(FORM_A, 0);
    const [{ id }] = await rows();
    device.queued.texts.push({ ok: true, text: "Ada Lovelace\n\n ada@example.org \n" });
    expect(await service().ocrImage(Number(id))).toEqual({
      text: "Ada Lovelace\n\n ada@example.org \n",
      lines: ["Ada Lovelace", "ada@example.org"],
    });
    expect(device.asked.images).toEqual(["cGljdHVyZQ=="]);
    const failures: unknown[] = [];
    await service().ocrImage(Number(id), undefined, (f) => failures.push(f));
    await service().ocrImage(999, undefined, (f) => failures.push((f as Result).status));
    expect(failures).toEqual(["nothing read", "SUCCESS"]);
  });
});

describe("the text recognition rows", () => {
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

  it("Finish writes each row into its question with a change; a list without that entry keeps its choice", async () => {
    const changed = form();
    const targets = plugin().createOCRInputList();
    const rowsHolder = document.createElement("div");
    const rowFor = (text: string, target: string) => {
      const row = plugin().createOCRItem(text, targets);
      (row.querySelector('[name="ocrQuestion"]') as HTMLSelectElement).value = target;
      rowsHolder.append(row);
    };
    rowFor("Ada", "question-Name");
    rowFor("Leeds", "question-Town");
    rowFor("Nowhere", "question-Town");
    const closed = page.client.Notify.ocrInput(rowsHolder);
    document.querySelector<HTMLButtonElement>("dialog.notify .ocr-complete")!.click();
    await closed;
    expect((document.getElementById("n") as HTMLInputElement).value).toBe("Ada");
    expect((document.getElementById("t") as HTMLSelectElement).value).toBe("Leeds");
    expect(changed).toEqual(["n", "t"]);
    expect(document.querySelector("dialog.notify")).toBeNull();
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
    await time.advance(0);
    expect((document.getElementById("b2") as HTMLInputElement).value).toBe("KE-0042");
    expect((document.getElementById("b1") as HTMLInputElement).value).toBe("");
    expect([device.asked.scans, changes]).toEqual([["QR_CODE|CODE_128"], 1]);
    expect(page.client.Barcode.createBarcode("((", "QR_CODE")).toEqual([]);
  });
});

describe("signature text", () => {
  it("keeps each stroke as segments in surface pixels and gives the same strokes back, dots included", () => {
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
    expect(segments[0]).toEqual({ lx: 12, ly: 23, mx: 10, my: 20 });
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

  it.each([["No Response"], [null], [{ lx: 1 }], [[{ lx: "1", ly: 2, mx: 3, my: 4 }]]])(
    "draws nothing from %j",
    (stored) => expect(strokesOf(stored)).toEqual([]),
  );
});

describe("the scripting surface", () => {
  it("offers exactly its names, which a template cannot replace, in callback form", async () => {
    const scope: Record<string, unknown> = {};
    installScriptingSurface(scope, page.client);
    expect(Object.keys(scope)).toEqual([...SCRIPTING_GLOBALS]);
    expect(() => {
      "use strict";
      scope.Notify = null;
    }).toThrow();
    const surface = scope.AssetService as {
      getImageData(path: string, done: (r: Result) => void): Promise<Result>;
      set?: unknown;
    };
    const seen: string[] = [];
    await surface.getImageData("missing.png", (r) => seen.push(`${r.status} ${String(r.message)}`));
    expect(seen).toEqual(["SUCCESS 0"]);
    expect(surface.set).toBeUndefined();
  });
});
