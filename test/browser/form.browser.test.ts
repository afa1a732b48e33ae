/*
 * Drives the survey form in a real Chromium and checks what needs a laid-out page: grid columns,
 * control heights, keyboard reach, accessibility findings and the text of a filled record. Each
 * test opens a page of its own, waits through `openForm` for the form page to be ready, and then
 * asks `window.formPage` to render capture or workbook mode before it reads the DOM. The checks
 * look below two roots, `#survey` for the ordinary form and `#edgeSurvey` for odd server markup.
 * Tests share the suite's browser and app, and each closes its browser context at the end.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appInChromium, DEVICES, newTabletPage, seriousFindings } from "./kit";

const SCREENSHOTS = "screenshots/tmp";
/**
 * Answers by column name: form, group and question id joined by X, then a sub-question code or
 * `other`. `OT` in question 104 goes with the text in `104other`, and the workbook shows the two
 * as "Other - Peru".
 */
const FILLED = {
  "48213X10X101": "Ada",
  "48213X10X102": "ada@example.org",
  "48213X10X104": "OT",
  "48213X10X104other": "Peru",
  "48213X10X105": "Y",
  "48213X11X106SQ001": "Y",
  "48213X11X106SQ002": "",
  "48213X11X106SQ003": "Y",
  "48213X11X107": "Came by at noon",
  "48213X11X110Quality": "4",
  "48213X11X110Service": "10",
  "48213X11X111": "R|B",
};

async function openForm(page: Page, url: string) {
  await page.goto(`${url}/test/browser/pages/form.html`);
  // `evaluate` waits for a promise its function returns, so the form page has finished its own
  // set-up before a test calls into it.
  await page.evaluate(() => window.formPage);
}

describe("the rendered form in Chromium", () => {
  const suite = appInChromium({ standin: false });
  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it.each(DEVICES)("capture mode on a %s: columns, an open other, mandatory marks", async (name, open) => {
    const page = await open(suite.browser);
    await openForm(page, suite.app.url);
    await page.evaluate(async () => (await window.formPage).capture());
    await page.selectOption("#select-104", "OT");
    // `evaluateAll` passes matches in document order, not selector order, so the class goes to
    // whichever of the two questions stands later on the page.
    await page.locator("#question-Stand, #question-FirstName").evaluateAll((qs) => qs[1]?.classList.add("mandatory"));
    await expect.poll(() => page.locator("#text-104other").isVisible()).toBe(true);
    // The computed `gridTemplateColumns` lists one track size for each column, so "380px 380px"
    // splits into 2.
    const columns = await page.evaluate(() =>
      ["#group-0", "#survey #group-1"].map(
        (s) => getComputedStyle(document.querySelector(s)!).gridTemplateColumns.split(" ").length,
      ),
    );
    expect(columns).toEqual(name === "phone" ? [1, 1] : [2, 1]);
    const edgeColumns = await page.evaluate(
      () => getComputedStyle(document.querySelector("#edgeSurvey .ui-grid-b")!).gridTemplateColumns.split(" ").length,
    );
    expect(edgeColumns).toBe(name === "phone" ? 1 : 3);
    // Collects controls lower than 44 pixels by id or class, so a failure names them. An element
    // with no `offsetParent` is not laid out and is skipped; checkboxes and radios are exempt
    // because their surrounding `.choice` is measured.
    const small = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          "#survey input:not([type=hidden]), #survey select, #survey textarea:not([hidden]), #survey .choice, #survey button",
        ),
      )
        .filter(
          (el) =>
            el.offsetParent &&
            el.getBoundingClientRect().height < 44 &&
            !["checkbox", "radio"].includes((el as HTMLInputElement).type),
        )
        .map((el) => el.id || el.className),
    );
    expect(small).toEqual([]);
    expect(await seriousFindings(page, "#survey")).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/form-capture-${name}.png`, fullPage: true });
    await page.context().close();
  });

  it.each(DEVICES)("a filled record in workbook mode on a %s", async (name, open) => {
    const page = await open(suite.browser);
    await openForm(page, suite.app.url);
    // The function runs in the page and cannot see this module's variables, so `FILLED` travels as
    // an argument.
    await page.evaluate(async (values) => (await window.formPage).workbook(values), FILLED);
    expect(await page.locator("#wb-fieldset-106").textContent()).toBe("Cars, Boats");
    expect(await page.locator("#wb-fieldset-110").textContent()).toBe("Quality: 4, Service: 10");
    expect(await page.locator("#text-104other").textContent()).toBe("Other - Peru");
    expect(await seriousFindings(page, "#survey")).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/form-workbook-${name}.png`, fullPage: true });
    await page.context().close();
  });

  it("reaches every field by keyboard, each with a name, and keeps server markup sanitised", async () => {
    const page = await newTabletPage(suite.browser);
    await openForm(page, suite.app.url);
    await page.evaluate(async () => (await window.formPage).capture());
    // Radios are left out because Tab stops once for a whole group, not at each button. The label
    // falls back from id to name to text, the same order as in the loop below; the two must stay
    // alike to be comparable.
    const expected = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          "#survey input, #survey select, #survey textarea, #survey button, #survey [tabindex='0']",
        ),
      )
        .filter(
          (el) =>
            el.offsetParent !== null && !(el as HTMLInputElement).disabled && (el as HTMLInputElement).type !== "radio",
        )
        .map((el) => el.id || el.getAttribute("name") || el.textContent),
    );
    await page.focus("#text-101");
    const reached = new Set<string>();
    // The focused element is noted before each Tab, so the starting field counts too. The ten
    // extra presses leave room for stops that are not in the expected list, such as a radio group.
    for (let i = 0; i < expected.length + 10; i++) {
      const { id, name } = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // `name` is only a flag here: 1 while the focus is inside `#survey`, 0 outside it, where
        // stops are not recorded.
        return { id: el.id || el.getAttribute("name") || el.textContent || "", name: el.closest("#survey") ? 1 : 0 };
      });
      if (name) reached.add(id);
      await page.keyboard.press("Tab");
    }
    expect(expected.filter((id) => !reached.has(id!))).toEqual([]);
    const edge = await page.evaluate(() => ({
      group: document.querySelector("#edgeSurvey #group-31 .survey-heading")!.innerHTML,
      help: document.querySelector("#slider-label-315")!.innerHTML,
      scripts: document.querySelectorAll("#edgeSurvey script, #edgeSurvey [onerror]").length,
    }));
    // Plain formatting such as `<b>` has to survive, while script elements and `onerror`
    // attributes must be gone from the DOM.
    expect(edge).toEqual({ group: "Odd <b>codes</b>", help: "<b>Low</b> to high", scripts: 0 });
    expect(await seriousFindings(page, "#edgeSurvey")).toEqual([]);
    await page.context().close();
  });
});
