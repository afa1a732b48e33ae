// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { column, LEADS, leadsForm, NOTES, notesForm, reviewStore, type Status } from "./reviewStore";

/**
 * Checks the workbook page's form choice, status filter and four record lists, along with its
 * failure paths and the deletion of uploaded records. A test assigns the shared promise ready from
 * reviewStore, stores records, fills the form choice, then selects a form and reads the lists back
 * from the document. The choose helper awaits ready, so ready must be assigned before choose is
 * called, or it would act on the client of an earlier test.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const choice = () => $<HTMLSelectElement>("#workbookSurveyChoice");
const filter = () => $<HTMLSelectElement>("#workbookFilter");
/**
 * These names serve as suffixes of the element ids, as in #workbookListDraft, and as the statuses
 * given to record. Their order is also the order expected of the headings.
 */
const LISTS = ["Draft", "Pending", "Uploaded", "Failed"] as const;

/** Per list: the record ids it shows, or null when its heading is hidden. */
const lists = () =>
  Object.fromEntries(
    LISTS.map((list) => [
      list,
      $(`#workbookHeading${list}`).hidden
        ? null
        : Array.from(document.querySelectorAll<HTMLElement>(`#workbookList${list} > li`), (row) =>
            Number(row.dataset.responseId),
          ),
    ]),
  );
const headings = () => LISTS.map((list) => $(`#workbookHeading${list}`).textContent);
const filterTexts = () => Array.from(filter().options, (o) => o.textContent);
/**
 * One text per child of the row's link: the id at index 0, the start at 1, identifier lines from 2
 * on.
 */
const rowText = (id: number) =>
  Array.from(
    document.querySelector(`.workbook-row[data-response-id="${id}"] .response-link`)!.children,
    (line) => line.textContent,
  );

/**
 * Setting a select's value from code fires no change event, so changeSurvey is called by hand,
 * after both selects hold their values. An empty sid selects the placeholder. The options must
 * already be filled, because a select does not take a value it has no option for.
 */
async function choose(sid: string, status = "All") {
  const { client } = await ready;
  filter().value = status;
  choice().value = sid;
  await client.Workbook.changeSurvey();
}
let ready: ReturnType<typeof reviewStore>;

describe("the workbook lists", () => {
  // Stores one LEADS record per status, with the status as its first name, and fills the form
  // choice without choosing. The records are stored one after another because record finds its new
  // id as the table's highest.
  async function fourStatuses() {
    ready = reviewStore({ document, forms: [leadsForm(), notesForm()] });
    const store = await ready;
    const ids: Record<Status, number> = { Draft: 0, Pending: 0, Uploaded: 0, Failed: 0 };
    for (const status of LISTS) ids[status] = await store.record(LEADS, { [column.firstName]: status }, status);
    await store.client.Workbook.populateSurveyList("workbookSurveyChoice");
    return { ...store, ids };
  }

  it("places every record in its list, a submitted and accepted record as Uploaded, with counts on filter and headings", async () => {
    const { ids } = await fourStatuses();
    await choose(String(LEADS));
    expect(lists()).toEqual({
      Draft: [ids.Draft],
      Pending: [ids.Pending],
      Uploaded: [ids.Uploaded],
      Failed: [ids.Failed],
    });
    expect(headings()).toEqual(["Draft (1)", "Pending (1)", "Uploaded (1)", "Failed (1)"]);
    // The filter's "All" carries the sum, 1 + 1 + 1 + 1 = 4, while the headings count their own
    // list.
    expect(filterTexts()).toEqual(["All (4)", "Draft (1)", "Pending (1)", "Uploaded (1)", "Failed (1)"]);
    expect($(".workbook-retry").hidden).toBe(false);
  });

  it('filter "Failed" lists only the failed records, under Failed, with the retry button', async () => {
    const { ids } = await fourStatuses();
    await choose(String(LEADS), "Failed");
    // Null means a hidden heading, which differs from an empty list: the filter takes the other
    // three sections away and does not show them with no rows.
    expect(lists()).toEqual({ Draft: null, Pending: null, Uploaded: null, Failed: [ids.Failed] });
    expect($(".workbook-retry").hidden).toBe(false);
  });

  it("the placeholder empties the lists and hides headings and retry; the filter texts lose their counts", async () => {
    await fourStatuses();
    await choose(String(LEADS));
    await choose("");
    expect(lists()).toEqual({ Draft: null, Pending: null, Uploaded: null, Failed: null });
    // The null results above only prove hidden headings, so leftover rows are looked for
    // separately.
    expect(document.querySelectorAll(".workbook-row")).toHaveLength(0);
    expect($(".workbook-retry").hidden).toBe(true);
    expect(filterTexts()).toEqual(["All", "Draft", "Pending", "Uploaded", "Failed"]);
  });

  it("a store with one form opens with it chosen and its lists filled", async () => {
    ready = reviewStore({ document, forms: [notesForm()] });
    const { client, record } = await ready;
    const id = await record(NOTES, { [column.note]: "hello" });
    await client.Workbook.populateSurveyList("workbookSurveyChoice");
    expect(choice().value).toBe(String(NOTES));
    expect(Array.from(choice().options, (o) => o.textContent)).toEqual(["Please Select A Form", `Form ${NOTES} (en)`]);
    // No identifier questions: the id and the start only.
    expect(rowText(id)).toEqual([`Response ID ${id}`, "2026-01-15 12:00 PM"]);
  });

  it("rows show identifier lines as text: inline values together, a drop-down's code as its answer, an unknown code empty", async () => {
    ready = reviewStore({ document, forms: [leadsForm()] });
    const { client, record } = await ready;
    // Markup in a value must come out as the same characters; parsed as HTML it would put a b
    // element into the row.
    const hostile = '<b onmouseover="x()">Ada</b>';
    const known = await record(LEADS, {
      [column.firstName]: hostile,
      [column.lastName]: "Lovelace",
      [column.country]: "DE",
    });
    // No last name and a country code without an answer: the inline line is "Bo" with no trailing
    // space, and the country's line stays, but empty.
    const unknown = await record(LEADS, { [column.firstName]: "Bo", [column.country]: "XX" });
    await client.Workbook.populateSurveyList("workbookSurveyChoice");
    const lines = (id: number) =>
      Array.from(document.querySelectorAll(`[data-response-id="${id}"] .identifier-line`), (l) => l.textContent);
    expect(lines(known)).toEqual([`${hostile} Lovelace`, "Germany"]);
    expect(lines(unknown)).toEqual(["Bo", ""]);
    expect(document.querySelector(".workbook-row b")).toBeNull();
  });

  it("a long list lays out only its first rows, sized for all of them, and overlapping fills show each row once", async () => {
    ready = reviewStore({ document, forms: [leadsForm()] });
    const { client, record } = await ready;
    const total = 300;
    const ids: number[] = [];
    // Awaited one by one so that ids rise with i; the newest record, n299, is then the one
    // expected on top.
    for (let i = 0; i < total; i++) ids.push(await record(LEADS, { [column.firstName]: `n${i}` }, "Pending"));
    // The fills overlap on purpose. Rows added by more than one of them would show up as repeated
    // ids in the comparison below.
    await Promise.all([
      client.Workbook.populateSurveyList("workbookSurveyChoice"),
      client.Workbook.populateResponseList(),
      client.Workbook.populateResponseList(),
    ]);
    const shown = lists().Pending!;
    // Fewer than 75 of the 300 rows may be in the document, while the heading still counts the
    // full 300.
    expect(shown.length).toBeLessThan(total / 4);
    expect(shown).toEqual(ids.reverse().slice(0, shown.length));
    expect(headings()[1]).toBe(`Pending (${total})`);
    // The rows not laid out keep their place as the list's height.
    const list = $("#workbookListPending");
    // The list has not been scrolled, so no rows are missing above the first one.
    expect(parseFloat(list.style.paddingTop)).toBe(0);
    // The bottom padding stands for the rows left out, so dividing by their number gives the
    // height per row. With 20 rows shown, 280 are left out, and a padding of 16800 px would mean
    // 60 px each.
    const pitch = parseFloat(list.style.paddingBottom) / (total - shown.length);
    expect(pitch).toBeGreaterThan(40);
    expect(rowText(shown[0])[2]).toBe("n299");
  });

  it("rows built again, as after an upload, keep the opened record marked", async () => {
    const { client, ids } = await fourStatuses();
    await choose(String(LEADS));
    $(`.workbook-row[data-response-id="${ids.Pending}"] .response-link`).click();
    await client.Workbook.populateResponseList();
    // Looked up again after the refill, because the element that was clicked may have been
    // replaced.
    const row = $(`.workbook-row[data-response-id="${ids.Pending}"]`);
    expect(row.classList.contains("highlight")).toBe(true);
    expect(row.querySelector(".response-link")!.getAttribute("aria-current")).toBe("true");
    expect(document.querySelectorAll(".workbook-row.highlight")).toHaveLength(1);
  });
});

describe("the workbook's failures", () => {
  // A row holds the part that fails, the SQL that spoils it and the message expected in the log.
  // The first two drop a table, so the query itself fails; the third keeps the table and removes
  // only the form's row, so a read that finds nothing must count as a failure too.
  it.each([
    ["the identifiers", `DROP TABLE "questions"`, "Error getting workbook identifiers"],
    ["the records", `DROP TABLE "survey_${LEADS}"`, "Error getting responses"],
    ["the template", `DELETE FROM "surveys" WHERE "sid" = ${LEADS}`, "Error getting template"],
  ])(
    "a failed read of %s goes to the error page with its own message, and lists nothing",
    async (_, spoil, message) => {
      ready = reviewStore({ document, forms: [leadsForm(), notesForm()] });
      const { client, record, db, errors } = await ready;
      await record(LEADS, { [column.firstName]: "Ada" });
      await client.Workbook.populateSurveyList("workbookSurveyChoice");
      choice().value = String(LEADS);
      // Spoiled only after the form choice is filled and set, so the failure falls in changeSurvey
      // and not in the setup.
      await db.execute(spoil);
      await client.Workbook.changeSurvey();
      expect(client.PageEngine.current()).toBe("unexpectedError");
      expect(errors().some((line) => line.includes(message))).toBe(true);
      expect(document.querySelectorAll(".workbook-row")).toHaveLength(0);
    },
  );
});

describe("deleting uploaded records", () => {
  it("keeps drafts, pending and failed records of every form and removes only the uploaded ones", async () => {
    ready = reviewStore({ document, forms: [leadsForm(), notesForm()] });
    const { client, record, ids } = await ready;
    // Collects the ids that must survive while the records are stored. They are added in rising
    // order, which matches the sorted ids read back at the end.
    const kept: Record<number, number[]> = { [LEADS]: [], [NOTES]: [] };
    for (const sid of [LEADS, NOTES])
      for (const status of LISTS) {
        const id = await record(sid, {}, status);
        if (status !== "Uploaded") kept[sid].push(id);
      }
    // Takes no form id: a single call has to cover both forms.
    const deleted = await client.WorkbookService.deleteResponses();
    expect(deleted?.status).toBe("SUCCESS");
    expect({ [LEADS]: await ids(LEADS), [NOTES]: await ids(NOTES) }).toEqual(kept);
  });

  it("with no stored forms reports success, so Delete Local Data goes home", async () => {
    ready = reviewStore({ document });
    const { client } = await ready;
    // Having nothing to delete counts as success. An absent result would give undefined here and
    // fail the test.
    expect((await client.WorkbookService.deleteResponses())?.status).toBe("SUCCESS");
  });
});
