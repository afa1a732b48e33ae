import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  chooseEventFromHome,
  closeDialogs,
  DEVICES,
  enrolledManager,
  FormPage,
  lead,
  LEAD_FORM,
  SignatureControl,
  workbookDrafts,
} from "../kit";

const SCREENSHOTS = process.env.BRISCA_SCREENSHOTS ?? "screenshots/tmp";
const FIRST_NAME = lead(4102, 410202);
const COMPANY = lead(4102, 410204);
const EMAIL = lead(4102, 410205);
const SIGNATURE = lead(4106, 410603);

/** Whether the element is the focused one and lies within the viewport. */
const focusedInView = (page: Page, name: string) =>
  page.evaluate((field) => {
    const active = document.activeElement;
    // Both edges must fit: with an inner height of 844, a field from 800 to 850 is focused but
    // does not pass.
    const box = active?.getBoundingClientRect();
    return (
      active?.getAttribute("name") === field &&
      !!box &&
      box.top >= 0 &&
      box.bottom <= window.innerHeight &&
      box.height > 0
    );
  }, name);

describe("what a person typed survives the form's own rules, in Chromium", () => {
  const suite = appInChromium();
  const received = (sid: number) => suite.standin.records(sid);
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it.each(DEVICES)(
    "on a %s: the first unanswered question is shown, a postcode keeps the typed company, withdrawn consent sends no signature",
    async (size, newPage) => {
      const page = await newPage(suite.browser);
      let step = 0;
      // The counter rises before it is padded, so the phone's first picture is
      // typed-phone-01-incomplete.png, and sorting by name keeps the order of the steps.
      const shot = (name: string) =>
        page.screenshot({ path: `${SCREENSHOTS}/typed-${size}-${String(++step).padStart(2, "0")}-${name}.png` });

      const home = await enrolledManager(page, suite.app.url);
      await chooseEventFromHome(page, home);
      // The second device's run finds the first one's upload already here, so the check at the end
      // counts from this number and not from zero.
      const uploadedBefore = (await received(LEAD_FORM)).length;

      await home.block(LEAD_FORM).locator(".action-captureData").tap();
      const form = new FormPage(page);
      await form.waitForForm(LEAD_FORM);

      // Blanks are no name, and the address the browser would have rewritten is refused as typed.
      await form.field(FIRST_NAME).fill("   ");
      await form.field(EMAIL).fill("ada@bücher.example");
      expect(await form.field(EMAIL).inputValue()).toBe("ada@bücher.example");
      // Starting from the page's end makes the focus check below also show that the first question
      // was brought back into view.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      expect(await form.tapAndRead(form.submit)).toBe("Form Incomplete");
      expect(await form.dialog.locator(".notify-message").textContent()).toContain(
        "The email address you have entered is not valid",
      );
      await shot("incomplete");
      await closeDialogs(page);
      await expect.poll(() => focusedInView(page, FIRST_NAME)).toBe(true);
      await shot("first-marked");
      // Read afresh on each call and in document order, so the lists expected below fix the order
      // of the questions as well as their names.
      const marked = () => page.locator("#surveyPage .question.mandatory").evaluateAll((all) => all.map((q) => q.id));
      expect(await marked()).toEqual(["question-firstName", "question-lastName", "question-email", "question-consent"]);
      await form.field(FIRST_NAME).fill("Ada");
      await form.field(EMAIL).fill("ada@example.org");
      // No second submit was tapped: filling the two answers is enough to clear their marks, while
      // the two questions still open keep theirs.
      expect(await marked()).toEqual(["question-lastName", "question-consent"]);
      await form.field(lead(4102, 410203)).fill("Lovelace");

      // A company typed before the lookup stays when the address picked has none.
      await form.field(COMPANY).fill("Analytical Engines");
      await form.field(lead(4103, 410301)).fill("LS1 4AP");
      await page.locator("#surveyPage .pafButton").tap();
      const picker = form.dialog.locator("select");
      await picker.waitFor({ state: "visible" });
      // Options count from zero, so this picks the third entry, the one that fills in 3 Park Row
      // and Floor 2.
      await picker.selectOption({ index: 2 });
      await shot("postcode-pick");
      await form.dialog.locator(".notify-buttons button").first().tap();
      // Only this field is polled. The company should not change, so its value alone could not
      // tell whether the lookup had finished.
      await expect.poll(() => form.field(lead(4103, 410302)).inputValue()).toBe("3 Park Row");
      expect(await form.field(lead(4103, 410303)).inputValue()).toBe("Floor 2");
      expect(await form.field(COMPANY).inputValue()).toBe("Analytical Engines");
      await shot("postcode-filled");

      // Signed, then consent withdrawn: the draft keeps the signature.
      await form.choose("consent", "Yes");
      const signature = new SignatureControl(page, form.question("signature"));
      await form.question("signature").waitFor({ state: "visible" });
      await signature.draw();
      await expect.poll(async () => (await signature.segments()).length).toBeGreaterThan(5);
      await form.choose("consent", "No");
      await form.question("signature").waitFor({ state: "hidden" });
      // "No" is itself an answer to the mandatory consent question, and the hidden signature
      // question adds no mark of its own.
      expect(await marked()).toEqual([]);
      await shot("consent-withdrawn");
      expect(await form.tapAndRead(form.save)).toBe("Record Saved");
      await closeDialogs(page);

      // workbookDrafts resolves once the workbook lists exactly one draft, its default, so the id
      // taken here is that of the record just saved.
      const {
        workbook,
        draftIds: [draftId],
      } = await workbookDrafts(page, form, LEAD_FORM);
      await workbook.row(draftId).locator(".response-link").tap();
      await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
      await workbook.detailPane.locator("#workbook-button-complete").tap();
      await form.waitForForm(LEAD_FORM);
      // Nothing is drawn after the draft is reopened, so the segments counted below can only come
      // from what was saved.
      await form.choose("consent", "Yes");
      await form.question("signature").waitFor({ state: "visible" });
      expect((await signature.segments()).length).toBeGreaterThan(5);
      await shot("draft-kept-signature");

      // Submitted complete with consent withdrawn: the form server gets no signature.
      await form.choose("consent", "No");
      await form.question("signature").waitFor({ state: "hidden" });
      await form.submit.tap();
      await workbook.waitForShown();
      await expect.poll(() => workbook.row(draftId).getAttribute("data-status"), { timeout: 20_000 }).toBe("uploaded");
      const records = await received(LEAD_FORM);
      // The exact count rules out a second upload of the same record, and lets the last record be
      // taken as this run's.
      expect(records).toHaveLength(uploadedBefore + 1);
      const answers = records.at(-1)!.answers;
      expect({
        signature: answers[SIGNATURE],
        consent: answers[lead(4106, 410602)],
        company: answers[COMPANY],
        email: answers[EMAIL],
      }).toEqual({ signature: "", consent: "N", company: "Analytical Engines", email: "ada@example.org" });
      await shot("uploaded");
    },
  );
});
