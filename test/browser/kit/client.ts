import type { Page } from "playwright-core";
import { expect } from "vitest";
export { ENROLMENT_ROWS, SYNCHRONISATION_ROWS } from "../../fixtures/progressRows";
import { SettingsPage, type MenuPage } from "./pages/AdminPages";
import { FormPage } from "./pages/FormPage";
import { LoginPage } from "./pages/LoginPage";
import { ProgressPage } from "./pages/ProgressPage";
import { HomePage, WorkbookPage } from "./pages/ReviewPages";

/*
 * The client as a person meets it against the stand-in's demo: opened, the manager's device enrolled,
 * the lead form's event chosen, records of the badge form (one mandatory badge) captured from home.
 */

export interface User {
  username: string;
  password: string;
}
export const MANAGER: User = { username: "manager", password: "Kestrin-Manager-1" };
export const CAPTURE_USER: User = { username: "capture", password: "Kestrin-Capture-1" };

/** The demo's forms: the lead form (a mandatory event setting), the test-drive booking, the badge form. */
export const LEAD_FORM = 41001;
export const BOOKING_FORM = 41002;
export const BADGE_FORM = 41003;
export const EVENT_SETTING = 410101;
export const BADGE = `${BADGE_FORM}X4301X430101`;
/** A response column of the lead form, by group and question. */
export const lead = (gid: number, qid: number, suffix = "") => `${LEAD_FORM}X${gid}X${qid}${suffix}`;

/** Opens the client and resolves once its login form has faded in; `query` as LoginPage.open takes it. */
export async function openLogin(page: Page, appUrl: string, query = ""): Promise<LoginPage> {
  const login = new LoginPage(page);
  await login.open(appUrl, query);
  await login.waitForForm();
  return login;
}

/** Opens the client with its service worker; resolves once the worker holds the page and a copy of the settings. */
export async function openWithServiceWorker(page: Page, appUrl: string): Promise<LoginPage> {
  const login = await openLogin(page, appUrl, "serviceWorker");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.waitForFunction(async () => (await caches.match("/config.json")) !== undefined);
  return login;
}

/** The manager's first sign-in on the new device: enrolment and synchronisation, then the home page. */
export async function enrolAsManager(page: Page, login: LoginPage): Promise<HomePage> {
  await login.signIn(MANAGER.username, MANAGER.password);
  const progress = new ProgressPage(page);
  const result = await progress.waitForResult();
  if (result !== "Synchronisation Successful") throw new Error(`The enrolment ended: ${result}`);
  await progress.done();
  return homeWithForms(page);
}

/** A fresh device of its own, opened and enrolled by the manager, on its home page. */
export async function enrolledManager(page: Page, appUrl: string): Promise<HomePage> {
  return enrolAsManager(page, await openLogin(page, appUrl));
}

/** A user signed in on the enrolled device, from the login page shown. */
export async function signInToHome(page: Page, user = MANAGER): Promise<HomePage> {
  const login = new LoginPage(page);
  await login.waitForForm();
  await login.signIn(user.username, user.password).catch(async (e: unknown) => {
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

/** Picks the lead form's first event on the settings page shown; resolves once it is stored. */
export async function chooseEvent(settings: SettingsPage): Promise<void> {
  await settings.waitForArea();
  await settings.choose(EVENT_SETTING, { index: 1 });
}

/** Capture tapped on the menu before the lead form's event is set: the settings page it leads to, built. */
export async function settingsAskedByCapture(page: Page, from: MenuPage): Promise<SettingsPage> {
  await from.tapMenuEntry("captureForms");
  const settings = new SettingsPage(page);
  await settings.waitForShown();
  await settings.waitForArea();
  return settings;
}

/** The workbook opened from the menu on form `sid`, once it lists `drafts` drafts; their ids. */
export async function workbookDrafts(page: Page, from: MenuPage, sid: number, drafts = 1) {
  const workbook = new WorkbookPage(page);
  await from.tapMenuEntry("viewData");
  await workbook.waitForShown();
  await workbook.choice.selectOption(String(sid));
  await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(drafts);
  return { workbook, draftIds: (await workbook.lists()).Draft };
}

/** From the home page, the lead form's event chosen on the settings page, and back home. */
export async function chooseEventFromHome(page: Page, home: HomePage): Promise<void> {
  await chooseEvent(await settingsAskedByCapture(page, home));
  await page.locator("#settingsPage .floating-home").tap();
  await home.waitForShown();
}

/** Opens the badge form from the home page and types a badge; the form stays open. */
export async function startBadgeRecord(page: Page, home: HomePage, badge: string): Promise<FormPage> {
  // The home page builds its blocks anew each time it shows: a tap on the old ones would be lost.
  await home.waitForBlocks(3);
  await home.block(BADGE_FORM).locator(".action-captureData").tap();
  const form = new FormPage(page);
  await form.waitForForm(BADGE_FORM);
  await form.field(BADGE).fill(badge);
  return form;
}

/** The badge form's count of one status on the home page ("Draft: 1"). */
export const recordCount = (home: HomePage, status: "Draft" | "Pending") =>
  home.block(BADGE_FORM).locator(`[data-status="${status}"] .count-text`).textContent();

/** The id the device of `page` enrolled under, as Standin.serialNoOf takes it. */
export const deviceIdOf = (page: Page) => page.evaluate(() => localStorage.getItem("Device.uuid"));
