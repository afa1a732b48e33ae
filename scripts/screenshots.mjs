// npm run screenshots: the main screens on a phone and a tablet, as docs/screenshots/SCREEN-DEVICE.png.
// Builds the client aside (dist/ stays the tests'), starts a stand-in and serves the build on loopback,
// then walks a new device through enrolment, the home page, the menu, settings, a form and the workbook.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "docs/screenshots");
const build = mkdtempSync(join(tmpdir(), "brisca-screenshots-"));
const LEAD_FORM = 41001;
const BADGE_FORM = 41003;
/** An unbroken 80-letter word, planted in every server text and typed into the boxes for the long-texts shot. */
const LONG = "Donaudampfschifffahrtselektrizitaetenhauptbetriebswerkbauunterbeamtengesellschaft".padEnd(80, "x");

const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", build, "--emptyOutDir"], {
  cwd: root,
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status ?? 1);

const load = (path) => tsImport(join(root, path), import.meta.url);
const { startStandin } = await load("standin/server.ts");
const { serveClient } = await load("scripts/serve.ts");
const { launchChromium, newPhonePage, newTabletPage } = await load("test/browser/kit/harness.ts");
const { LoginPage } = await load("test/browser/kit/pages/LoginPage.ts");
const { ProgressPage } = await load("test/browser/kit/pages/ProgressPage.ts");
const { MenuPanel } = await load("test/browser/kit/pages/MenuPanel.ts");
const { SettingsPage } = await load("test/browser/kit/pages/AdminPages.ts");
const { FormPage } = await load("test/browser/kit/pages/FormPage.ts");
const { HomePage, WorkbookPage } = await load("test/browser/kit/pages/ReviewPages.ts");
const { closeDialogs } = await load("test/browser/kit/waits.ts");
const { DatePickerControl } = await load("test/browser/kit/pages/DatePickerControl.ts");
const { standinControl } = await load("test/browser/kit/standin.ts");

const standin = await startStandin({ port: 0 });
const client = await serveClient({
  root: build,
  port: 0,
  env: { BRISCA_PLATFORM_URL: standin.url, BRISCA_POSTCODE_URL: standin.url },
});
const browser = await launchChromium();
mkdirSync(out, { recursive: true });

/** Waits for fades and slides to end, then keeps the viewport at CSS size (small files, same look). */
async function shoot(page, screen, device, { keepScroll = false } = {}) {
  if (!keepScroll) await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.waitForTimeout(200);
  const path = join(out, `${screen}-${device}.png`);
  await page.screenshot({ path, scale: "css", animations: "disabled" });
  console.log(`  ${screen}-${device}.png  ${Math.round(statSync(path).size / 1024)} KB`);
}

async function walk(device, newPage) {
  const page = await newPage(browser);
  const login = new LoginPage(page);
  await login.open(client.url);
  await login.waitForForm();
  await shoot(page, "login", device);

  await login.signIn("manager", "Kestrin-Manager-1");
  const progress = new ProgressPage(page);
  await progress.waitForResult();
  await page.waitForFunction(() => !document.body.classList.contains("disableScroll"));
  await shoot(page, "progress", device);
  await progress.done();

  const home = new HomePage(page);
  await home.waitForShown();
  await home.waitForBlocks(3);
  await shoot(page, "home", device);
  const menu = new MenuPanel(page, "home");
  await menu.open();
  await shoot(page, "menu", device);
  await menu.close();

  // No camera the browser can open: the quick scan says so in the page's language.
  await home.block(BADGE_FORM).getByRole("button", { name: "Quick Scan" }).tap();
  await page.locator("dialog.notify").waitFor({ state: "visible" });
  await shoot(page, "no-camera", device, { keepScroll: true });
  await closeDialogs(page);
  await new FormPage(page).tapMenuEntry("home");
  await home.waitForShown();

  await home.tapMenuEntry("captureForms");
  const settings = new SettingsPage(page);
  await settings.waitForShown();
  await settings.waitForArea();
  // The event is mandatory and still empty: the page marks it.
  await shoot(page, "settings", device);
  await settings.field(410101).selectOption({ index: 1 });
  await page.waitForTimeout(300);

  // A record sent, and a draft of the lead form: the workbook then has something to list.
  await page.locator("#settingsPage .floating-home").tap();
  await home.waitForShown();
  const form = new FormPage(page);
  await home.block(BADGE_FORM).getByRole("button", { name: "Capture Data" }).tap();
  await form.waitForForm(BADGE_FORM);
  await form.field(`${BADGE_FORM}X4301X430101`).fill("KE-BADGE-0042");
  await form.submit.tap();
  await form.dialog.waitFor({ state: "visible" });
  await closeDialogs(page);

  await form.tapMenuEntry("home");
  await home.waitForShown();
  await home.block(LEAD_FORM).getByRole("button", { name: "Capture Data" }).tap();
  await form.waitForForm(LEAD_FORM);
  await form.field(`${LEAD_FORM}X4102X410201`).selectOption("DR");
  await form.field(`${LEAD_FORM}X4102X410202`).fill("Ada");
  await form.field(`${LEAD_FORM}X4102X410203`).fill("Lovelace");
  await form.field(`${LEAD_FORM}X4102X410204`).fill("Analytical Engines");
  await form.field(`${LEAD_FORM}X4102X410205`).fill("ada@example.org");
  await page.locator(":focus").blur();
  await shoot(page, "form", device);
  await form.choose("timeframe", "Within 3 months");
  const wheel = new DatePickerControl(page);
  await wheel.open(form.field(`${LEAD_FORM}X4104X410403`));
  await shoot(page, "date-wheel", device, { keepScroll: true });
  await wheel.done();
  // The recognised lines of a badge: the line that begins with a question's label aims at it, the rest at none.
  await page.evaluate(() => {
    const targets = window.OCRPlugin.createOCRInputList();
    const rows = document.createElement("div");
    for (const line of ["KESTRIN MOTOR SHOW 2027", "Badge number KE-0042", "Hall 4, Stand B12"])
      rows.append(window.OCRPlugin.createOCRItem(line, targets));
    void window.Notify.ocrInput(rows);
  });
  await page.locator("dialog.notify .ocrItem").first().waitFor();
  await shoot(page, "ocr-rows", device, { keepScroll: true });
  // Its first buttons are the rows' own: it closes by its Cancel.
  await page.locator("dialog.notify .notify-buttons button").first().tap();
  await page.locator("dialog.notify").waitFor({ state: "detached" });
  await form.save.tap();
  await form.dialog.waitFor({ state: "visible" });
  await closeDialogs(page);

  const workbook = new WorkbookPage(page);
  await form.tapMenuEntry("viewData");
  await workbook.waitForShown();
  await workbook.choice.selectOption(String(LEAD_FORM));
  await page.waitForFunction(() => document.querySelectorAll("#workbookListDraft > li").length === 1);
  await shoot(page, "workbook", device);
  await page.context().close();
}

/** A new device on a company whose every text holds an unbroken 80-letter word, with one typed in too. */
async function longTexts(device, newPage) {
  await standinControl(() => standin.url)("POST", "scenario", { markup: [LONG] });
  const page = await newPage(browser);
  const login = new LoginPage(page);
  await login.open(client.url);
  await login.waitForForm();
  await login.signIn("manager", "Kestrin-Manager-1");
  const progress = new ProgressPage(page);
  await progress.waitForResult();
  await progress.done();
  const home = new HomePage(page);
  await home.waitForShown();
  await home.waitForBlocks(3);
  await home.block(BADGE_FORM).getByRole("button", { name: "Capture Data" }).tap();
  const form = new FormPage(page);
  await form.waitForForm(BADGE_FORM);
  await form.field(`${BADGE_FORM}X4301X430101`).fill(LONG);
  await page.locator(":focus").blur();
  await shoot(page, "long-texts", device);
  await page.context().close();
}

try {
  console.log(`Screenshots in ${out}:`);
  await walk("phone", newPhonePage);
  await walk("tablet", newTabletPage);
  await longTexts("phone", newPhonePage);
  await longTexts("tablet", newTabletPage);
} finally {
  await browser.close();
  await client.close();
  await standin.close();
  rmSync(build, { recursive: true, force: true });
}
