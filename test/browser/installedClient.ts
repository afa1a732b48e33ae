import type { Page } from "playwright-core";
import { expect } from "vitest";
import { SettingsPage } from "./pages/objects/AdminPages";
import { FormPage } from "./pages/objects/FormPage";
import { LoginPage } from "./pages/objects/LoginPage";
import { ProgressPage } from "./pages/objects/ProgressPage";
import { HomePage } from "./pages/objects/ReviewPages";

/*
 * The client as a phone keeps it: opened with its service worker, the demo manager's device enrolled,
 * records of the badge form (one mandatory badge) captured from the home page.
 */

export const BADGE_FORM = 41003;
export const BADGE = `${BADGE_FORM}X4301X430101`;
const LEAD_EVENT_SETTING = 410101;

/** Opens the client with its service worker; resolves once the worker holds the page and a copy of the settings. */
export async function openWithServiceWorker(page: Page, appUrl: string): Promise<LoginPage> {
  const login = new LoginPage(page);
  await login.open(appUrl, "serviceWorker");
  await login.waitForForm();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.waitForFunction(async () => (await caches.match("/config.json")) !== undefined);
  return login;
}

/** The manager's first sign-in on the new device: enrolment and synchronisation, then the home page. */
export async function enrolAsManager(page: Page, login: LoginPage): Promise<HomePage> {
  await login.signIn("manager", "Kestrin-Manager-1");
  const progress = new ProgressPage(page);
  expect(await progress.waitForResult()).toBe("Synchronisation Successful");
  await progress.done();
  return homeWithForms(page);
}

/** The manager signed in on the enrolled device, from the login page shown. */
export async function signInToHome(page: Page): Promise<HomePage> {
  const login = new LoginPage(page);
  await login.waitForForm();
  await login.signIn("manager", "Kestrin-Manager-1").catch(async (e: unknown) => {
    // A dialog over the login page is the likely reason: say which.
    const dialogs = await page.locator("dialog.notify").allTextContents();
    throw new Error(`${e instanceof Error ? e.message : String(e)}\nDialogs shown: ${JSON.stringify(dialogs)}`);
  });
  return homeWithForms(page);
}

async function homeWithForms(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.waitForShown();
  await home.waitForBlocks(3);
  return home;
}

/** Opens the badge form from the home page and types a badge; the form stays open. */
export async function startBadgeRecord(page: Page, home: HomePage, badge: string): Promise<FormPage> {
  await home.block(BADGE_FORM).locator(".action-captureData").tap();
  const form = new FormPage(page);
  await form.waitForForm(BADGE_FORM);
  await form.field(BADGE).fill(badge);
  return form;
}

/** The badge form's count of one status on the home page ("Draft: 1"). */
export const recordCount = (home: HomePage, status: "Draft" | "Pending") =>
  home.block(BADGE_FORM).locator(`[data-status="${status}"] .count-text`).textContent();

/** The lead form's event setting: its first event chosen from the menu's "Capture Data", and back home. */
export async function chooseFirstEvent(page: Page, home: HomePage): Promise<void> {
  await home.tapMenuEntry("captureForms");
  const settings = new SettingsPage(page);
  await settings.waitForShown();
  await settings.waitForArea();
  await settings.field(LEAD_EVENT_SETTING).selectOption({ index: 1 });
  await page.waitForTimeout(300);
  await page.locator("#settingsPage .floating-home").tap();
  await home.waitForShown();
}
