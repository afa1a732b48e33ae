/*
 * Drives sign-in, enrolment, dialogs, the menu, forms and accessibility checks through EnginePage,
 * so one sequence of steps serves Chromium and Firefox alike. The functions share no mutable state
 * but depend on the screen shown: enrol goes through signIn to waitForHome, and openForm then
 * needs that home page. Callbacks given to evaluate and waitUntil run inside the browser page and
 * cannot see this module's variables, so their values travel in the one argument.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { serious } from "./axe";
import { BADGE_FORM, MANAGER } from "./client";
import type { EnginePage } from "./engines";
import { isStill } from "./waits";

/*
 * What a person does on every engine the client is tested in, written once against the page helper:
 * the kit's page objects, for a page of engines.ts.
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export async function waitForLogin(page: EnginePage) {
  await page.waitFor("#loginForm");
  // The form already counts as visible while it fades in, so the wait goes on to full opacity,
  // which getComputedStyle gives as a string.
  await page.waitUntil(() => getComputedStyle(document.getElementById("loginForm")!).opacity === "1", null);
}

export async function signIn(page: EnginePage, { username, password } = MANAGER) {
  await waitForLogin(page);
  await page.fill("#loginUsername", username);
  await page.fill("#loginPassword", password);
  await page.tap("#loginSubmit");
}

export async function waitForHome(page: EnginePage) {
  await page.waitFor("#home");
  // Hidden blocks are left out of the count, and it must be exactly three.
  await page.waitUntil(() => document.querySelectorAll("#homeContent .survey-block:not([hidden])").length === 3, null);
  await waitForStill(page);
}

/** Fades and slides ended, so what is seen is what is tapped. */
export const waitForStill = (page: EnginePage) => page.waitUntil(isStill, null);

export async function enrol(page: EnginePage) {
  await signIn(page);
  // Enrolment and synchronisation both run during this wait, so it gets 60 seconds in place of the
  // page's default 30.
  await page.waitFor("#synchronizationProgress .sync-result", { timeout: 60_000 });
  await page.tap("#synchronizationProgress .sync-result button");
  await waitForHome(page);
}

/** Taps the top dialog's button by its text and waits until that dialog has gone. */
export async function answerDialog(page: EnginePage, button: string) {
  await page.waitFor("dialog.notify");
  await waitForStill(page);
  const tapped = await page.evaluate((text) => {
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("dialog.notify button"));
    // Searching from the end of the document answers the later of two dialogs that both have a
    // button with this text.
    const target = buttons.reverse().find((b) => b.textContent?.trim() === text);
    target?.click();
    // An element cannot be returned from the page as a usable object, so a boolean says whether
    // the button was there, and the caller turns false into an error.
    return target !== undefined;
  }, button);
  if (!tapped) throw new Error(`No dialog button "${button}"`);
  await page.waitUntil(
    (text) =>
      !Array.from(document.querySelectorAll("dialog.notify button")).some((b) => b.textContent?.trim() === text),
    button,
  );
}

/**
 * Reads at once without waiting, and gives an empty text when no dialog is open.
 */
export const dialogHeading = (page: EnginePage) =>
  page.evaluate(() => document.querySelector("dialog.notify .notify-heading")?.textContent ?? "", null);

export async function tapMenuEntry(page: EnginePage, pageId: string, entry: string) {
  await page.tap(`#${pageId} .floating-menu`);
  await page.waitFor(`#${pageId} .menu-panel .menu-item.${entry} .menu-entry`);
  // The entry can be visible while its panel is still moving, and a tap aimed then could miss it.
  await waitForStill(page);
  await page.tap(`#${pageId} .menu-panel .menu-item.${entry} .menu-entry`);
}

export async function openForm(page: EnginePage, sid: number) {
  await page.tap(`#homeContent .survey-block[data-sid="${sid}"] .action-captureData`);
  await page.waitFor(`#surveyPage #content-${sid}`);
}

/**
 * Clicks the label inside the page, matching its whole trimmed text. A label that is not found
 * clicks nothing and throws nothing, so the caller has to check the outcome.
 */
export async function tapChoice(page: EnginePage, question: string, label: string) {
  await page.evaluate(
    ([title, text]) => {
      const labels = document.querySelectorAll<HTMLLabelElement>(`#surveyPage #question-${title} .choice label`);
      Array.from(labels)
        .find((l) => l.textContent?.trim() === text)
        ?.click();
    },
    [question, label] as const,
  );
}

export async function turnWheel(page: EnginePage, wheel: string, item: string) {
  await page.evaluate(
    ([label, text]) => {
      const items = document.querySelectorAll<HTMLElement>(`.date-wheel .wheel[aria-label="${label}"] .wheel-item`);
      const target = Array.from(items).find((i) => i.textContent?.trim() === text);
      target?.scrollIntoView({ block: "center" });
      target?.click();
    },
    [wheel, item] as const,
  );
  // The wheel marks its choice through aria-selected, so waiting for it keeps the next step from
  // running before the turn has taken effect.
  await page.waitUntil(
    ([label, text]) =>
      document.querySelector(`.date-wheel .wheel[aria-label="${label}"] .wheel-item[aria-selected="true"]`)
        ?.textContent === text,
    [wheel, item] as const,
  );
}

/**
 * For "Draft" this reads the count inside the block with data-sid 41003, as text, and gives an
 * empty text if that element is absent.
 */
export const homeCount = (page: EnginePage, status: string) =>
  page.evaluate(
    ([sid, s]) =>
      document.querySelector(`#homeContent .survey-block[data-sid="${sid}"] [data-status="${s}"] .count-text`)
        ?.textContent ?? "",
    [BADGE_FORM, status] as const,
  );

/** Serious and critical axe findings within `include`, as seriousFindings gives them in Chromium. */
export async function axeFindings(page: EnginePage, include: string): Promise<string[]> {
  // A half-faded screen would have its contrast measured on passing colours.
  await waitForStill(page);
  const violations = await page.evaluate(
    async ([source, selector]) => {
      interface AxeResult {
        violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
      }
      const scope = window as unknown as { axe?: { run: (s: string) => Promise<AxeResult> } };
      // Running the source puts axe on the window, so a second check of the same loaded page
      // reuses it, while a reload needs it run again.
      if (!scope.axe) new Function(source)();
      return (await scope.axe!.run(selector)).violations;
    },
    [axeSource, include] as const,
  );
  return serious(violations);
}
