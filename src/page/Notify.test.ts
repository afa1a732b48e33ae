// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createLoggerFactory } from "../platform/Logger";
import { createRealClock } from "../platform/Timers.real";
import { createLocalization } from "./Localization";
import { createNotify, type Notify } from "./Notify";
import { createPageEngine } from "./PageEngine";
import { createWidgetHelper } from "./WidgetHelper";

/**
 * Log lines are dropped, so a refused page or a similar warning leaves no trace in the test
 * output.
 */
const getLogger = createLoggerFactory({ write: () => {} }, createRealClock());

/**
 * Replacing the whole body drops any dialog an earlier test left open in it, so `top()` and the
 * dialog counts start from nothing.
 */
function setUp() {
  // The markup has to stand before `createPageEngine` runs, because the engine takes the first
  // page without `hidden` as the current one: here that is `home`.
  document.body.innerHTML = `
    <section id="home" class="page"></section>
    <section id="dialog" class="page" hidden></section>
    <form id="form-7"></form>`;
  const Localization = createLocalization({ document, log: getLogger("Localization") });
  // The tests compare with English texts such as "Please Choose...", so the language is set before
  // a dialog reads one.
  Localization.localiseScreen("en");
  const pageEngine = createPageEngine(document, getLogger("PageEngine"));
  // DOMPurify needs a real browser DOM; the browser test shows it at work.
  const sanitize = (html: string) => html;
  const Notify = createNotify({ document, Localization, sanitize, pageEngine, log: getLogger("Notify") });
  return { Notify, Localization, pageEngine, sanitize };
}

/**
 * Queried afresh on each call, so a dialog taken out of the document no longer counts.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLDialogElement>("dialog.notify"));
/**
 * The last dialog in document order is taken for the newest. With none open this is undefined in
 * spite of the cast.
 */
const top = () => dialogs().at(-1) as HTMLDialogElement;
const labels = (dialog = top()) => Array.from(dialog.querySelectorAll(".notify-buttons button"), (b) => b.textContent);
/**
 * Matches the whole label. A missing button throws with the labels that are there, which tells
 * more than a click on undefined.
 */
function tap(label: string, dialog = top()) {
  const button = Array.from(dialog.querySelectorAll<HTMLButtonElement>(".notify-buttons button")).find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no button "${label}" in [${labels(dialog).join(", ")}]`);
  button.click();
}
/**
 * Writes the value without firing an input or change event, so the dialog under test has to read
 * the field when OK is tapped.
 */
const type = (value: string, dialog = top()) => {
  (dialog.querySelector(".notify-input") as HTMLInputElement).value = value;
};

describe("Notify", () => {
  let Notify: Notify;
  beforeEach(() => {
    ({ Notify } = setUp());
  });

  it.each(["Network lost", "Fehler &auml;"])("alert of %j carries the heading Error and one OK", async (message) => {
    // The promise is kept and awaited only after the tap: awaiting it here would wait for an
    // answer nobody gives.
    const shown = Notify.alert(message);
    expect(top().open).toBe(true);
    expect(top().querySelector(".notify-heading")?.textContent).toBe("Error");
    expect(labels()).toEqual(["OK"]);
    tap("OK");
    await shown;
    // The element must have left the document by the time the promise settles, not merely be
    // closed.
    expect(dialogs()).toHaveLength(0);
    expect(Notify.isOpen()).toBe(false);
  });

  it("only its own buttons close a dialog: Escape, a tap beside it and a stray close leave it up", async () => {
    void Notify.alert("stay");
    const dialog = top();
    // It must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false whatever the dialog does.
    const escape = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    // A click whose target is the dialog element itself is how a browser reports a tap on the
    // backdrop.
    dialog.click();
    // Nothing is awaited between this close and the checks, so the dialog must be up again
    // synchronously.
    dialog.close();
    expect(dialog.open).toBe(true);
    expect(Notify.isOpen()).toBe(true);
    expect(dialog.getAttribute("closedby")).toBe("none");
  });

  it("renders message texts as markup", () => {
    void Notify.alert("one<br><br>two &amp; three");
    expect(top().querySelector(".notify-message")?.innerHTML).toBe("one<br><br>two &amp; three");
  });

  it("selector: an option's value, or no result with Cancel; each dialog keeps its own result", async () => {
    const seen: (string | null)[] = [];
    const options = [Notify.option("de", "German"), Notify.option("fr", "French")];
    const first = Notify.selector("Language Selection", "", options, (v) => seen.push(v));
    // Cancel is not among the options passed in; the selector adds it after them.
    expect(labels()).toEqual(["German", "French", "Cancel"]);
    tap("French");
    // The second dialog opens before the first result is awaited. If results were shared, the
    // later Cancel could turn the first "fr" into null.
    const second = Notify.selector("Language Selection", "", options, (v) => seen.push(v));
    tap("Cancel");
    expect([await first, await second]).toEqual(["fr", null]);
    expect(seen).toEqual(["fr", null]);
  });

  it("dropdown: OK without a pick gives no result; a pick gives its value", async () => {
    const options = [Notify.option("1", "1 High Street"), Notify.option("2", "2 High Street")];
    const none = Notify.dropdown("Address Lookup", "Select your address", options);
    const list = top().querySelector("select") as HTMLSelectElement;
    // The extra first entry has an empty value and stands for no pick, which is why OK on the
    // untouched list gives null and not an empty string.
    expect(Array.from(list.options, (o) => [o.value, o.textContent])).toEqual([
      ["", "Please Choose..."],
      ["1", "1 High Street"],
      ["2", "2 High Street"],
    ]);
    tap("OK");
    const picked = Notify.dropdown("Address Lookup", "", options);
    // No change event is fired, so the pick counts only if the list is read on OK.
    (top().querySelector("select") as HTMLSelectElement).value = "2";
    tap("OK");
    expect([await none, await picked]).toEqual([null, "2"]);
  });

  it("pafLookup and textInput hand back what was typed", async () => {
    let called: [string | null, string] | null = null;
    const paf = Notify.pafLookup("Address Lookup", "Select", "Or type", [Notify.option("0", "A")], (v, t) => {
      called = [v, t];
    });
    // Text is typed but the list is left alone, so the two halves of the result differ: `value` is
    // null while `text` is "12a". The callback gets the same pair as two arguments.
    type("12a");
    tap("OK");
    expect(await paf).toEqual({ value: null, text: "12a" });
    expect(called).toEqual([null, "12a"]);
    const input = Notify.textInput("Address Lookup", "Please enter house name/number");
    type("Rose Cottage");
    tap("OK");
    expect(await input).toBe("Rose Cottage");
  });

  it("pagePicker with max 3 keeps itself open until a page in range is typed", async () => {
    const picked = Notify.pagePicker("Page Jump", "Please enter a page number", 3);
    // Held in a variable because each complaint opens as a further dialog, and `top()` then means
    // the complaint.
    const picker = top();
    // With max 3 the valid pages are 1 to 3. 0 and 4 lie just outside, 1.5 lies inside but is not
    // whole, and an empty field counts as a page not found; only "x" is told to be a number.
    for (const [typed, complaint] of [
      ["x", "Please enter a number"],
      ["0", "Page not found"],
      ["4", "Page not found"],
      ["", "Page not found"],
      ["1.5", "Page not found"],
    ]) {
      type(typed, picker);
      tap("OK", picker);
      expect(picker.open).toBe(true);
      expect(top().querySelector(".notify-message")?.textContent).toBe(complaint);
      // Closes the complaint, the newest dialog, so the picker is on top again for the next round.
      tap("OK");
    }
    // The same picker still answers after five refusals, and hands back the number 2 rather than
    // the typed string.
    type("2", picker);
    tap("OK", picker);
    expect(await picked).toBe(2);
    expect(dialogs()).toHaveLength(0);
  });

  it("dialog without an alternative shows one button; with one, it deletes the record, then closes", async () => {
    void Notify.dialog("Record Saved", "Saved", "OK");
    expect(labels()).toEqual(["OK"]);
    tap("OK");
    const deleted: [string | undefined, number, number][] = [];
    const actions = { ocrComplete: () => {}, ocrRows: () => {} };
    // `withForm` gives a Notify whose dialogs use these handlers; the plain one from `setUp` has
    // none passed in.
    const deleting = Notify.withForm({
      ...actions,
      deleteEntry: (form, sid, responseId) => void deleted.push([form?.id, sid, responseId]),
    });
    let closed = false;
    // Sid 7 must lead to the form with the id `form-7` in the body of `setUp`; were it not found,
    // the first recorded entry would be undefined. 12 is passed on as the response id.
    const shown = deleting.dialog("Delete Record", "Sure?", "Cancel", "Delete", 7, 12, () => (closed = true));
    // The alternative button comes first, although its label is passed after Cancel.
    expect(labels()).toEqual(["Delete", "Cancel"]);
    tap("Delete");
    await shown;
    expect(deleted).toEqual([["form-7", 7, 12]]);
    expect(closed).toBe(true);
  });

  it.each([
    ["OK", true],
    ["Cancel", false],
  ])("confirm answered with %s resolves %s and calls that side's callback", async (label, expected) => {
    const calls: string[] = [];
    const answer = Notify.confirm(
      "Delete Local Data",
      "Sure?",
      "OK",
      "Cancel",
      () => calls.push("confirm"),
      () => calls.push("cancel"),
    );
    tap(label);
    expect(await answer).toBe(expected);
    // The list holds exactly one entry, so the other side's callback must not have run as well.
    expect(calls).toEqual([expected ? "confirm" : "cancel"]);
  });

  it("ocrInput hands Finish to the text recognition, which closes the dialog itself", async () => {
    let finished: HTMLElement | null = null;
    const recognising = Notify.withForm({
      deleteEntry: () => {},
      ocrRows: () => {},
      // Finish does not close the dialog by itself here: the handler gets the tapped button and
      // closes the dialog around it, which lets `shown` settle. The outer Notify can do this for a
      // dialog that `recognising` opened.
      ocrComplete: (button) => {
        finished = button;
        Notify.close(button);
      },
    });
    const shown = recognising.ocrInput("<div class='ocrItem'>text</div>");
    expect(top().querySelector(".notify-heading")?.textContent).toBe("OCR");
    expect(labels()).toEqual(["Cancel", "Finish"]);
    tap("Finish");
    await shown;
    expect(finished).not.toBeNull();
    expect(dialogs()).toHaveLength(0);
  });
});

describe("the full-screen dialog", () => {
  // `as const` keeps the operation names as literal types, so `Notify[operation]` can be called
  // with type checks.
  it.each([
    ["fullScreenDialog", false],
    ["fullScreenDialogExtnd", true],
  ] as const)("%s fills the dialog page, and its button goes back and calls back", async (operation, extended) => {
    const { Notify, pageEngine } = setUp();
    // `home` is already current as the page without `hidden`, so this call records nothing and
    // merely spells out the starting point.
    pageEngine.show("home");
    let called = false;
    const shown = Notify[operation]("Terms", "<ul><li>one</li></ul>", "Accept", () => (called = true));
    expect(pageEngine.current()).toBe("dialog");
    const page = document.getElementById("dialog") as HTMLElement;
    expect(page.querySelector("h1")?.textContent).toBe("Terms");
    expect(page.querySelector(".list-views li")?.textContent).toBe("one");
    expect(page.querySelector(".fullscreen-button-extended") !== null).toBe(extended);
    (page.querySelector("button") as HTMLButtonElement).click();
    // Once the promise settles, the step back to `home` and the callback must both be done.
    await shown;
    expect([pageEngine.current(), called]).toEqual(["home", true]);
  });
});

describe("WidgetHelper", () => {
  it("builds a labelled input with the decoded placeholder and its change handler", () => {
    const { Localization, sanitize } = setUp();
    const helper = createWidgetHelper({ document, Localization, sanitize });
    const changes: string[] = [];
    // The three flags are inline, hideLabel and hide: only the label is hidden here, while the
    // field itself stays visible.
    const field = helper.createFormInput("title", "Title", "Spring", "text", false, true, false, "ssTitle", (e) =>
      changes.push((e.target as HTMLInputElement).value),
    );
    const input = field.querySelector("input") as HTMLInputElement;
    expect([input.id, input.name, input.value, input.placeholder, input.className]).toEqual([
      "title",
      "title",
      "Spring",
      "Tap here to enter",
      "ssTitle",
    ]);
    expect(field.querySelector("label")?.classList.contains("ui-hide-label")).toBe(true);
    // Setting a value from code fires no change event, so the test sends one by hand.
    input.dispatchEvent(new Event("change"));
    expect(changes).toEqual(["Spring"]);
  });

  it("builds a drop-down with its entries in order and the selected one chosen", () => {
    const { Localization, sanitize } = setUp();
    const helper = createWidgetHelper({ document, Localization, sanitize });
    const options = [helper.option("a", "A"), helper.option("b", "B", true)];
    // The last flag hides the whole field, caption included; the list is still built and filled.
    const list = helper.createFormSelect("campaign", "Campaign", options, false, false, true).querySelector("select");
    expect(Array.from(list?.options ?? [], (o) => o.value)).toEqual(["a", "b"]);
    expect(list?.value).toBe("b");
    expect(list?.closest(".field")?.hasAttribute("hidden")).toBe(true);
  });

  it("a toggle flips its state on itself and what follows it, then calls back", () => {
    const { Localization, sanitize } = setUp();
    const helper = createWidgetHelper({ document, Localization, sanitize });
    const states: boolean[] = [];
    const toggle = helper.createToggle("active-5", (t) => states.push(t.classList.contains("checked")));
    const caption = document.createElement("span");
    // The caption is placed after the switch was created. That works because the switch looks up
    // its following siblings on each click.
    document.body.append(toggle, caption);
    toggle.click();
    expect(caption.classList.contains("checked")).toBe(true);
    toggle.click();
    // The callback reads the class after the flip: true on the first click, false on the second.
    expect(states).toEqual([true, false]);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
  });
});
