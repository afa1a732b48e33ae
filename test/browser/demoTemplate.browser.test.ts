/*
 * Takes the demo template's capture aids through a whole visit on a phone: signed in, with the
 * lead form open and a fake camera that shows a badge. `beforeAll` does the signing in, and all
 * tests share the resulting page and run in order. The picture attached in one test is removed in
 * a later one, and the last test fills, submits and clears the same form. The badge itself is
 * drawn by the launched browser, so the camera's file is written twice: blank for the launch, then
 * with the picture.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  CameraView,
  chooseEventFromHome,
  closeDialogs,
  enrolledManager,
  fakeCameraArgs,
  FormPage,
  HEIGHT,
  LEAD_FORM,
  newPhonePage,
  qrCode,
  WIDTH,
  writeCameraVideo,
} from "./kit";

const SCREENSHOTS = "screenshots/tmp";
const LEADS = LEAD_FORM;
const BADGE = "KE-BADGE-0042";
const PRINTED = "KESTRIN 4711";
// Where the camera's picture shows the printed line, as fractions of the picture.
const PRINTED_BAND = { top: 0.72, bottom: 0.92 };

/** Grey levels of a camera picture: a QR code of `code` above a printed line, drawn by the browser's fonts. */
async function badgePicture(page: Page, code: string, printed: string): Promise<Buffer> {
  // One grey value per module, row by row, with `width` modules to a row; values below 128 are
  // dark.
  const { data, width } = await qrCode(code);
  const grey = await page.evaluate(
    ([modules, size, line, frame, band]) => {
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = frame;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = "#000";
      // Whole pixels per module keep the edges sharp, so the code takes at most 60% of the height.
      // In a picture 480 high, a code 29 modules wide gets floor(288 / 29) = 9 pixels each, 261 in
      // all, and ends above the printed line's band.
      const scale = Math.floor((canvas.height * 0.6) / size);
      const left = (canvas.width - size * scale) / 2;
      // The index gives the place: with 29 to a row, module 60 lies in row 2, column 2.
      modules.forEach((dark, at) => {
        if (dark < 128) context.fillRect(left + (at % size) * scale, 20 + Math.floor(at / size) * scale, scale, scale);
      });
      context.font = "bold 64px sans-serif";
      context.textAlign = "center";
      // The band's middle is at 0.82 of the height; the 22 pixels lower the baseline, so that the
      // capitals stand around that middle.
      context.fillText(line, canvas.width / 2, canvas.height * (band.top + band.bottom) * 0.5 + 22);
      // The canvas gives four bytes a pixel. All drawing is grey, so the first of them is enough.
      return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 0));
    },
    [Array.from(data), width, printed, [WIDTH, HEIGHT], PRINTED_BAND] as const,
  );
  // Studio-range luma, as a camera gives it.
  return Buffer.from(grey.map((v) => 16 + Math.round((v * 219) / 255)));
}

describe("the demo template's capture aids, signed in on a phone against the stand-in", () => {
  const cameraDir = mkdtempSync(join(tmpdir(), "brisca-badge-"));
  const video = join(cameraDir, "badge.y4m");
  // The camera opens its file when a page asks for it; until the picture is drawn, it is blank.
  const suite = appInChromium({}, () => {
    // 235 is white on the scale of `badgePicture`, where 0 becomes 16 and 255 becomes 16 + 219 =
    // 235.
    writeCameraVideo(video, Buffer.alloc(WIDTH * HEIGHT, 235));
    return fakeCameraArgs(video);
  });
  let page: Page;
  // Built at each call, because `page` has no value until `beforeAll` has run.
  const form = () => new FormPage(page);
  const badge = () => form().question("badge").locator("input");
  const shot = (name: string) => page.screenshot({ path: `${SCREENSHOTS}/demo-template-${name}.png` });

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    page = await newPhonePage(suite.browser);
    // Must come after the launch, as it needs a page to draw on, and before the first test opens
    // the camera.
    writeCameraVideo(video, await badgePicture(page, BADGE, PRINTED));

    const home = await enrolledManager(page, suite.app.url);
    // The lead form's event is mandatory: capture asks for it first.
    await chooseEventFromHome(page, home);
    await home.block(LEADS).getByRole("button", { name: "Capture Data" }).tap();
    await form().waitForForm(LEADS);
  }, 180_000);

  afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));

  it("places its aids: Scan beside the badge, Lookup beside the postcode, Attach Image, the dealer list", async () => {
    // The template places its aids after the form has appeared, so the first is polled for and the
    // rest are read once.
    await expect.poll(() => form().question("badge").locator(".barcodeButton").textContent()).toBe("Scan");
    expect(await form().question("postcode").locator(".pafButton").textContent()).toBe("Lookup");
    expect(await form().template.locator("#kestrinAttach").textContent()).toBe("Attach Image");
    expect(await form().template.locator(".kestrin-pictures").isVisible()).toBe(true);
    // No pictures yet: nothing to show.
    const toggle = form().template.locator("#kestrinPicturesToggle");
    // Count and label are separate pieces, which `textContent` joins without a space.
    expect([await toggle.textContent(), await toggle.isDisabled()]).toEqual(["0Attachments", true]);
    expect(await form().question("dealer").locator("select.dynamicDropdown option").count()).toBe(7);
    await shot("form");
    await form()
      .question("badge")
      .evaluate((question) => question.scrollIntoView({ block: "center" }));
    await shot("badge");
  });

  it("Scan reads the badge's QR code from the camera into the badge question", async () => {
    await form().question("badge").locator(".barcodeButton").tap();
    const camera = new CameraView(page);
    await camera.waitForPicture();
    // Nothing is tapped in the camera view: it closes by itself once the code is read.
    await camera.waitForClosed();
    await expect.poll(() => badge().inputValue()).toBe(BADGE);
  });

  it("Attach Image lists the picture as No.1; its reading puts the printed line into the badge question", async () => {
    // Clears the scanned code, so that the text found at the end can come from the recognition
    // alone.
    await badge().fill("");
    await form().template.locator("#kestrinAttach").tap();
    const camera = new CameraView(page);
    await camera.waitForPicture();
    await camera.view.locator(".camera-shutter").tap();
    // Only the printed line is kept: the crop is dragged across it.
    const still = (await camera.view.locator(".camera-still").boundingBox())!;
    // Turns a fraction of the picture into a place on the screen. For a still at 100 with a height
    // of 400, the band runs from 388 to 468.
    const y = (fraction: number) => still.y + still.height * fraction;
    await page.mouse.move(still.x + 4, y(PRINTED_BAND.top));
    await page.mouse.down();
    // Sent in five steps, as a finger or mouse would move, not as one jump from corner to corner.
    await page.mouse.move(still.x + still.width - 4, y(PRINTED_BAND.bottom), { steps: 5 });
    await page.mouse.up();
    await camera.view.locator(".camera-use").tap();
    await camera.waitForClosed();

    const pictures = form().template.locator("#kestrinPictures");
    await expect.poll(() => pictures.locator(".kestrin-picture .imageNumber").allTextContents()).toEqual(["No.1"]);
    expect(await form().template.locator("#kestrinPicturesToggle").textContent()).toBe("1Attachment(Tap to hide)");
    await pictures.scrollIntoViewIfNeeded();
    await shot("pictures");

    await pictures.locator(".kestrin-read").tap();
    const dialog = page.locator("dialog.notify");
    // Recognition gets up to a minute for its first row, well within the test's own limit.
    await dialog.locator(".ocrItem").first().waitFor({ state: "visible", timeout: 60_000 });
    // The lines stand in input fields, whose current value is not part of the text content.
    const values = await dialog
      .locator('[name="ocrValue"]')
      .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
    // Other lines may be read beside the printed one, so any row containing it will do.
    expect(values.some((line) => line.includes(PRINTED))).toBe(true);
    // A badge's printed code does not begin with the question's label: its row starts at none and is aimed by hand.
    const aim = dialog
      .locator(".ocrItem")
      .nth(values.findIndex((line) => line.includes(PRINTED)))
      .locator('[name="ocrQuestion"]');
    expect(await aim.inputValue()).toBe("");
    await aim.selectOption("question-badge");
    await shot("reading");
    await dialog.locator(".ocr-complete").tap();
    // The badge code must now be joined or replaced by the printed text, hence a check for content
    // and not equality.
    await expect.poll(() => badge().inputValue()).toContain(PRINTED);
  }, 120_000);

  it("the remove mark asks through the template and removes the picture", async () => {
    const pictures = form().template.locator("#kestrinPictures");
    // The mark only asks; the picture goes after the dialog's own button is tapped. This needs the
    // picture left by the test before.
    await pictures.locator(".removeImage").tap();
    const dialog = page.locator("dialog.notify");
    expect(await dialog.locator(".notify-heading").textContent()).toBe("Remove Image");
    await dialog.getByRole("button", { name: "Remove Image" }).tap();
    await expect.poll(() => pictures.locator(".kestrin-picture").count()).toBe(0);
    // With no picture left, the toggle is back in the state it had when the form opened.
    expect(await form().template.locator("#kestrinPicturesToggle").isDisabled()).toBe(true);
  });

  it("its hooks: a dealer choice sums up the lead; no e-mail or phone refuses a submit; Clear resets", async () => {
    const summary = page.locator("#leadSummary");
    await form().question("firstName").locator("input").fill("Ada");
    await form().question("lastName").locator("input").fill("Lovelace");
    // The names are filled first, because the choice of a dealer is what makes the template write
    // the summary.
    await form().question("dealer").locator("select.dynamicDropdown").selectOption("D01");
    expect(await summary.textContent()).toBe("Lead: Ada Lovelace");
    await form().question("consent").locator(".choice label", { hasText: "Yes" }).tap();
    await form().question("signature").locator("canvas.pad").waitFor({ state: "visible" });
    // The refusal shows in two places: the dialog carries the template's reason, and the summary
    // changes from the lead's name to a request to complete the questions.
    expect(await form().tapAndRead(form().submit)).toBe("Form Incomplete");
    expect(await form().dialog.textContent()).toContain("Please give an e-mail address or a telephone number.");
    // The dialog has to be gone before the menu can be reached.
    await closeDialogs(page);
    expect(await summary.textContent()).toBe("Please complete the marked questions.");
    await form().tapMenuEntry("clearForm");
    await expect.poll(() => form().question("firstName").locator("input").inputValue()).toBe("");
    // The summary is the template's own text and not a question, so its being empty shows that the
    // template took part in the reset.
    expect(await summary.textContent()).toBe("");
  });
});
