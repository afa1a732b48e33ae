// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { question } from "../fixtures/descriptorBuilder";
import { column, LEADS, leadsForm, NOTES, notesForm, reviewStore } from "./reviewStore";

/**
 * Follows the review pages through Navigate.changePage and real clicks, on a whole client from
 * reviewStore. A test goes to a page by its recipe name, lets the work started there run out with
 * settle, then checks which page PageEngine holds and what the document shows. Records and
 * settings are written through the client's own DAOs between steps, so the pages must pick up
 * changes made behind them. The last group does the same across a change of the device language.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * A click returns no promise to wait for, so this lets real event loop turns pass until the work
 * behind it has finished. Longer chains ask for more rounds. The fake clock does not move here;
 * timers on it need time.advance.
 */
const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};
const buttonsIn = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`${selector} button`), (b) => b.textContent?.trim());

describe("the review pages through navigation", () => {
  it('"captureForms" opens the only active form at once, in the device language', async () => {
    const { client } = await reviewStore({ document, forms: [notesForm()] });
    await client.Navigate.changePage("captureForms", false, "home");
    await settle();
    expect(client.PageEngine.current()).toBe("surveyPage");
    expect(document.querySelector(`#survey #form-${NOTES}`)).not.toBeNull();
    // The language used is also remembered per form, under a key ending in the form id.
    expect(client.platform.keyValueStore.getItem(`Survey.language.${NOTES}`)).toBe("en");
  });

  it('"captureForms" with two active forms shows the capture list; with a gap in the settings, the settings page', async () => {
    const { client, time } = await reviewStore({ document, forms: [leadsForm(), notesForm()] });
    await client.Navigate.changePage("captureForms", false, "home");
    expect(client.PageEngine.current()).toBe("surveyListPageOperator");
    expect(document.querySelectorAll("#surveyListOperator > li")).toHaveLength(2);
    // Set by hand after the page change has finished, so its removal must come from work that runs
    // as the fake clock moves on by 1000 ms.
    document.body.classList.add("disableScroll");
    await time.advance(1000);
    expect(document.body.classList.contains("disableScroll")).toBe(false);

    // A second client takes over the same document. Its single form would open at once, as in the
    // test before, were it not for mandatory question 250 having no value.
    const gap = await reviewStore({
      document,
      forms: [
        notesForm({ questions: [question(250, 2, "S", "stand", { css_class: "ssUserDefault", mandatory: "Y" })] }),
      ],
    });
    await gap.client.Navigate.changePage("captureForms", false, "home");
    await settle();
    expect(gap.client.PageEngine.current()).toBe("settingsPage");
  });

  it.each(["captureData", "quickScan"])(
    "the home block's %s of a form with an empty mandatory setting shows its settings; once filled, the form",
    async (action) => {
      const stand = question(150, 1, "S", "stand", { css_class: "ssUserDefault", mandatory: "Y" });
      // The other form's gap does not hold this one back: only the form being opened is checked.
      const notesStand = question(250, 2, "S", "stand", { css_class: "ssUserDefault", mandatory: "Y" });
      const { client } = await reviewStore({
        document,
        forms: [leadsForm({ questions: [stand] }), notesForm({ questions: [notesStand] })],
      });
      // Goes home first because the previous tap has left for another page, and the block must be
      // there again to be clicked.
      const tap = async () => {
        await client.Navigate.changePage("home", false, "home");
        $(`.survey-block[data-sid="${LEADS}"] .action-${action}`).click();
        await settle(60);
      };
      await tap();
      expect(client.PageEngine.current()).toBe("settingsPage");
      // Both forms have a gap, so the page alone proves little: the account shown must belong to
      // the form that was tapped.
      expect($(".settings-account").dataset.sid).toBe(String(LEADS));
      expect(document.querySelector(`#survey #form-${LEADS}`)).toBeNull();

      // Only question 150 is filled. NOTES still lacks 250, so the second tap reaches the form
      // only if that gap is ignored.
      await client.SurveySettingDao.set(LEADS, 150, "*", "Hall 4");
      await tap();
      expect(client.PageEngine.current()).toBe("surveyPage");
      expect(document.querySelector(`#survey #form-${LEADS}`)).not.toBeNull();
    },
  );

  it('"workbook" from a home block chooses that form; a draft opens with Edit and Delete, an uploaded record without', async () => {
    const { client, record } = await reviewStore({ document, forms: [leadsForm(), notesForm()] });
    const draft = await record(LEADS, { [column.firstName]: "Ada" }, "Draft");
    const uploaded = await record(LEADS, { [column.firstName]: "Bo" }, "Uploaded");
    await client.Navigate.changePage("workbook", false, "home", { surveyId: LEADS });
    expect(client.PageEngine.current()).toBe("workbookPage");
    expect($<HTMLSelectElement>("#workbookSurveyChoice").value).toBe(String(LEADS));

    $(`.workbook-row[data-response-id="${draft}"] .response-link`).click();
    await settle(60);
    expect($(`.workbook-row[data-response-id="${draft}"]`).classList.contains("highlight")).toBe(true);
    // Other buttons may stand beside these two; only their presence is required.
    expect(buttonsIn("#workbookSurvey")).toEqual(expect.arrayContaining(["Edit", "Delete"]));
    $(`.workbook-row[data-response-id="${uploaded}"] .response-link`).click();
    await settle(60);
    // Opening another record must take the mark off the one opened before.
    expect($(`.workbook-row[data-response-id="${draft}"]`).classList.contains("highlight")).toBe(false);
    expect(buttonsIn("#workbookSurvey")).not.toContain("Edit");
  });

  it("coming back from an edit refreshes the row's lines and style and opens the record again", async () => {
    const { client, record } = await reviewStore({ document, forms: [leadsForm()] });
    const id = await record(LEADS, { [column.firstName]: "Ada" }, "Draft");
    await client.Navigate.changePage("workbook", false, "home", { surveyId: LEADS });
    const fields = [
      { name: "id", value: id },
      { name: column.firstName, value: "Ada B." },
    ];
    // The last argument false ends the draft: the record is expected to be complete from here on,
    // which is why Edit is gone at the end.
    expect(await client.ResponseDao.updateResponse(LEADS, fields, false)).toBe(true);
    // Coming from "surveyPage" with a response id is the return from an edit; the row laid out
    // earlier still holds the old name at this point.
    await client.Navigate.changePage("workbook", false, "surveyPage", { surveyId: LEADS, responseId: id });
    await settle(60);
    const row = $(`.workbook-row[data-response-id="${id}"]`);
    // The row is still under Draft although its record is now complete: the return restyles the
    // row where it stands and does not move it to another list.
    expect(row.closest("#workbookListDraft")).not.toBeNull();
    expect(row.className).toContain("status-complete");
    expect(row.querySelector(".identifier-line")?.textContent).toBe("Ada B.");
    expect(client.Workbook.openRecord()).toMatchObject({ responseId: id, complete: true });
    expect(buttonsIn("#workbookSurvey")).not.toContain("Edit");
  });

  it("an upload's end refreshes the home page's counts and the workbook's lists", async () => {
    const { client, record } = await reviewStore({ document, forms: [notesForm()] });
    // Both pages are filled before the record exists, so neither can show it unless the upload's
    // end refreshes them, including the home page, which is no longer the current one.
    await client.Navigate.changePage("home", false);
    await client.Navigate.changePage("workbook", false, "home", { surveyId: NOTES });
    const id = await record(NOTES, { [column.note]: "sent" });
    // Marks the record uploaded in the store directly, so that the handler call below has a change
    // to show without a server.
    await client.ResponseDao.setPublished(NOTES, [id]);
    client.StatusHandlers.uploadStatusHandler(0, false);
    await settle(40);
    expect($(".survey-block [data-status=Uploaded] .count-text").textContent).toBe("Uploaded: 1");
    expect(document.querySelector(`#workbookListUploaded [data-response-id="${id}"]`)).not.toBeNull();
  });

  it('"Delete Local Data" on a store without forms goes home', async () => {
    const { client } = await reviewStore({ document });
    // Not awaited yet: the page change finishes only after the confirmation is answered, so
    // waiting here would block the click that answers it.
    const done = client.Navigate.changePage("deleteResponses", false, "home");
    await settle();
    const ok = Array.from(document.querySelectorAll<HTMLElement>("button")).find(
      (b) => b.textContent === "Delete Uploaded Records",
    );
    ok?.click();
    await done;
    await settle();
    expect(client.PageEngine.current()).toBe("home");
  });
});

describe("a language change on the review pages", () => {
  // Picks a language in the dialog by its button label. The change is awaited only after the
  // click, since it waits for the choice. The label depends on the language in use: "German" on an
  // English screen, "Deutsch" on a German one.
  async function chooseGerman(
    client: Awaited<ReturnType<typeof reviewStore>>["client"],
    currentPage: string,
    name = "German",
  ) {
    const done = client.Navigate.changePage("deviceLanguage", false, currentPage);
    await settle();
    Array.from(document.querySelectorAll<HTMLElement>("dialog button"))
      .find((b) => b.textContent?.trim() === name)
      ?.click();
    await done;
    await settle(60);
  }

  it("renders the home blocks and the open workbook record again: the record's form as it was captured, its buttons in the new language", async () => {
    const forms = [notesForm({ languages: ["en", "de"] })];
    const { client, record } = await reviewStore({ document, forms });
    // The record is stored with language "en", although its form also has "de".
    const id = await record(NOTES, { [column.note]: "hallo" }, "Draft");
    await client.Navigate.changePage("home", false);
    await client.Navigate.changePage("workbook", false, "home", { surveyId: NOTES });
    $(`.workbook-row[data-response-id="${id}"] .response-link`).click();
    await settle(60);
    await chooseGerman(client, "workbookPage");
    expect(client.DeviceService.getLanguage()).toBe("de");
    expect($("#workbookHeadingDraft").textContent).toBe(`${client.Localization.text("response-status-draft")} (1)`);
    const shown = $("#workbookSurvey").textContent;
    // Three facts in one comparison: the form keeps its English title, no German title appears,
    // and the Edit button reads "Bearbeiten".
    expect([shown.includes(`Form ${NOTES} (en)`), shown.includes("(de)"), shown.includes("Bearbeiten")]).toEqual([
      true,
      false,
      true,
    ]);
    // The screen is already German by now, hence the other label. Unlike the open record, the home
    // block's title follows the device language.
    await chooseGerman(client, "home", "Deutsch");
    expect($(".survey-block h2").textContent).toBe(`Form ${NOTES} (de)`);
  });
});
