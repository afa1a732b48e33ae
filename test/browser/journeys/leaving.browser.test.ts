/*
 * Drives the app through leaving a form, a failing upload, sign-out, steps back and reloads, and
 * checks what becomes of typed values, drafts, pictures and pending records. The suite runs once
 * per entry of DEVICES, and within a run one page, signed in by beforeAll, serves all the tests.
 * They depend on their order: the first leaves drafts behind, the upload refused with a 500 leaves
 * a pending record, and the sign-out test counts on both. Each way off a form is an object whose
 * `leave` sets it off and whose optional `after` brings the page home, where the next way starts.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  appInChromium,
  BACKGROUND_UPLOAD_MS,
  CameraView,
  chooseEventFromHome,
  closeDialogs,
  DEVICES,
  dialogShown,
  enrolledManager,
  FormPage,
  HomePage,
  LEAD_FORM,
  LoginPage,
  qrCodeCamera,
  readDialog,
  shownPages,
  signInToHome,
  uploadEnded,
  waitForStill,
  WorkbookPage,
} from "../kit";

const SCREENSHOTS = "screenshots/tmp";
const SCAN_FORM = 41003;
const NOTES = `${SCAN_FORM}X4302X430202`;
/**
 * The order matters: the dialog's buttons are compared with this list by toEqual, so the same
 * three in another order fail.
 */
const LEAVE_BUTTONS = ["Save as draft", "Discard", "Stay"];

/** The pictures of a record (0: of a new record not yet saved), through the service offered to templates. */
const picturesOf = (page: Page, sid: number, responseId: number) =>
  page.evaluate(
    ([form, record]) =>
      new Promise<number>((resolve) => {
        // The service is given the id of an element, not the element, so the probe has to be in
        // the document before the call.
        const probe = document.createElement("div");
        probe.id = "picturesProbe";
        probe.hidden = true;
        document.body.append(probe);
        const service = (window as unknown as { AttachmentService: { getAllImages(...args: unknown[]): void } })
          .AttachmentService;
        service.getAllImages(form, record, probe.id, "probe", () => {
          // The children are counted before the probe goes, one for each picture. If the service
          // never called back, the promise would stay open until the test timed out.
          resolve(probe.childElementCount);
          probe.remove();
        });
      }),
    [sid, responseId] as const,
  );

/** Resolves once the page has had its next history event: a step back arrived. */
const steppedBack = (page: Page) =>
  page.evaluate(() => new Promise<void>((stepped) => addEventListener("popstate", () => stepped(), { once: true })));

/**
 * Gives the text, not a number, so callers compare it with String(drafts).
 */
const draftCount = (page: Page) => page.locator("#home .draftDataCount").first().textContent();

/** The visible controls of the page shown whose centre lies under a floating button, scrolled to the end. */
const controlsUnderFloatingButtons = (page: Page) =>
  page.evaluate(async () => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    // Laid out again at the end: the boxes below are where they show.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    // Throws when no page is shown, so a caller has to have a page open first.
    const shown = document.querySelector<HTMLElement>(".page:not([hidden])")!;
    const floating = Array.from(shown.querySelectorAll<HTMLElement>(".floating-button"), (b) =>
      b.getBoundingClientRect(),
    );
    const controls = shown.querySelectorAll<HTMLElement>(
      ".page-content button, .page-content input:not([type=hidden]), .page-content select, .page-content textarea, .page-content a[href], .page-content [role=button]",
    );
    // flatMap lets a control add its name or nothing, so the result holds just the offenders and
    // an empty list means a pass.
    return Array.from(controls).flatMap((control) => {
      const box = control.getBoundingClientRect();
      // Boxes are relative to the viewport: what has no size or lies wholly above or below the
      // visible part cannot be covered at this scroll position.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return [];
      // Only the centre counts, where a tap would land. A control from x 10 with a width of 100 is
      // judged at x 60; a floating button over its edge alone does not count.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const under = floating.some((f) => x >= f.left && x <= f.right && y >= f.top && y <= f.bottom);
      return under ? [`${shown.id}: ${control.id || control.className || control.tagName}`] : [];
    });
  });

describe.each(DEVICES)("leaving a form on a %s, in Chromium against the stand-in", (size, newPage) => {
  const suite = appInChromium({}, qrCodeCamera("KE-BADGE-0007"));
  const { standin } = suite;
  let page: Page;
  let home: HomePage;
  let form: FormPage;
  const shot = async (name: string) => {
    // Dialogs fade in and the menu slides out: the picture waits for both.
    await waitForStill(page);
    // The device's size goes into the file name, so that the runs for different devices do not
    // overwrite each other's pictures.
    await page.screenshot({ path: `${SCREENSHOTS}/${size}-${name}.png` });
  };

  const signIn = () => signInToHome(page);

  // Needs the home page shown. Leaving `typed` out fills in the default text, while null leaves
  // the form as it was opened, which is how tests get a form that can be left without a question.
  async function openScanForm(typed: string | null = "Call back on Monday") {
    await home.block(SCAN_FORM).locator(".captureData button").tap();
    await form.waitForSettled(SCAN_FORM);
    if (typed !== null) await form.field(NOTES).fill(typed);
  }

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    page = await newPage(suite.browser);
    await page.context().grantPermissions(["camera"]);
    home = new HomePage(page);
    form = new FormPage(page);
    // The background upload's five minutes pass on the page's clock, not the test's.
    await page.clock.install();
    await enrolledManager(page, suite.app.url);
    // The lead form asks for its event first.
    await chooseEventFromHome(page, home);
    // This is the state the tests build on: signed in, event chosen, home page showing its three
    // blocks.
    await home.waitForBlocks(3);
  }, 120_000);

  // `after` runs once the leave question has been answered. It is left out where the way itself
  // ends on the home page, as with the floating home button.
  type Way = { name: string; leave(): Promise<void>; after?(): Promise<void> };
  const entry = (entryClass: string, after?: () => Promise<void>): Way => ({
    name: `menu "${entryClass}"`,
    // "Upload Now" keeps the menu open, also after "Stay".
    leave: async () => {
      const open = page.locator("#menu-surveyPage.open");
      // On the first `leave` the form's helper opens the menu. When "Upload Now" is tried again
      // after "Stay", the menu is still open, so the entry is tapped there directly.
      if ((await open.count()) === 0) return form.tapMenuEntry(entryClass);
      await open.locator(`.menu-item.${entryClass} .menu-entry`).tap();
    },
    after,
  });
  /** Home from wherever the way led: its dialogs answered, its menu shut, the page's home button tapped once shown. */
  const backHome = async () => {
    // Dialogs go first and the menu second, since either could lie over the home button and catch
    // the tap.
    await closeDialogs(page);
    if ((await page.locator(".menu-panel.open").count()) > 0) await page.keyboard.press("Escape");
    await expect
      .poll(async () => {
        const [shown] = await shownPages(page);
        if (shown === "home") return true;
        const button = page.locator(`#${shown} .floating-home`);
        // A dialog's answer may still be taking the page elsewhere: its button shows once it is there.
        if (await button.isVisible()) await button.tap();
        // A tap does not count as arrival; a later round has to find the home page shown. From the
        // workbook, one round taps the button and returns false, and a following one sees "home"
        // and returns true.
        return false;
      })
      .toBe(true);
    await home.waitForBlocks(3);
  };
  /** Once the way off the form has led to `pageId`, back to the home page. */
  const from = (pageId: string) => async () => {
    // Without this wait backHome could still find the form shown and tap the form's home button,
    // and the page the way leads to would never be checked.
    await page.locator(`#${pageId}`).waitFor({ state: "visible" });
    await waitForStill(page);
    await backHome();
  };
  // The position in this list decides the answer given in the first test: even places save, odd
  // places discard. Adding or moving an entry changes which ways are tried with which answer.
  const ways: Way[] = [
    { name: "the floating home button", leave: () => page.locator("#surveyPage .floating-home").tap() },
    entry("home"),
    entry("captureForms", from("surveyListPageOperator")),
    entry("viewData", from("workbookPage")),
    entry("language", async () => {
      await (await readDialog(page)).tap("Cancel");
      await backHome();
    }),
    entry("infoPage", from("infoPage")),
    entry("deleteResponses", async () => {
      // The dialog is only waited for; backHome closes it. The draft count read next shows that
      // nothing was deleted: this is place 6, so places 0, 2, 4 and 6 have left 4 drafts.
      await dialogShown(page);
      await backHome();
    }),
    entry("upload", async () => {
      // The form is left once the upload has begun; nothing waits to be sent, so nothing is said,
      // and the menu stays open over the page.
      await page.waitForFunction(() => document.getElementById("survey")?.childElementCount === 0);
      await uploadEnded(page);
      await page.locator(".menu-panel.open").waitFor();
      await waitForStill(page);
      await backHome();
    }),
    entry("synchronize", async () => {
      const result = page.locator("#synchronizationProgress .sync-result");
      // The synchronization gets a limit of its own, and its result has to be acknowledged before
      // the home page comes back.
      await result.waitFor({ state: "visible", timeout: 60_000 });
      await result.locator("button").tap();
      await home.waitForBlocks(3);
    }),
    entry("logout", async () => {
      // The drafts saved so far are named before the sign-out.
      await (await readDialog(page)).tap("Sign out");
      // The ways that follow need a signed-in home page, and the draft count is read there, so the
      // drafts also have to outlast the sign-out.
      await signIn();
    }),
    { name: "the back key", leave: () => page.evaluate(() => history.back()), after: from("home") },
    { name: "the browser's back button", leave: () => page.goBack().then(() => undefined), after: from("home") },
  ];

  it("asks on every way off a form with a typed value: Stay keeps it, Save as draft keeps a draft, Discard leaves nothing", async () => {
    let drafts = 0;
    for (const [at, way] of ways.entries()) {
      // The place in the list is part of the text, so a value left over from an earlier round
      // cannot pass for this one.
      await openScanForm(`Typed before leaving by ${at}`);
      await way.leave();
      const asked = await readDialog(page);
      // The way's name stands on both sides only so that a failure tells which way it was.
      expect([way.name, asked.heading, asked.buttons]).toEqual([way.name, "Unsaved changes", LEAVE_BUTTONS]);
      if (at === 0) await shot("leave-question");
      await asked.tap("Stay");
      expect([way.name, await form.root.isVisible(), await form.field(NOTES).inputValue()]).toEqual([
        way.name,
        true,
        `Typed before leaving by ${at}`,
      ]);
      // The same way is taken a second time: having answered "Stay" must not keep the question
      // from coming up again.
      await way.leave();
      // With twelve ways, places 0, 2, 4, 6, 8 and 10 save, so the loop ends with 6 drafts; the
      // six discarded forms must add none.
      const save = at % 2 === 0;
      await (await readDialog(page)).tap(save ? "Save as draft" : "Discard");
      if (save) drafts += 1;
      // This has to follow the answer, because the way only leads on once the question is settled.
      await way.after?.();
      await expect.poll(() => draftCount(page)).toBe(String(drafts));
    }

    // A form left as it was opened asks nothing, with its defaults, settings, template and drop-downs.
    for (const sid of [SCAN_FORM, LEAD_FORM]) {
      await home.block(sid).locator(".captureData button").tap();
      await form.waitForSettled(sid);
      await page.locator("#surveyPage .floating-home").tap();
      await home.waitForBlocks(3);
      expect([sid, await page.locator("dialog.notify").count()]).toEqual([sid, 0]);
    }
    const workbook = new WorkbookPage(page);
    await home.tapMenuEntry("viewData");
    await workbook.choice.selectOption(String(SCAN_FORM));
    // The workbook's list has to agree with the number the home page showed, so both views are
    // checked against the same count.
    await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(drafts);
    await shot("drafts-kept");
  }, 300_000);

  it("removes the pictures of a new record that is discarded; a draft keeps its own", async () => {
    const camera = new CameraView(page);
    const takePicture = async () => {
      await form.template.locator("#kestrinAttach").tap();
      await camera.waitForPicture();
      await camera.takePicture();
      // Expects exactly one picture, so the helper only fits a form that has none yet.
      await expect.poll(() => form.template.locator(".kestrin-picture").count()).toBe(1);
    };
    // The first test ends on the workbook page, so this one has to go home before it can open a
    // form.
    await page.locator(".page:not([hidden]) .floating-home").tap();
    await home.waitForBlocks(3);
    await home.block(LEAD_FORM).locator(".captureData button").tap();
    await form.waitForForm(LEAD_FORM);
    await takePicture();
    await shot("picture-taken");
    // A picture alone is a change: leaving asks.
    await page.locator("#surveyPage .floating-home").tap();
    await (await readDialog(page)).tap("Discard");
    await home.waitForBlocks(3);
    // Record 0 stands for the new, unsaved record. Its stored pictures have to be gone, or the
    // next new record would find them.
    expect(await picturesOf(page, LEAD_FORM, 0)).toBe(0);

    await home.block(LEAD_FORM).locator(".captureData button").tap();
    await form.waitForSettled(LEAD_FORM);
    expect(await form.template.locator(".kestrin-picture").count()).toBe(0);
    await takePicture();
    await page.locator("#surveyPage .floating-home").tap();
    await (await readDialog(page)).tap("Save as draft");
    await home.waitForBlocks(3);
    // Saving as a draft has to take the picture away from record 0; it is looked for under the
    // draft's own id below.
    expect(await picturesOf(page, LEAD_FORM, 0)).toBe(0);
    const workbook = new WorkbookPage(page);
    await home.tapMenuEntry("viewData");
    await workbook.choice.selectOption(String(LEAD_FORM));
    await expect.poll(async () => (await workbook.lists()).Draft.length).toBe(1);
    // The list holds response ids, so its single entry is the record to ask the service about.
    expect(await picturesOf(page, LEAD_FORM, (await workbook.lists()).Draft[0])).toBe(1);
    await backHome();
  }, 120_000);

  it("lays every page with floating buttons out so that no control ends under them", async () => {
    // Each opener starts from the home page, which therefore needs none. The form is opened with
    // null: with typed text, the leave question would stop backHome.
    const pages: [string, () => Promise<void>][] = [
      ["home", async () => {}],
      ["form", () => openScanForm(null)],
      [
        "workbook",
        async () => {
          await home.tapMenuEntry("viewData");
          await new WorkbookPage(page).choice.selectOption(String(SCAN_FORM));
        },
      ],
      ["capture-list", () => home.tapMenuEntry("captureForms")],
      ["info", () => home.tapMenuEntry("infoPage")],
    ];
    for (const [name, open] of pages) {
      await open();
      await waitForStill(page);
      await page.waitForFunction(() => !document.body.classList.contains("disableScroll"));
      // The list is compared rather than its length, so a failure names the covered controls.
      expect([name, await controlsUnderFloatingButtons(page)]).toEqual([name, []]);
      await shot(`end-of-${name}`);
      await backHome();
    }
  }, 120_000);

  it("keeps the form and its values when a background upload meets a 500", async () => {
    // A pending record for the background upload to send, refused by a failing server.
    await standin.fault({ operation: "importData", status: 500, body: "Internal failure", times: "always" });
    await openScanForm("Pending record");
    await form.field(`${SCAN_FORM}X4301X430101`).fill("KE-BADGE-0500");
    expect(await form.tapAndRead(form.submit)).toBe("Record Submitted");
    await closeDialogs(page);
    await form.waitForNextRecord();
    // The empty badge field shows that the form has moved on to a new record, so the text typed
    // next belongs to that one and not to the submitted record.
    expect(await form.field(`${SCAN_FORM}X4301X430101`).inputValue()).toBe("");
    await form.field(NOTES).fill("Typed while the server fails");
    // Marks where the request log stands, so that only an upload sent after this point can satisfy
    // the check below.
    const before = await standin.lastSeq();
    // The background run is the chain's: the page's clock brings its five minutes at once.
    await page.clock.fastForward(BACKGROUND_UPLOAD_MS);
    await expect
      .poll(async () => (await standin.requests("importData", before)).some((r) => r.status === 500))
      .toBe(true);
    // Its end is what could have taken the form away.
    await uploadEnded(page);
    expect(await form.root.isVisible()).toBe(true);
    expect(await form.field(NOTES).inputValue()).toBe("Typed while the server fails");
    expect(await page.locator("dialog.notify").count()).toBe(0);
    await shot("background-500");
    // The fault was set to "always" and would last into the next test. The refused record stays
    // pending on the device, and discarding the form below removes only the newly typed one.
    await standin.clearFaults();
    await page.locator("#surveyPage .floating-home").tap();
    await (await readDialog(page)).tap("Discard");
    await home.waitForBlocks(3);
  }, 120_000);

  it("tells at sign-out what stays on the device: online, offline, drafts only, and after an upload that failed", async () => {
    // One pending record (the last test's) and the drafts of the first.
    await home.tapMenuEntry("logout");
    let asked = await readDialog(page);
    // With a pending record and a network there is something to send, so "Upload now" is offered;
    // offline, and later with drafts alone, it is missing.
    expect(asked.buttons).toEqual(["Upload now", "Sign out", "Cancel"]);
    await shot("signout-online");
    await asked.tap("Cancel");

    await page.context().setOffline(true);
    await home.tapMenuEntry("logout");
    asked = await readDialog(page);
    expect(asked.buttons).toEqual(["Sign out", "Cancel"]);
    expect(asked.message).toContain("sending waits for one");
    await shot("signout-offline");
    await asked.tap("Cancel");
    await page.context().setOffline(false);

    await standin.fault({ operation: "importData", status: 500, body: "Internal failure", times: "always" });
    await home.tapMenuEntry("logout");
    await (await readDialog(page)).tap("Upload now");
    // The failed upload does not sign out by itself: a second dialog reports what is left and asks
    // again.
    asked = await readDialog(page);
    expect(asked.message).toContain("Not every record could be sent.");
    expect(asked.items.at(-1)).toMatch(/^Still on this device: \d+$/);
    expect(asked.buttons).toEqual(["Sign out", "Cancel"]);
    await shot("signout-not-sent");
    await asked.tap("Cancel");
    expect(await home.root.isVisible()).toBe(true);

    // Once the pending record has gone, the drafts alone are still named; nothing to upload.
    await standin.clearFaults();
    await home.tapMenuEntry("logout");
    await (await readDialog(page)).tap("Upload now");
    // When everything could be sent, no second question comes, and the upload leads straight to
    // the login page.
    await expect.poll(() => page.locator("#login").isVisible(), { timeout: 20_000 }).toBe(true);
    await signIn();
    await home.tapMenuEntry("logout");
    asked = await readDialog(page);
    expect(asked.buttons).toEqual(["Sign out", "Cancel"]);
    expect(asked.items[0]).toMatch(/^Drafts \(sent once submitted\): \d+$/);
    await shot("signout-drafts");
    await asked.tap("Sign out");
    // Ends signed out, which the next test needs, as it begins by signing in.
    await new LoginPage(page).waitForForm();
  }, 120_000);

  it("leads back to the login page after a sign-out, by the back key and the browser's back button", async () => {
    for (const back of [() => page.evaluate(() => history.back()), () => page.goBack()]) {
      await signIn();
      await openScanForm(null);
      // Opening a form and going home puts pages into the history behind the sign-out, for the
      // steps back to run into.
      await page.locator("#surveyPage .floating-home").tap();
      await home.waitForBlocks(3);
      await home.tapMenuEntry("logout");
      await (await readDialog(page)).tap("Sign out");
      await new LoginPage(page).waitForForm();
      for (let step = 0; step < 3; step++) {
        // The step back has been taken once the page has had its history event and come to rest.
        const stepped = steppedBack(page);
        // The listener is set up before the step and awaited after it. Awaiting it first would
        // wait for a step not yet taken, and adding it afterwards could miss the event.
        await back();
        await stepped;
        await waitForStill(page);
        expect(await shownPages(page)).toEqual(["login"]);
      }
      expect(await page.evaluate(() => localStorage.getItem("Device.userName"))).toBeNull();
      // Hiding the form is not enough: its content must have left the document too.
      expect(await page.locator("#survey").innerHTML()).toBe("");
    }
    await shot("back-after-signout");
  }, 120_000);

  it("goes back from the full-screen dialog by its button, calling back once", async () => {
    await signIn();
    await page.evaluate(() => {
      const scope = window as unknown as {
        calls: number;
        Notify: { fullScreenDialog(h: string, m: string, b: string, c: () => void): void };
      };
      // The counter lives on the page's window because the callback runs there, out of reach of
      // the test's own variables.
      scope.calls = 0;
      scope.Notify.fullScreenDialog("Terms", "<p>Read them.</p>", "Accept", () => (scope.calls += 1));
    });
    await page.locator("#dialog button").tap();
    await home.waitForShown();
    const stepped = steppedBack(page);
    // A further step back must neither show the dialog again nor run its callback, so the count
    // stays at 1.
    await page.evaluate(() => history.back());
    await stepped;
    await waitForStill(page);
    expect(await shownPages(page)).not.toContain("dialog");
    expect(await page.evaluate(() => (window as unknown as { calls: number }).calls)).toBe(1);
  });

  it("has the browser ask before a reload would take what was typed; a form as it was stored reloads unasked", async () => {
    const asked: string[] = [];
    let accept = false;
    page.on("dialog", (shown) => {
      asked.push(shown.type());
      // A listener has to answer each dialog, or the page stays blocked. `accept` is read when the
      // dialog appears: dismissing keeps the page, accepting lets the reload go on.
      void (accept ? shown.accept() : shown.dismiss());
    });
    // A reload the page starts itself, as a pull to refresh or the browser's own button would.
    const reload = () => void page.evaluate(() => location.reload()).catch(() => undefined);
    try {
      if ((await shownPages(page)).includes("login")) await signIn();
      await openScanForm("Typed before a reload");
      reload();
      // The first reload is dismissed, so the page and its typed value have to be still there.
      await expect.poll(() => asked).toEqual(["beforeunload"]);
      expect(await form.field(NOTES).inputValue()).toBe("Typed before a reload");
      accept = true;
      reload();
      await new LoginPage(page).waitForForm();
      await signIn();
      await openScanForm(null);
      reload();
      await new LoginPage(page).waitForForm();
      // Three reloads, two questions: the last one met an unchanged form and added nothing to the
      // list.
      expect(asked).toEqual(["beforeunload", "beforeunload"]);
      await signIn();
    } finally {
      page.removeAllListeners("dialog");
    }
  }, 120_000);
});
