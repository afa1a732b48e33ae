/*
 * Exercises the lead form's template and the capture aids (scan, picture, text recognition,
 * address lookup, signature) on a test page whose `window.aidsPage` promise gives the tests the
 * app's own modules. One page is loaded in `beforeAll` and used by all tests, so their order
 * matters: the first two open the form, and the later ones work on what is then on the page. Tests
 * that change the page for their own ends, such as the missing camera or the wider window, put it
 * back. The last ones render other templates over the demo one.
 */
import { mkdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { AttachmentService } from "../../src/capture/AttachmentService";
import type { Barcode } from "../../src/capture/Barcode";
import { demoForms } from "../../standin/demo/forms";
import { demoTemplates } from "../../standin/demo/templates";
import { writeDescriptor } from "../../standin/lss";
import { appInChromium, LEAD_FORM, newPhonePage, qrCodeCamera, resourcesSettled } from "./kit";

const SCREENSHOTS = "screenshots/tmp";
/** What a template's script finds on the page. */
type Surface = { AttachmentService: AttachmentService; Barcode: Barcode };
const LEADS = LEAD_FORM;
const TEMPLATE = "kestrin-leads";
const BADGE = "KE-BADGE-0042";
/**
 * Read while the module loads, with a path relative to the working directory, so an absent corpus
 * stops the whole file and cannot pass as an empty list.
 */
const corpus = JSON.parse(readFileSync("test/fixtures/xss-corpus.json", "utf8")) as {
  payloads: { id: string; payload: string }[];
};
/**
 * Template files hold text or bytes; Base64 gives both one string form that passes into the page.
 * Text is encoded as UTF-8.
 */
const base64 = (content: string | Uint8Array) => Buffer.from(content).toString("base64");

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS}/aids-${name}.png` });

/** A picture attached to record `responseId` of the lead form through the template surface: its outcome. */
const attachImage = (page: Page, responseId: number) =>
  page.evaluate(
    ([sid, id]) =>
      new Promise<string>(
        (resolve) =>
          void (window as unknown as Surface).AttachmentService.attachImage(
            sid,
            id,
            (r) => resolve(r.status),
            (m) => resolve(`failed: ${typeof m === "string" ? m : m.message}`),
          ),
      ),
    [LEADS, responseId] as const,
  );

describe("templates and capture aids in Chromium, against the stand-in", () => {
  // The browser's camera is a fake that shows a QR code of `BADGE`, which is why the scan test can
  // expect exactly that text.
  const suite = appInChromium({}, qrCodeCamera(BADGE));
  let page: Page;
  // Filled by the listener set up below and read by the test of the throwing template script.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    page = await newPhonePage(suite.browser);
    // Granted beforehand, since nobody is there to answer a permission prompt.
    await page.context().grantPermissions(["camera"]);
    // Attached before the navigation, so errors during the page's own loading are kept too.
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    await page.goto(`${suite.app.url}/test/browser/pages/aids.html`);
    const form = demoForms(new Date()).find((f) => f.sid === LEADS)!;
    const files = demoTemplates()
      .find((t) => t.name === TEMPLATE)!
      .files.map((f) => ({ path: f.path, type: f.type, data: base64(f.content) }));
    await page.evaluate(
      async ([descriptor, template, stored]) => (await window.aidsPage).load(descriptor, template, stored),
      [writeDescriptor(form), TEMPLATE, files] as const,
    );
  }, 120_000);

  // Opens the lead form with its template; the optional argument goes through unchanged, as
  // "quickscan" does in the scan test. The form stays open for the tests that follow.
  const open = (arg?: string) =>
    page.evaluate(async ([sid, template, a]) => (await window.aidsPage).open(sid, template, a), [
      LEADS,
      TEMPLATE,
      arg,
    ] as const);
  const badge = () => page.locator("#question-badge input");

  it("renders the demo template: its markup, picture, styles without windows.css, its script, the dealer drop-down", async () => {
    await open();
    await page.locator(`#content-${LEADS}`).waitFor({ state: "visible" });
    expect(await page.locator("#templateContainer .kestrin-footer").textContent()).toBe("Template kestrin-leads");
    const logo = page.locator("#templateContainer img.kestrin-logo");
    // `iVBOR` is how every PNG begins in Base64, so the stored picture has been put in place of
    // the file's name.
    expect(await logo.getAttribute("src")).toMatch(/^data:Image;base64,iVBOR/);
    // A broken picture also counts as `complete`; the natural width above zero is what shows that
    // it was decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // `flex` has to come from a style rule, so this shows that the template's stylesheet was
    // applied.
    expect(await page.locator(".kestrin-header").evaluate((el) => getComputedStyle(el).display)).toBe("flex");
    // The global is the trace that the template's script ran.
    expect(await page.evaluate(() => typeof (window as unknown as { Template?: unknown }).Template)).toBe("object");
    const dealers = page.locator("#question-dealer select.dynamicDropdown option");
    expect((await dealers.allTextContents()).slice(0, 3)).toEqual([
      "Please Choose...",
      "Autohaus Müller, München (MUC)",
      "Garage Citroën-Lefèvre, Paris (PAR)",
    ]);
    expect(await page.locator("#question-postcode .pafButton").textContent()).toBe("Lookup");
    await page.locator("#templateContainer").scrollIntoViewIfNeeded();
    await shot(page, "template");
  });

  it("a Quick Scan reads the QR code the camera sees into the barcode question", async () => {
    // Opened this way, the form starts the scan itself: the test taps no button before it waits
    // for the camera view.
    await open("quickscan");
    await page.locator(".camera-view.camera-scan").waitFor({ state: "visible" });
    await shot(page, "scanning");
    // Given extra time, because the code is read from moving camera frames and may need several of
    // them.
    await expect.poll(() => badge().inputValue(), { timeout: 20_000 }).toBe(BADGE);
    expect(await page.locator(".camera-view").count()).toBe(0);
    // Kept as a promise and not awaited here: it settles after the tap on Cancel, so waiting for
    // it at this point would block the test for good.
    const filled = page.evaluate(() =>
      // The camera shows a QR code, which a scan for EAN-13 never reads: only Cancel ends it.
      (window as unknown as Surface).Barcode.scanBarcode("#question-badge", "EAN_13"),
    );
    await page.locator(".camera-scan .camera-cancel").click();
    // A cancelled scan resolves to 0 and does not reject.
    expect(await filled).toBe(0);
  });

  it("Attach Image takes a picture through the camera view and shows it as No.1", async () => {
    // An empty element for `getAllImages`, which is later given its id and fills it.
    await page.evaluate(() =>
      document.getElementById("templateContainer")!.insertAdjacentHTML("beforeend", '<div id="pictures"></div>'),
    );
    const attach = () => attachImage(page, 0);
    // The promise is held while the test works the camera view; awaiting it at once would leave no
    // one to tap Cancel.
    const cancelled = attach();
    await page.locator(".camera-cancel").click();
    expect(await cancelled).toBe("failed: Camera cancelled");
    // A second attempt on the same page also shows that a cancelled camera can be opened again.
    // This time the path is shutter, crop view, then use.
    const attached = attach();
    await page.locator(".camera-shutter").click();
    await shot(page, "crop");
    await page.locator(".camera-use").click();
    expect(await attached).toBe("SUCCESS");
    await page.evaluate(
      async (sid) => (window as unknown as Surface).AttachmentService.getAllImages(sid, 0, "pictures", "picture"),
      LEADS,
    );
    // No.1 is the only picture listed, so the cancelled attempt stored nothing for this record.
    expect(await page.locator("#pictures .picture .imageNumber").allTextContents()).toEqual(["No.1"]);
    const picture = page.locator("#pictures .picture img");
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.locator("#pictures").scrollIntoViewIfNeeded();
    await shot(page, "attached");
  });

  it("Attach Image on a device whose camera the browser cannot find says so and takes a picture file instead", async () => {
    // The device double: a phone whose camera the browser cannot open, with the browser's own words.
    await page.evaluate(() => {
      // The original is kept on the same object because the page is shared and the `finally` block
      // needs it back. It is bound, since the browser's method fails when called without its
      // `MediaDevices`.
      const media = navigator.mediaDevices as MediaDevices & { real?: MediaDevices["getUserMedia"] };
      media.real = media.getUserMedia.bind(media);
      media.getUserMedia = () => Promise.reject(new DOMException("Requested device not found", "NotFoundError"));
    });
    try {
      // Record 7 is used by no other test here, so the query below finds this picture alone and
      // the pictures of record 0 stay as they were.
      const attached = attachImage(page, 7);
      const dialog = page.locator("dialog.notify");
      await dialog.waitFor({ state: "visible" });
      expect(await dialog.locator(".notify-heading").textContent()).toBe("No Camera");
      expect(await dialog.locator(".notify-message").textContent()).toBe(
        "No camera can be used here. Choose a picture instead?",
      );
      await shot(page, "no-camera");
      // The wait begins before the click, or the event could pass before anyone listens.
      const chooser = page.waitForEvent("filechooser");
      await dialog.getByRole("button", { name: "Choose Picture" }).click();
      const files = await chooser;
      // The phone's own camera application is offered beside its files.
      expect(
        await files.element().evaluate((input: HTMLInputElement) => [input.accept, input.getAttribute("capture")]),
      ).toEqual(["image/*", "environment"]);
      // A PNG goes in on purpose: the check below wants a JPEG, so the file must have been
      // converted and not just stored.
      await files.setFiles({
        name: "badge.png",
        mimeType: "image/png",
        buffer: readFileSync("src/manifest/icon-192.png"),
      });
      expect(await attached).toBe("SUCCESS");
      // Read straight from the database. A JPEG starts with the bytes FF D8 FF, which Base64
      // writes as `/9j/`; a missing row becomes an empty string and fails that check.
      const stored = await page.evaluate(async () => {
        const aids = await window.aidsPage;
        const rows = await aids.client.DataBase.execute(
          'SELECT "file_content" FROM "attachments" WHERE "response_id" = 7',
        );
        return String(rows.results?.item(0)?.file_content ?? "");
      });
      // Stored as every camera picture is: JPEG, Base64 without its data URL head.
      expect(stored.startsWith("/9j/")).toBe(true);
      // The browser's own error words must not reach the user, who has the dialog's message
      // instead.
      expect(await page.locator("body").textContent()).not.toContain("Requested device");
    } finally {
      // Runs after a failure as well, so a broken expectation here does not take the camera away
      // from later tests.
      await page.evaluate(() => {
        const media = navigator.mediaDevices as MediaDevices & { real?: MediaDevices["getUserMedia"] };
        if (media.real) media.getUserMedia = media.real;
      });
    }
  });

  it("text recognition reads a picture of a line and Finish puts it into the chosen question", async () => {
    const lines = await page.evaluate(async (sid) => {
      const aids = await window.aidsPage;
      // The picture is drawn by the page and stored directly, so this test depends on recognition
      // and not on what the camera shows.
      await aids.client.AttachmentDao.set(
        null,
        "Image;base64",
        sid,
        0,
        "2026-01-15 09:00:00",
        aids.textPicture("KESTRIN 4711"),
      );
      // The highest id is the row just stored, as nothing else adds an attachment in between.
      const [{ id: last }] = [
        ...((await aids.client.DataBase.execute('SELECT max("id") AS id FROM "attachments"')).results ?? []),
      ];
      const answer = (await aids.client.AttachmentService.ocrImage(Number(last))) as { lines: string[] };
      const plugin = aids.client.OCRPlugin!;
      const row = plugin.createOCRItem(answer.lines[0] ?? "", plugin.createOCRInputList());
      // Aims the row at the badge question in code, where a user would pick it from the list.
      (row.querySelector('[name="ocrQuestion"]') as HTMLSelectElement).value = "question-badge";
      // Not awaited, so `evaluate` can return while the dialog is open and the test can tap its
      // Finish button.
      void aids.client.Notify.ocrInput(row);
      return answer.lines;
    }, LEADS);
    // A pattern and not an exact match, since recognition may add characters around the printed
    // text.
    expect(lines[0]).toMatch(/KESTRIN 4711/);
    await shot(page, "ocr");
    await page.locator("dialog.notify .ocr-complete").click();
    // The question may still hold the scanned badge code, so the poll waits for the recognised
    // text itself.
    await expect.poll(() => badge().inputValue()).toMatch(/KESTRIN 4711/);
  }, 120_000);

  it("the address picker fills the address questions from the stand-in's postcode service", async () => {
    await page.locator("#question-postcode input").fill("LS1 4AP");
    await page.locator("#question-postcode .pafButton").click();
    const picker = page.locator("dialog.notify");
    await picker.waitFor({ state: "visible" });
    // The three answers checked below belong to the address with this value.
    await picker.locator("select").selectOption("1");
    await shot(page, "address-picker");
    await picker.locator(".notify-buttons button").click();
    // The first address line is polled until the lookup's answer has arrived; the others are then
    // read once.
    await expect.poll(() => page.locator("#question-line1 input").inputValue()).toBe("3 Park Row");
    expect(await page.locator("#question-line2 input").inputValue()).toBe("Floor 2");
    expect(await page.locator("#question-town input").inputValue()).toBe("Leeds");
    await page.locator("#question-line1").scrollIntoViewIfNeeded();
    await shot(page, "address-filled");
  });

  it("a signature saved with the record is drawn again in the workbook", async () => {
    // The signature pad appears after consent is given, hence the wait for it to be visible.
    await page.locator("#question-consent label", { hasText: "Yes" }).click();
    const pad = page.locator("#question-signature canvas.pad");
    await pad.waitFor({ state: "visible" });
    await pad.scrollIntoViewIfNeeded();
    // The box is measured after scrolling, because mouse positions count from the visible window
    // and an earlier measurement would point elsewhere.
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 60);
    await page.mouse.down();
    // Draws a zigzag of twelve moves, relative to the pad: from (20, 60) to (38, 85), then (56,
    // 45), and so on until x is 236. It stays clear of a single flat line and leaves plenty of ink
    // to count.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 18, box.y + 60 + (i % 2 ? 25 : -15));
    await page.mouse.up();
    const text = await page.locator("#question-signature textarea").inputValue();
    // The text is a JSON list of strokes. The first one starts where the mouse went down, so `mx`
    // and `my` must be 20 and 60 whatever the pad's place on the page.
    expect(JSON.parse(text)[0]).toMatchObject({ lx: expect.any(Number), ly: expect.any(Number), mx: 20, my: 60 });
    await shot(page, "signature-drawn");
    await page.locator("#survey-button-save").click();
    await page.locator("dialog.notify").waitFor({ state: "visible" });
    await page.locator("dialog.notify .notify-buttons button").click();
    // The reset after a save taps "Clear": the text and the drawing both go.
    expect(await page.locator("#question-signature textarea").inputValue()).toBe("");
    expect(await page.evaluate(async () => (await window.aidsPage).inkIn("#survey #question-signature"))).toBe(0);
    // Takes the first record listed, the one saved above, and reopens it by its id.
    const [{ id }] = await page.evaluate(async (sid) => (await window.aidsPage).records(sid), LEADS);
    await page.evaluate(
      async ([sid, template, record]) => (await window.aidsPage).openInWorkbook(sid, template, record),
      [LEADS, TEMPLATE, Number(id)] as const,
    );
    const redrawn = page.locator("#question-signature canvas.pad");
    await redrawn.waitFor({ state: "visible" });
    await redrawn.scrollIntoViewIfNeeded();
    // The count shows that something was drawn, not that the shape is right; an empty pad gives 0,
    // as seen after the reset.
    await expect
      .poll(() => page.evaluate(async () => (await window.aidsPage).inkIn("#question-signature")))
      .toBeGreaterThan(50);
    await shot(page, "signature-workbook");
    // A resize wipes the surface; it is drawn again from the stored text.
    const narrow = await redrawn.evaluate((canvas: HTMLCanvasElement) => canvas.width);
    await page.setViewportSize({ width: 700, height: 844 });
    // Waits for the surface to take its new width first, otherwise the ink counted next could
    // still be that of the old drawing.
    await expect.poll(() => redrawn.evaluate((canvas: HTMLCanvasElement) => canvas.width)).not.toBe(narrow);
    await expect
      .poll(() => page.evaluate(async () => (await window.aidsPage).inkIn("#question-signature")))
      .toBeGreaterThan(50);
    // Back to the phone's size, since the tests that follow share this page.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it("template scripts see the markup and the scripts before them; one that throws is logged and the form still shows", async () => {
    const js = (code: string) => base64(code);
    await page.evaluate(
      async ([files]) => {
        const aids = await window.aidsPage;
        await aids.storeFiles("scripted", [...files]);
        // Hidden beforehand, so that its being visible at the end is the work of `renderTemplate`,
        // in spite of the script that throws.
        document.getElementById(`content-41001`)!.classList.add("hidden");
        await aids.client.DisplayAsset!.renderTemplate(
          41001,
          "scripted",
          document.getElementById("templateContainer")!,
        );
      },
      [
        [
          { path: "scripted/page.html", type: "html", data: base64('<p id="marker">marker</p>') },
          {
            path: "scripted/1.js",
            type: "js",
            data: js('window.seen = [document.getElementById("marker") ? "markup" : "none"]; window.first = true;'),
          },
          { path: "scripted/2.js", type: "js", data: js('throw new Error("template fault");') },
          { path: "scripted/3.js", type: "js", data: js('window.seen.push(window.first ? "earlier" : "none");') },
        ],
      ] as const,
    );
    // Script 1 finds the marker and starts the list with "markup"; script 2 throws; script 3 still
    // runs and sees the global of script 1, which adds "earlier". The result proves order, a
    // common global scope and that one failure does not stop the rest.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(["markup", "earlier"]);
    await page.locator(`#content-${LEADS}`).waitFor({ state: "visible" });
    expect(consoleErrors.some((line) => line.includes("Template script scripted/2.js failed"))).toBe(true);
  });

  it("the page's policy refuses an inline script and a script of another source", async () => {
    const ran = await page.evaluate(async () => {
      const refused: string[] = [];
      // Both refusals reported: neither script can run any more.
      const bothRefused = new Promise<void>((done) =>
        document.addEventListener("securitypolicyviolation", (e) => {
          // The directive is collected so that a failed run can show which rule was hit.
          refused.push(e.violatedDirective);
          if (refused.length === 2) done();
        }),
      );
      const inline = document.createElement("script");
      inline.textContent = "window.inlineRan = true;";
      document.body.append(inline);
      // The `data:` address stands for a script from a source other than the page's own, and needs
      // no network.
      const data = document.createElement("script");
      data.src = "data:text/javascript,window.dataRan=true";
      document.body.append(data);
      // Both reports are needed before the flags are read. If a script were let through, this
      // would not resolve and the test would end by its time limit.
      await bothRefused;
      const w = window as unknown as { inlineRan?: boolean; dataRan?: boolean };
      // A flag that was not set is undefined, so it is turned into false for the comparison
      // outside.
      return { inline: w.inlineRan ?? false, data: w.dataRan ?? false, refused };
    });
    expect(ran.inline).toBe(false);
    expect(ran.data).toBe(false);
    expect(ran.refused.length).toBeGreaterThanOrEqual(2);
  });

  it("no payload runs from template markup, drop-down labels, an address Description or recognised text", async () => {
    await page.evaluate(
      async ([payloads]) => {
        const aids = await window.aidsPage;
        const hit: string[] = [];
        // `hits` and `hit` are one array: a payload that calls `__xss` and the checks below both
        // write to it, and the test ends by wanting it empty.
        (window as unknown as { hits: string[] }).hits = hit;
        (window as unknown as { __xss: (id: string) => void }).__xss = (id) => hit.push(id);
        const html = payloads.map((p) => `<div>${p.payload}</div>`).join("");
        const container = document.getElementById("templateContainer")!;
        // `btoa` takes characters up to 255, so the text is first turned into its UTF-8 bytes, one
        // character each: "é" becomes the two characters C3 and A9.
        await aids.storeFiles("xss", [
          { path: "xss/page.html", type: "html", data: btoa(unescape(encodeURIComponent(html))) },
        ]);
        // Clears what earlier tests rendered, so the checks below look at this markup alone.
        container.replaceChildren();
        await aids.client.DisplayAsset!.renderTemplate(41001, "xss", container);
        // The sanitiser's part, apart from the page's policy (which refuses inline handlers as well).
        for (const el of container.querySelectorAll("*")) {
          if (el.tagName === "SCRIPT") hit.push("script element");
          // Handler attributes are found by name, in either case, even if they would not fire.
          for (const attribute of el.attributes) if (/^on/i.test(attribute.name)) hit.push(attribute.name);
        }
        // The first entry ties the dealer field to the `xssLabels` entries, which carry each
        // payload both as label and as code. They must be saved before the list is built from
        // them.
        await aids.client.DataAssetDao.saveAll("kestrin-leads", [
          { object: "dynamicDropdown", key: "xss", value: { css_class: ".dealerSelect", primary_tag: "xssLabels" } },
          ...payloads.map((p) => ({ object: "xssLabels", key: p.id, value: { label: p.payload, code: p.payload } })),
        ]);
        await aids.client.DynamicDropdown!.addDynamicDropdown(41001, false);
        const plugin = aids.client.OCRPlugin!;
        // Added to the document, not just created, so that their content loads and takes part in
        // the events below.
        for (const p of payloads) document.body.append(plugin.createOCRItem(p.payload, plugin.createOCRInputList()));
        // The service's answer is handed to the callback directly as an error row with all
        // payloads in its Description. It is not awaited, so an open message does not hold up the
        // checks.
        void aids.client.Paf!.postcodeSearchCallbackUK([
          { Error: "1", Description: payloads.map((p) => p.payload).join(" ") },
        ]);
        // Handlers get their events; the page itself must not navigate away while they do.
        const stay = (event: Event) => event.preventDefault();
        window.addEventListener("click", stay);
        window.addEventListener("submit", stay);
        // Covers template, dialogs and recognised rows alike: each element gets a hover, a focus
        // and a click, the usual triggers of inline handlers.
        for (const el of document.querySelectorAll<HTMLElement>("#templateContainer *, dialog *, .ocrItem *")) {
          el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
          el.dispatchEvent(new FocusEvent("focus"));
          el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        }
        // With default actions prevented, a click does not follow a `javascript:` link, so such
        // addresses are looked for in the attributes. Leading blanks are allowed for, as browsers
        // ignore them.
        const scriptUrls = Array.from(document.querySelectorAll("#templateContainer *")).flatMap((el) =>
          ["href", "src", "action", "formaction", "xlink:href"]
            .map((name) => el.getAttribute(name) ?? "")
            .filter((value) => /^\s*(javascript|vbscript|data:text\/html)/i.test(value)),
        );
        hit.push(...scriptUrls);
      },
      [corpus.payloads] as const,
    );
    // A picture's error handler fires after its load has failed, so the list is read once loading
    // has come to rest.
    await resourcesSettled(page);
    expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([]);
    await shot(page, "xss");
  });
});
