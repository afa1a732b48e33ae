import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  BACKGROUND_UPLOAD_MS,
  CameraView,
  chooseEvent,
  closeDialogs,
  DatePickerControl,
  deviceIdOf,
  DEVICES,
  dialogShown,
  DropdownControl,
  FormPage,
  HomePage,
  lead,
  LEAD_FORM,
  MANAGER,
  MenuPanel,
  nextBackgroundUpload,
  openLogin,
  ProgressPage,
  qrCodeCamera,
  settingsAskedByCapture,
  SignatureControl,
  unsentCount,
  uploadEnded,
  watchConsole,
  workbookDrafts,
} from "../kit";

const SCREENSHOTS = "screenshots/tmp";
const BADGE = "KE-BADGE-0042";
const SCAN_FORM = 41003;
/**
 * Builds a column name of the scan form: `scan(4302, 430201, "SQ002")` gives
 * "41003X4302X430201SQ002".
 */
const scan = (gid: number, qid: number, suffix = "") => `${SCAN_FORM}X${gid}X${qid}${suffix}`;

describe("a day on the stand, in Chromium against the stand-in", () => {
  // The browser's fake camera shows a QR code of `BADGE`, so a quick scan in this suite yields
  // that value.
  const suite = appInChromium({}, qrCodeCamera(BADGE));
  const { standin } = suite;
  // Counts from a sequence number taken with `lastSeq()`; with the default 0 it takes in earlier
  // uploads as well.
  const imports = (since = 0) => standin.requests("importData", since);
  const received = (serialNo: string, sid: number) => standin.records(sid, serialNo);

  beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));

  it.each(DEVICES)(
    "on a %s: enrol, capture every widget, a draft finished from the workbook, uploads held back and refused",
    async (size, newPage) => {
      const page = await newPage(suite.browser);
      // The console watch and the page clock are both in place before the client loads. Start-up
      // messages are caught that way, and timers the client sets run on the clock that the test
      // later moves forward.
      const watch = await watchConsole(page);
      // The background upload's five minutes pass on the page's clock, not the test's.
      await page.clock.install();
      let step = 0;
      // The step number rises with each picture and is padded to two digits, so the files sort in
      // the order of the day: "journey-phone-01-login.png" comes first.
      const shot = (name: string) =>
        page.screenshot({ path: `${SCREENSHOTS}/journey-${size}-${String(++step).padStart(2, "0")}-${name}.png` });

      // A new device: the manager signs in, enrols it and synchronises.
      const login = await openLogin(page, suite.app.url);
      await shot("login");
      await login.signIn(MANAGER.username, MANAGER.password);
      const progress = new ProgressPage(page);
      expect(await progress.waitForResult()).toBe("Synchronisation Successful");
      expect((await progress.rows()).every((row) => row.state === "\u2713")).toBe(true);
      await shot("enrolled");
      await progress.done();
      const home = new HomePage(page);
      await home.waitForBlocks(3);
      await shot("home");
      const serialNo = await standin.serialNoOf(await deviceIdOf(page));
      expect(serialNo).toMatch(/^KE\d{6}$/);

      // The lead form's event comes first: capture asks for it.
      const settings = await settingsAskedByCapture(page, home);
      await chooseEvent(settings);
      await shot("settings");
      await page.locator("#settingsPage .floating-home").tap();
      await home.waitForShown();

      // Record A: a quick scan of the badge through the camera, then every kind of widget; saved for later.
      await home.block(LEAD_FORM).getByRole("button", { name: "Quick Scan" }).tap();
      // The fake camera's code decodes within a few frames, so the view may close before it is seen open.
      const camera = new CameraView(page);
      await camera.waitForClosed();
      const form = new FormPage(page);
      await form.waitForForm(LEAD_FORM);
      // The scanned value may reach the field after the form is shown, hence the polling.
      await expect.poll(() => form.field(lead(4102, 410207)).inputValue()).toBe(BADGE);
      await new DropdownControl(form.field(lead(4102, 410201))).choose("Dr");
      await form.field(lead(4102, 410202)).fill("Ada");
      await form.field(lead(4102, 410203)).fill("Lovelace");
      await form.field(lead(4102, 410204)).fill("Analytical Engines");
      await form.field(lead(4102, 410205)).fill("ada@example.org");
      await form.field(lead(4102, 410206)).fill("+44 20 7946 0000");
      // The two interests are separate sub-questions; they arrive at the server as "Y" under SQ001
      // and SQ003.
      await form.choose("interests", "Electric cars");
      await form.choose("interests", "Finance");
      await form.field(lead(4104, 410407)).fill("Monthly plan");
      await form.choose("timeframe", "Within 3 months");
      const wheel = new DatePickerControl(page);
      // Next year keeps the date in the future on whatever day the test runs, and the expected
      // value is derived from the same variable.
      const nextYear = String(new Date().getFullYear() + 1);
      await wheel.open(form.field(lead(4104, 410403)));
      await wheel.turn("Day", "14");
      await wheel.turn("Month", "Aug");
      await wheel.turn("Year", nextYear);
      await shot("date-wheel");
      await wheel.done();
      // Kept to compare twice more: when the draft is reopened, and in the record the server
      // holds.
      const testDrive = await form.field(lead(4104, 410403)).inputValue();
      expect(testDrive).toBe(`${nextYear}-08-14`);
      await new DropdownControl(page.locator("#text-410404-dynamic")).choose("Kestrin Leeds (LDS)");
      await form.question("models").locator(".choice label", { hasText: "Kestrel Van" }).tap();
      await form.field(lead(4104, 410406, "SQ001")).fill("9");
      await form.field(lead(4104, 410408)).fill("Met at the stand");
      await shot("form-filled");
      expect(await form.tapAndRead(form.save)).toBe("Record Saved");
      await shot("draft-saved");
      await closeDialogs(page);

      // Reopened from the workbook, finished with consent, a signature and a photo, and submitted.
      const {
        workbook,
        draftIds: [draftId],
      } = await workbookDrafts(page, form, LEAD_FORM);
      await shot("workbook-draft");
      await workbook.row(draftId).locator(".response-link").tap();
      await workbook.detailPane.locator("#workbook-button-complete").waitFor({ state: "visible", timeout: 20_000 });
      await shot("workbook-record");
      await workbook.detailPane.locator("#workbook-button-complete").tap();
      await form.waitForForm(LEAD_FORM);
      // A typed text and a wheel date stand for the draft's answers: both must come back from
      // storage unchanged before the record is completed.
      expect(await form.field(lead(4102, 410202)).inputValue()).toBe("Ada");
      expect(await form.field(lead(4104, 410403)).inputValue()).toBe(testDrive);
      await form.choose("consent", "Yes");
      const signature = new SignatureControl(page, form.question("signature"));
      await signature.draw();
      // More than five segments shows that a stroke was recorded and not just a single touch. The
      // same limit is applied to the signature the server receives.
      await expect.poll(async () => (await signature.segments()).length).toBeGreaterThan(5);
      // The template's own button takes the picture for the record on screen.
      await form.template.locator("#kestrinAttach").tap();
      await camera.waitForPicture();
      await shot("photo");
      await camera.takePicture();
      await expect.poll(() => form.template.locator(".kestrin-picture").count()).toBe(1);
      await shot("signed");
      // Taken before the tap, because the upload starts by itself after submitting. Taken later,
      // the number could already include the import and the count below would be 0.
      const before = await standin.lastSeq();
      await form.submit.tap();
      await workbook.waitForShown();
      // The row turns to "uploaded" only after the server's answer, so once it has, the imports
      // can be counted without polling.
      await expect.poll(() => workbook.row(draftId).getAttribute("data-status"), { timeout: 20_000 }).toBe("uploaded");
      expect((await imports(before)).length).toBe(1);
      await shot("workbook-uploaded");
      await page.goBack();
      await closeDialogs(page);
      // An ordinary day so far: sign-in, enrolment, two form openings, a draft reopened, an upload.
      expect(watch.problems()).toEqual([]);

      // Record B, while the form server is busy: it stays pending until the background upload sends it.
      await page.locator("#workbookPage .floating-home").tap();
      await home.waitForShown();
      // Has to be set before record B is submitted. It answers every import with 503 until
      // `clearFaults`, so no resend can slip through.
      await standin.fault({ operation: "importData", status: 503, times: "always" });
      await home.block(SCAN_FORM).getByRole("button", { name: "Quick Scan" }).tap();
      await camera.waitForClosed();
      await form.waitForForm(SCAN_FORM);
      await expect.poll(() => form.field(scan(4301, 430101)).inputValue()).toBe(BADGE);
      await wheel.open(form.field(scan(4301, 430102)));
      // A year alone is offered up to this year.
      const thisYear = String(new Date().getFullYear());
      await wheel.turn("Year", thisYear);
      await wheel.done();
      await new DropdownControl(form.field(scan(4301, 430103))).choose("Hot");
      await form.field(scan(4302, 430201, "SQ002")).fill("3");
      await form.field(scan(4302, 430202)).fill("Wants a call back");
      await shot("busy-form");
      const busy = await standin.lastSeq();
      expect(await form.tapAndRead(form.submit)).toBe("Record Submitted");
      await closeDialogs(page);
      // Every resend is answered busy, until the upload gives up.
      await expect.poll(async () => (await imports(busy)).length, { timeout: 30_000 }).toBe(11);
      // The last request may have arrived while the client is still handling its answer. The
      // pending count is read only after the upload has ended.
      await uploadEnded(page);
      expect((await imports(busy)).every((request) => request.status === 503)).toBe(true);
      const menu = new MenuPanel(page, "surveyPage");
      await menu.open();
      // A busy server does not make the record failed: it still counts as pending, which is what
      // lets the background upload pick it up.
      expect((await menu.counts()).pending).toBe("1");
      await shot("menu-pending");
      await menu.close();
      // The fault goes before the clock moves; otherwise the background upload would meet the same
      // 503.
      await standin.clearFaults();
      const background = await standin.lastSeq();
      // Jumps over the waiting time and fires each timer that is due at most once, which fits the
      // single import expected next.
      await page.clock.fastForward(BACKGROUND_UPLOAD_MS);
      await expect.poll(async () => (await imports(background)).length, { timeout: 20_000 }).toBe(1);
      await expect.poll(async () => (await received(serialNo, SCAN_FORM)).length, { timeout: 20_000 }).toBe(1);

      // Record C is refused: it turns failed, and the next background upload leaves it out.
      await form.tapMenuEntry("viewData");
      await workbook.waitForShown();
      await workbook.choice.selectOption(String(SCAN_FORM));
      await expect.poll(async () => (await workbook.lists()).Uploaded.length).toBe(1);
      // Record ids on the device are expected to rise by one, so the id of record C is known
      // before it exists: if B is 7, the server is told to refuse 8 of this serial number. No
      // other record may be created in between.
      const uploadedB = (await workbook.lists()).Uploaded[0];
      await standin.fault({ operation: "importData", refuse: [`${serialNo}:${uploadedB + 1}`] });
      await page.locator("#workbookPage .floating-home").tap();
      await home.waitForShown();
      await home.block(SCAN_FORM).getByRole("button", { name: "Capture Data" }).tap();
      await form.waitForForm(SCAN_FORM);
      await form.field(scan(4301, 430101)).fill("KE-BADGE-0099");
      const refused = await standin.lastSeq();
      await form.submit.tap();
      // Exactly one import: a refusal is final and is not sent again, unlike the busy answers
      // before it, which led to eleven requests.
      await expect.poll(async () => (await imports(refused)).length, { timeout: 20_000 }).toBe(1);
      await uploadEnded(page);
      await page.locator("dialog.notify", { hasText: "Some records failed to upload" }).waitFor();
      await dialogShown(page);
      await shot("refused");
      await closeDialogs(page);
      // Noted after the refused upload has ended, so that any import from here on would be the
      // background upload's.
      const later = await standin.lastSeq();
      await nextBackgroundUpload(page);
      expect(await unsentCount(page)).toBe("0");
      expect(await imports(later)).toEqual([]);

      await form.tapMenuEntry("viewData");
      await workbook.waitForShown();
      await workbook.choice.selectOption(String(SCAN_FORM));
      // Comparing all four lists shows that C is in Failed and nowhere else, and that its id is
      // the one predicted above.
      await expect
        .poll(() => workbook.lists())
        .toEqual({ Draft: [], Pending: [], Uploaded: [uploadedB], Failed: [uploadedB + 1] });
      await shot("workbook-failed");
      await workbook.choice.selectOption(String(LEAD_FORM));
      // Only the Uploaded list is compared here; the finished draft keeps the id it had as a
      // draft.
      await expect.poll(() => workbook.lists()).toMatchObject({ Uploaded: [draftId] });

      // What the form server holds: both records, with the values typed.
      const [recordA] = await received(serialNo, LEAD_FORM);
      // Choices arrive as codes, not as the labels tapped: "Dr" as "DR", "Within 3 months" as
      // "A1", "Kestrin Leeds (LDS)" as "D01". Free text, the date and the badge arrive as entered.
      expect(recordA.answers).toMatchObject({
        [lead(4102, 410201)]: "DR",
        [lead(4102, 410202)]: "Ada",
        [lead(4102, 410203)]: "Lovelace",
        [lead(4102, 410205)]: "ada@example.org",
        [lead(4102, 410207)]: BADGE,
        [lead(4104, 410401, "SQ001")]: "Y",
        [lead(4104, 410401, "SQ003")]: "Y",
        [lead(4104, 410402)]: "A1",
        [lead(4104, 410403)]: testDrive,
        [lead(4104, 410404)]: "D01",
        [lead(4104, 410406, "SQ001")]: "9",
        [lead(4104, 410407)]: "Monthly plan",
        [lead(4106, 410602)]: "Y",
      });
      // The signature travels as JSON text inside one answer, so it is parsed before its segments
      // are counted.
      expect(JSON.parse(recordA.answers[lead(4106, 410603)]).length).toBeGreaterThan(5);
      const [recordB] = await received(serialNo, SCAN_FORM);
      expect(recordB.answers).toMatchObject({
        [scan(4301, 430101)]: BADGE,
        [scan(4301, 430102)]: thisYear,
        [scan(4301, 430103)]: "HOT",
        [scan(4302, 430201, "SQ002")]: "3",
        [scan(4302, 430202)]: "Wants a call back",
      });
      // B was sent many times but is held once, and the refused C is not held at all.
      expect(await received(serialNo, SCAN_FORM)).toHaveLength(1);

      const records = await page.context().newPage();
      await records.goto(`${suite.app.standinUrl}/records`);
      const listed = (await records.locator("body").textContent()) ?? "";
      for (const typed of ["Lovelace", "Monthly plan", "Wants a call back", BADGE]) expect(listed).toContain(typed);
      await records.screenshot({
        path: `${SCREENSHOTS}/journey-${size}-${String(++step).padStart(2, "0")}-records.png`,
      });
      // After that only the busy answers and the refusal the test asked the form server for, and their log lines.
      expect(watch.problems(/status of 503|resends-exhausted|Data Upload Failed/)).toEqual([]);
      await page.context().close();
    },
    300_000,
  );
});
