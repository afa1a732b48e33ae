// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { RecipeContext } from "../../src/shell/Navigate";
import { clientOnPage } from "./clientPage";

/** A whole client on its page and the real database, signed in as `user` with `roles`. */
async function signedIn(
  roles: string[],
  options: { languages?: string[]; customQ?: boolean; deviceLanguages?: string[] } = {},
) {
  const env = clientOnPage(document, { languages: options.deviceLanguages });
  const { client } = env;
  // The tables must exist before the inserts below, so the database is opened first.
  await client.DataBase.init();
  const run = (sql: string, params: (string | number)[]) => client.DataBase.execute(sql, params);
  for (const role of roles) await run('INSERT INTO "user_role" VALUES (?, ?)', ["mia", role]);
  // The language selection stores its choice in this row, and a test below reads "lang" back from
  // it.
  await run('INSERT INTO "user" VALUES (?, ?, ?, ?, ?, ?)', ["mia", "digest", "Mia", "", "en", "mia@example.org"]);
  // Gives each language a form of its own: ["en", "de", "xx"] makes forms 100, 101 and 102, titled
  // "Form 0" to "Form 2". Without the option there is one English form.
  for (const [i, language] of (options.languages ?? ["en"]).entries()) {
    await run(
      'INSERT INTO "surveys_languagesettings" ("surveyls_survey_id", "surveyls_language", "surveyls_title") VALUES (?, ?, ?)',
      [100 + i, language, `Form ${i}`],
    );
  }
  // The question belongs to form 100, the first one inserted. Its class list mixes letter case and
  // puts another class first, so finding it takes a search that ignores case and looks inside the
  // list.
  if (options.customQ) {
    await run(
      'INSERT INTO "questions" ("qid", "sid", "gid", "question", "question_order", "css_class") VALUES (?, ?, ?, ?, ?, ?)',
      [9, 100, 1, "Your own question", 1, "ssHidable CustomQ"],
    );
  }
  // Signs in without going through the login form, then sets the screen to English, because the
  // tests find buttons and headings by their English labels.
  client.DeviceService.setUser("mia");
  client.Localization.localiseScreen("en");
  client.Navigate.installMenuHandlers();
  // Collects the entry from the menus of all pages, since each page with a menu has its own copy.
  const entries = (entryClass: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(`.menu-panel .menu-item.${entryClass}`));
  // True only if the entry shows in every menu. It is not the opposite of hidden: with a mixture
  // both are false, and with no matching entry both are true.
  const visible = (entryClass: string) => entries(entryClass).every((item) => !item.hidden);
  const hidden = (entryClass: string) => entries(entryClass).every((item) => item.hidden);
  const dialog = () => document.querySelector<HTMLDialogElement>("dialog.notify");
  // Clicks the button with exactly this label. With no dialog or no such button it does nothing,
  // so a wrong label shows up only in the checks that follow.
  const tapButton = (label: string) =>
    Array.from(dialog()?.querySelectorAll<HTMLButtonElement>("button") ?? [])
      .find((b) => b.textContent === label)
      ?.click();
  // Needed after each changePage call that asks something, because the dialog appears only after
  // asynchronous work.
  const dialogUp = () => vi.waitFor(() => expect(dialog()).not.toBeNull());
  return { ...env, entries, visible, hidden, dialog, tapButton, dialogUp };
}

describe("the application menu", () => {
  it("is built on every page that has one; the synchronisation page's variant has its counts in the title", async () => {
    const { byId } = await signedIn([]);
    const pages = ["synchronization", "home", "surveyListPageOperator", "infoPage", "surveyPage", "workbookPage"];
    for (const id of pages) expect(byId(id).querySelector(".menu-title")?.textContent).toContain("Menu  ");
    for (const id of ["login", "unexpectedError", "dialog"]) expect(byId(id).querySelector(".menu-panel")).toBeNull();
    const sync = byId("synchronization");
    expect(sync.querySelectorAll(".menu-title .unsyncDataCount, .menu-title .draftDataCount")).toHaveLength(2);
    // One null covers all three selectors: the synchronisation page has no upload entry, no
    // floating button and no status line.
    expect(sync.querySelector(".upload, .floating-button, .menu-status")).toBeNull();
    expect(byId("home").querySelector(".menu-status .ui-icon-sync.upload")).not.toBeNull();
    expect(byId("surveyPage").querySelector(".clearForm")).not.toBeNull();
    expect(byId("home").querySelector(".clearForm")).toBeNull();
    // Compares order as well as content. The shared class is cut off, so "menu-item home" becomes
    // "home", while "stayOpen" remains beside "upload", the entry that leaves the menu open in the
    // next test.
    expect(
      Array.from(byId("home").querySelectorAll(".menu-list > li"), (li) => li.className.replace("menu-item ", "")),
    ).toEqual([
      "menu-heading",
      "home",
      "captureForms",
      "viewData",
      "manageForms",
      "formSettings",
      "menu-heading",
      "synchronize",
      "language",
      "infoPage",
      "deleteResponses",
      "logout",
      "menu-status",
      "upload stayOpen",
    ]);
  });

  it('a tap logs "Menu Clicked", closes the menu unless the entry stays open, then changes page from the menu\'s page', async () => {
    const { client, byId, logSink } = await signedIn(["remoteAdmin"]);
    const seen: [string, RecipeContext][] = [];
    // Both names get a recipe that only records its call, so the test sees what the menu hands
    // over without a real page change.
    for (const name of ["infoPage", "upload"])
      client.Navigate.registerRecipe(name, (context) => void seen.push([name, context]));
    const page = byId("surveyPage");
    const panel = page.querySelector(".menu-panel") as HTMLElement;
    (page.querySelector(".floating-menu") as HTMLElement).click();
    expect(panel.classList.contains("open")).toBe(true);
    // The entry that stays open is tapped first, so the second tap can use the same open menu.
    (panel.querySelector(".upload button") as HTMLElement).click();
    expect(panel.classList.contains("open")).toBe(true);
    (panel.querySelector(".infoPage button") as HTMLElement).click();
    expect(panel.classList.contains("open")).toBe(false);
    // The recipes run some time after the taps, so the test waits for both calls before it
    // compares them.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The test never shows surveyPage, so currentPage comes from the page that holds the tapped
    // menu, not from the page on display.
    expect(seen.map(([name, c]) => [name, c.currentPage, c.isManager])).toEqual([
      ["upload", "surveyPage", true],
      ["infoPage", "surveyPage", true],
    ]);
    expect(logSink.lines.filter((line) => line.includes("Navigate: Menu Clicked"))).toHaveLength(2);
  });

  it("cannot open while a dialog is up", async () => {
    const { client, byId } = await signedIn([]);
    // Left without await so that the dialog is still up when the menu is asked to open.
    void client.Notify.alert("busy");
    client.Navigate.openMenu(byId("home").querySelector(".floating-menu") as Element);
    expect(byId("home").querySelector(".menu-panel.open")).toBeNull();
  });
});

describe("setMenu on the real database", () => {
  it("hides Language when the forms have one language, even for a manager", async () => {
    const { client, hidden } = await signedIn(["remoteAdmin"], { languages: ["en"] });
    await client.Navigate.setMenu("home");
    expect(hidden("language")).toBe(true);
  });

  it("shows Language to a manager when the forms have several languages", async () => {
    // showEntry is taken off Navigate and called on its own below, so it has to work without its
    // object as "this".
    const { client, visible, showEntry } = await signedIn(["remoteAdmin"], { languages: ["en", "de"] }).then((e) => ({
      ...e,
      showEntry: e.client.Navigate.showEntry,
    }));
    // Hidden beforehand, so that only setMenu can have made the entry visible.
    showEntry("language", false);
    await client.Navigate.setMenu("home");
    expect(visible("language")).toBe(true);
  });

  // Runs from both starting states, because a single one could not tell "left alone" from "always
  // shown" or "always hidden".
  it.each([true, false])("leaves Language as it was for anybody else (visible before: %s)", async (before) => {
    const { client, visible } = await signedIn(["briscaCapture"], { languages: ["en", "de"] });
    client.Navigate.showEntry("language", before);
    await client.Navigate.setMenu("home");
    expect(visible("language")).toBe(before);
  });

  it('shows Manage Questions to a manager only when a form has a "customQ" question, any letter case', async () => {
    const manager = await signedIn(["remoteAdmin"], { customQ: true });
    manager.client.Navigate.showEntry("manageForms", false);
    // setMenu also accepts null in place of a page name and still sets the entries.
    await manager.client.Navigate.setMenu(null);
    expect(manager.visible("manageForms")).toBe(true);
    // signedIn reloads the page body, and the helpers of both clients search the same document, so
    // the first client's result has to be checked before this line.
    const none = await signedIn(["remoteAdmin"]);
    await none.client.Navigate.setMenu(null);
    expect(none.hidden("manageForms")).toBe(true);
  });
});

describe("changePage", () => {
  // Uses a name for which the test registers no recipe, so the clearing seen afterwards belongs to
  // the part that runs for every name.
  it("runs the prologue for every name: form page emptied, scratch keys and template hooks gone", async () => {
    const { client, byId } = await signedIn([]);
    const store = client.platform.keyValueStore;
    byId("survey").innerHTML = "<form id='form-100'><input name='100X1X2'></form>";
    byId("templateContainer").innerHTML = "<div class='template'></div>";
    store.setItem("#100X1X2", "scratch");
    // A key without the leading "#" serves as the counterexample: it must survive while "#100X1X2"
    // is removed.
    store.setItem("Device.language", "de");
    const scope = window as unknown as Record<string, unknown>;
    // The hooks are put on window as globals, where the last checks look for them again;
    // afterwards all three must read as undefined.
    Object.assign(scope, { Template: { complete() {} }, TemplateTweening: {}, validateTemplate: () => "no" });
    for (const button of document.querySelectorAll(".floating-button"))
      button.classList.add("survey", "attachmentsOpen");
    await client.Navigate.changePage("noSuchPage", false, "surveyPage");
    expect([byId("survey").innerHTML, byId("templateContainer").innerHTML]).toEqual(["", ""]);
    expect(store.keys().filter((key) => key.startsWith("#"))).toEqual([]);
    expect(store.getItem("Device.language")).toBe("de");
    expect([scope.Template, scope.TemplateTweening, scope.validateTemplate]).toEqual([undefined, undefined, undefined]);
    expect(document.querySelectorAll(".floating-button.survey, .floating-button.attachmentsOpen")).toHaveLength(0);
  });

  it("hands the recipe the options and the role", async () => {
    const { client } = await signedIn(["remoteAdmin", "briscaCapture"]);
    let context: RecipeContext | null = null;
    client.Navigate.registerRecipe("workbook", (c) => void (context = c));
    await client.Navigate.changePage("workbook", false, "home", { surveyId: 100, responseId: 4 });
    // All four fields are compared, so an extra or missing one fails. The second role,
    // briscaCapture, does not take away the manager standing that remoteAdmin gives.
    expect(context).toEqual({
      isManager: true,
      currentPage: "home",
      options: { surveyId: 100, responseId: 4 },
      force: false,
    });
  });

  it('"logout" empties every password field and shows the login page', async () => {
    const { client, byId, shownPages } = await signedIn([]);
    (byId("loginPassword") as HTMLInputElement).value = "secret";
    // Home is shown first, because the client starts on the login page and the final check would
    // otherwise hold without any page change.
    client.PageEngine.show("home");
    await client.Navigate.changePage("logout", false, "home");
    expect((byId("loginPassword") as HTMLInputElement).value).toBe("");
    expect(shownPages()).toEqual(["login"]);
  });

  // "fr-CH" leads to "fr", so a regional code falls back to its language; "it" and "es" match
  // nothing, and the result is "en".
  it.each([
    ["a language the client has", ["fr-CH", "de"], "fr", "Nom d'utilisateur"],
    ["only languages it lacks", ["it", "es"], "en", "Username"],
  ])(
    '"logout" of a German user on a device of %s shows the sign-in page in the device\'s language',
    async (_case, device, code, label) => {
      const { client, byId } = await signedIn([], { deviceLanguages: device });
      client.DeviceService.setLanguage("de");
      // Confirms the starting point: the login page is in German before the sign-out, so the label
      // checked at the end must have been replaced.
      expect(byId("login").querySelector("label[for=loginUsername]")?.textContent).toBe("Benutzername");
      await client.Navigate.changePage("logout", false, "home");
      expect(client.DeviceService.getLanguage()).toBe(code);
      expect(byId("login").querySelector("label[for=loginUsername]")?.textContent).toBe(label);
    },
  );
});

describe('"deleteResponses"', () => {
  it("asks with a button naming the deletion, in the danger colour; it deletes and goes home, Cancel does nothing", async () => {
    const { client, dialog, tapButton, dialogUp } = await signedIn(["remoteAdmin"]);
    const calls: string[] = [];
    // The comma expression notes the call and then resolves to true, which reports the deletion as
    // successful.
    client.Navigate.setResponseDeletion(async () => (calls.push("delete"), true));
    client.Navigate.registerRecipe("home", () => void calls.push("home"));
    // The promise is kept and not awaited here, since it settles only after the dialog is
    // answered; awaiting it now would block the test before it could tap a button.
    const cancelled = client.Navigate.changePage("deleteResponses", false, "home");
    await dialogUp();
    expect(dialog()?.querySelector(".notify-heading")?.textContent).toBe("Delete Local Data");
    // Compared as HTML, because the message carries line breaks as br elements that textContent
    // would lose.
    expect(dialog()?.querySelector(".notify-message")?.innerHTML).toBe(
      "Are you sure you want to delete all uploaded responses for all forms? <br><br>(Draft Responses and Responses Pending Upload will not be removed)",
    );
    const confirm = Array.from(dialog()?.querySelectorAll("button") ?? []).find(
      (b) => b.textContent === "Delete Uploaded Records",
    );
    expect(confirm?.classList.contains("button-danger")).toBe(true);
    tapButton("Cancel");
    // Waiting for the whole page change gives a wrongly started deletion the time to appear in
    // calls.
    await cancelled;
    expect(calls).toEqual([]);
    const confirmed = client.Navigate.changePage("deleteResponses", false, "home");
    await dialogUp();
    tapButton("Delete Uploaded Records");
    await confirmed;
    // The order matters: the deletion comes first, then the home page, and neither happens twice.
    expect(calls).toEqual(["delete", "home"]);
  });

  it('a failed deletion shows "Error deleting responses"', async () => {
    const { client, tapButton, dialogUp, byId } = await signedIn(["remoteAdmin"]);
    // Resolving to false, not throwing, is how a deletion reports its failure here.
    client.Navigate.setResponseDeletion(async () => false);
    const asked = client.Navigate.changePage("deleteResponses", false, "home");
    await dialogUp();
    tapButton("Delete Uploaded Records");
    await asked;
    expect(byId("unexpectedErrorMessage").textContent).toBe("Error deleting responses");
  });
});

describe("the language selection", () => {
  it("offers the forms' languages by name; a choice stores it for the user, re-localises and refreshes the page", async () => {
    // "xx" has no name to show, so its button is expected to carry the bare code.
    const { client, dialog, tapButton, dialogUp, byId } = await signedIn(["remoteAdmin"], {
      languages: ["en", "de", "xx"],
    });
    const refreshed: boolean[] = [];
    client.Navigate.registerLanguageRefresh("home", (isManager) => void refreshed.push(isManager));
    const chosen = client.Navigate.changePage("deviceLanguage", false, "home");
    await dialogUp();
    expect(dialog()?.querySelector(".notify-heading")?.textContent).toBe("Language Selection");
    expect(dialog()?.querySelector(".notify-message")?.textContent).toMatch(/^Note: {2}To prevent a loss of data/);
    const labels = Array.from(dialog()?.querySelectorAll("button") ?? [], (b) => b.textContent);
    // Sorted on a copy, so the test fixes which buttons there are but not their order.
    expect(labels.slice().sort()).toEqual(["Cancel", "English", "German", "xx"]);
    // Exactly one button is marked as current, and it is the language the client was signed in
    // with.
    const current = Array.from(dialog()?.querySelectorAll("button[aria-current=true]") ?? [], (b) => b.textContent);
    expect(current).toEqual(["English"]);
    tapButton("German");
    await chosen;
    expect(client.DeviceService.getLanguage()).toBe("de");
    // Read from the table itself, because DeviceService could report the new language without its
    // having been stored.
    const stored = await client.DataBase.execute('SELECT "lang" FROM "user" WHERE "user_name" = ?', ["mia"]);
    expect(stored.results?.item(0).lang).toBe("de");
    expect(byId("home").querySelector("h1")?.textContent).toBe("Startseite");
    expect(byId("home").querySelector(".menu-item.logout .btn-label")?.textContent).toBe("Abmelden");
    // One call with true: the refresh of the current page ran once and was told that the user is a
    // manager.
    expect(refreshed).toEqual([true]);
  });

  it("Cancel changes nothing; on Manage Questions the message is empty", async () => {
    const { client, dialog, tapButton, dialogUp, byId } = await signedIn(["remoteAdmin"], { languages: ["en", "de"] });
    const refreshed: boolean[] = [];
    client.Navigate.registerLanguageRefresh("surveyListPageManager", (m) => void refreshed.push(m));
    const cancelled = client.Navigate.changePage("deviceLanguage", false, "surveyListPageManager");
    await dialogUp();
    expect(dialog()?.querySelector(".notify-message")?.textContent).toBe("");
    tapButton("Cancel");
    await cancelled;
    // Checks both effects of a choice at once: the stored language is still "en" and the page's
    // refresh did not run.
    expect([client.DeviceService.getLanguage(), refreshed.length]).toEqual(["en", 0]);
    expect(byId("home").querySelector("h1")?.textContent).toBe("Home");
  });
});
