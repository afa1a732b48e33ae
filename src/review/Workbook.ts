import { element } from "../page/dom";
import type { Logger } from "../platform/Logger";
import { delay, type Timers } from "../platform/Timers";
import type { UnexpectedError } from "../store/DataBase";
import { isSuccess, type ResultRows } from "../store/Result";
import { icon } from "../shell/Menu";
import type { ListSurveysService } from "../store/ListSurveysService";
import type { WorkbookQuery } from "./WorkbookQuery";
import { RECORD_STATUSES, type WorkbookIdentifier, type WorkbookService } from "./WorkbookService";
import { RECORD_LISTS, workbookDate, type RecordList } from "../store/recordLists";

/** The record rendered in the detail pane, to render again after a language change. */
export interface OpenRecord {
  sid: number;
  template: string;
  responseId: number;
  complete: boolean;
}

export interface Workbook {
  /** Fills the form choice; with `responseId`, refreshes that record's row after an edit and opens it again. */
  populateSurveyList(htmlTarget: string, sid?: number | null, responseId?: number | null): Promise<void>;
  /** The form choice or the filter changed: empties the record area and fills the lists again. */
  changeSurvey(): Promise<void>;
  /** Fills the counts and the four lists for `surveyId`, else the chosen form; a newer fill supersedes one still running. */
  populateResponseList(surveyId?: number | null): Promise<void>;
  openResponse(clickedElement: HTMLElement, sid: number, template: string, responseId: number): Promise<void>;
  openRecord(): OpenRecord | null;
  /** The form chosen in the form choice; null for the placeholder. */
  chosenForm(): number | null;
  /** Shows the detail pane (true) or the list pane. */
  showDetailPane(open: boolean): void;
  /** Empties the four lists and the record area. */
  clearRecords(): void;
}

export type RenderSurvey = (
  sid: number,
  template: string,
  responseId: number,
  target: string,
  complete: boolean,
  workbook: boolean,
) => unknown;

export interface WorkbookDeps {
  document: Document | null;
  WorkbookService: WorkbookService;
  WorkbookQuery: Pick<WorkbookQuery, "getRecords">;
  ListSurveysService: Pick<ListSurveysService, "getAllSurveyList" | "getSurveyTitle">;
  getRegistration(): Promise<string | null>;
  isManager(): Promise<boolean>;
  text(key: string): string;
  renderSurvey: RenderSurvey;
  /** "Retry Upload": a foreground upload of the pending and the failed records. */
  retryUpload(): void;
  /** "Export CSV" for the form and filter shown. */
  exportCsv(sid: number, filter: string): unknown;
  /** May replace what an "ssCampaign" identifier shows (the build's form settings hook). */
  renderCampaignName(target: HTMLElement, value: string): void;
  timers: Timers;
  unexpectedError: UnexpectedError;
  log: Logger;
}

export const SURVEY_CHOICE = "workbookSurveyChoice";
export const FILTER_CHOICE = "workbookFilter";
export const RECORD_AREA = "workbookSurvey";
/** Rows built before the page is handed back to input; the rest follow in batches between turns. */
export const FIRST_SCREENFUL = 25;
export const BATCH = 250;

const FILTERS = ["All", ...RECORD_LISTS] as const;
const FILTER_KEYS: Readonly<Record<string, string>> = {
  All: "response-status-all",
  ...Object.fromEntries(RECORD_STATUSES.map(({ status, key }) => [status, key])),
};
const ROW_STATUS: Readonly<Record<RecordList, string>> = {
  Draft: "draft",
  Pending: "complete",
  Uploaded: "uploaded",
  Failed: "failed",
};

interface Page {
  choice: HTMLSelectElement;
  filter: HTMLSelectElement;
  lists: Record<RecordList, { section: HTMLElement; heading: HTMLElement; label: HTMLElement; rows: HTMLElement }>;
  retry: HTMLButtonElement;
  empty: HTMLElement;
  exportButton: HTMLButtonElement;
  back: HTMLButtonElement;
  primary: HTMLElement;
  secondary: HTMLElement;
  blank: HTMLElement;
  recordArea: HTMLElement;
}

export function createWorkbook(deps: WorkbookDeps): Workbook {
  const { document, WorkbookService: service, log } = deps;
  const page = document ? buildPage(document) : null;
  let fill = 0;
  let choiceFill = 0;
  let open: OpenRecord | null = null;

  function buildPage(doc: Document): Page | null {
    const primary = doc.querySelector<HTMLElement>("#workbookPage .content-primary");
    const secondary = doc.getElementById("workbookContentSecondary");
    const recordArea = doc.getElementById(RECORD_AREA);
    if (!primary || !secondary || !recordArea) return null;
    const choice = element(doc, "select", {
      id: SURVEY_CHOICE,
      class: "workbook-select",
    });
    const filter = element(doc, "select", {
      id: FILTER_CHOICE,
      class: "workbook-select",
    });
    for (const value of FILTERS) filter.append(element(doc, "option", { value }, deps.text(FILTER_KEYS[value])));
    choice.addEventListener("change", () => void workbook.changeSurvey());
    filter.addEventListener("change", () => void workbook.changeSurvey());
    const lists = {} as Page["lists"];
    const sections = RECORD_LISTS.map((list) => {
      const name = list.toLowerCase();
      const label = element(doc, "span", { class: "record-list-label" });
      const heading = element(
        doc,
        "h2",
        { id: `workbookHeading${list}`, class: `record-list-heading status-${name}`, hidden: true },
        element(doc, "span", { class: "status-icon", "aria-hidden": "true" }),
        label,
      );
      const rows = element(doc, "ul", {
        id: `workbookList${list}`,
        class: "list record-rows",
        "aria-labelledby": heading.id,
      });
      const section = element(doc, "section", { class: `record-list list-${name}`, "data-list": list }, heading, rows);
      lists[list] = { section, heading, label, rows };
      return section;
    });
    const retry = element(
      doc,
      "button",
      { type: "button", class: "button workbook-retry", hidden: true },
      icon(doc, "sync", "icon ui-icon-sync"),
      element(doc, "span", { class: "btn-label" }),
    );
    retry.addEventListener("click", () => deps.retryUpload());
    lists.Failed.section.append(retry);
    const empty = element(doc, "p", { class: "empty-state", role: "status", hidden: true });
    const exportButton = element(
      doc,
      "button",
      { type: "button", class: "button workbook-export", hidden: true },
      element(doc, "span", { class: "action-icon icon-export", "aria-hidden": "true" }),
      element(doc, "span", { class: "btn-label" }),
    );
    exportButton.addEventListener("click", () => {
      const sid = chosenForm();
      if (sid !== null) void deps.exportCsv(sid, filter.value);
    });
    primary.replaceChildren(
      element(doc, "div", { class: "workbook-choices" }, choice, filter),
      ...sections,
      empty,
      exportButton,
    );
    const back = element(doc, "button", { type: "button", class: "back-to-data" });
    back.addEventListener("click", () => workbook.showDetailPane(false));
    // One listener for every row: thousands of rows hold no handler of their own.
    primary.addEventListener("click", (event) => {
      const row = (event.target as Element).closest<HTMLElement>(".workbook-row");
      if (row) void activate(row);
    });
    const blank = element(doc, "div", { class: "workbook-blank" });
    secondary.prepend(back, blank);
    return { choice, filter, lists, retry, empty, exportButton, back, primary, secondary, blank, recordArea };
  }

  function chosenForm(): number | null {
    const value = page?.choice.value ?? "";
    return /^\d+$/.test(value) ? Number(value) : null;
  }

  function resetHeadings() {
    if (!page) return;
    for (const list of RECORD_LISTS) page.lists[list].heading.hidden = true;
    page.retry.hidden = true;
  }

  /** The page is built before the texts are loaded, and a language change replaces them: every fill sets them. */
  function labelControls() {
    if (!page) return;
    page.choice.setAttribute("aria-label", deps.text("workbook-responselist-label"));
    page.filter.setAttribute("aria-label", deps.text("workbook-filter-label"));
    page.retry.querySelector(".btn-label")!.textContent = deps.text("menu-retry");
    page.exportButton.querySelector(".btn-label")!.textContent = deps.text("export-csv");
    page.back.textContent = deps.text("workbook-back");
  }

  function resetTexts() {
    if (!page) return;
    labelControls();
    for (const option of page.filter.options) option.textContent = deps.text(FILTER_KEYS[option.value]);
    resetHeadings();
  }

  function showHeadings() {
    if (!page) return;
    for (const list of RECORD_LISTS) page.lists[list].heading.hidden = page.lists[list].rows.children.length === 0;
    page.retry.hidden = page.lists.Failed.rows.children.length === 0;
  }

  function emptyRecordArea() {
    page?.recordArea.replaceChildren();
    open = null;
  }

  /** The five counts into the filter texts and, for the four lists, their headings. */
  async function fillCounts(sid: number, current: () => boolean) {
    const counts = [{ status: "All", flags: ["false", "false", "false", "false"] as const }, ...RECORD_STATUSES];
    await Promise.all(
      counts.map(async ({ status, flags }) => {
        const count = await service.getResponseCount(sid, ...(flags as [never, never, never, never]));
        if (!page || !current() || count === null) return;
        const text = `${deps.text(FILTER_KEYS[status])} (${count})`;
        const option = Array.from(page.filter.options).find((o) => o.value === status);
        if (option) option.textContent = text;
        if (status !== "All") page.lists[status as RecordList].label.textContent = text;
      }),
    );
  }

  /** The identifier lines of a row; a value is plain text, a span only where a campaign name may replace it. */
  function identifierLines(doc: Document, identifiers: readonly WorkbookIdentifier[], values: readonly string[]) {
    const lines: HTMLElement[] = [];
    identifiers.forEach((identifier, i) => {
      const shown = shownValue(identifier, values[i]);
      let value: Node | string = shown;
      if (identifier.cssClass.includes("ssCampaign")) {
        value = element(doc, "span", { class: "identifier-value" }, shown);
        deps.renderCampaignName(value as HTMLElement, values[i]);
      }
      const line = lines.at(-1);
      if (line && identifier.cssClass.includes("wbInline")) {
        // A space only between two values, so an empty one leaves no blank behind.
        if (line.textContent && shown) line.append(" ");
        line.append(value);
      } else {
        lines.push(element(doc, "span", { class: "identifier-line" }, value));
      }
    });
    return lines;
  }

  // An answer code without a text in the device language shows nothing rather than the code.
  const shownValue = (identifier: WorkbookIdentifier, value: string) =>
    identifier.type === "!" ? (identifier.answers.get(value) ?? "") : value;

  function buildRow(
    doc: Document,
    sid: number,
    template: string,
    responseId: number,
    start: unknown,
    list: RecordList,
    lines: readonly HTMLElement[],
  ) {
    // Few elements a row: thousands of rows are built, laid out and later dropped.
    const link = element(
      doc,
      "button",
      { type: "button", class: "response-link" },
      element(doc, "span", { class: "response-id" }, `${deps.text("workbook-responselist-response-id")} ${responseId}`),
      element(doc, "span", { class: "response-date" }, workbookDate(start)),
      ...lines,
    );
    const row = element(
      doc,
      "li",
      {
        class: `workbook-row status-${ROW_STATUS[list]}`,
        "data-response-id": responseId,
        "data-status": ROW_STATUS[list],
        "data-sid": sid,
        "data-template": template,
      },
      link,
    );
    return row;
  }

  function appendRows(
    rows: ResultRows,
    context: { sid: number; template: string; serialNo: string; identifiers: readonly WorkbookIdentifier[] },
  ) {
    if (!document || !page) return;
    const { sid, template, serialNo, identifiers } = context;
    const added: Record<string, HTMLElement[]> = {};
    for (let r = 0; r < rows.length; r++) {
      const record = rows.item(r);
      const list = record.list as RecordList | null;
      if (!list) continue;
      const values = identifiers.map((_, i) =>
        service.decodeResponseValue(sid, record[`c${i}`] as string | null, serialNo),
      );
      const row = buildRow(
        document,
        sid,
        template,
        Number(record.id),
        record.startdate,
        list,
        identifierLines(document, identifiers, values),
      );
      (added[list] ??= []).push(row);
    }
    for (const list of RECORD_LISTS) if (added[list]) page.lists[list].rows.append(...added[list]);
  }

  const rowOf = (responseId: number) =>
    page
      ? (Array.from(page.primary.querySelectorAll<HTMLElement>(".workbook-row")).find(
          (row) => row.dataset.responseId === String(responseId),
        ) ?? null)
      : null;

  function setRowStatus(row: HTMLElement, status: string) {
    row.classList.remove(...Object.values(ROW_STATUS).map((s) => `status-${s}`));
    row.classList.add(`status-${status}`);
    row.dataset.status = status;
  }

  /** The choice's options, one per stored form; selects `sid` or the only form, and fills its lists unless asked not to. */
  async function fillChoice(sid: number | null, populate: boolean) {
    if (!document || !page) return;
    const current = ++choiceFill;
    page.choice.replaceChildren(element(document, "option", { value: "" }, deps.text("workbook-responselist-label")));
    const forms = await deps.ListSurveysService.getAllSurveyList(false);
    if (!forms || current !== choiceFill) return;
    await Promise.all(
      forms.map(async (form) => {
        const id = Number(form.sid);
        const title = await deps.ListSurveysService.getSurveyTitle(id);
        if (title === null || current !== choiceFill) return;
        page.choice.append(element(document, "option", { value: id }, title));
        if (id !== sid && !form.onlyResult) return;
        page.choice.value = String(id);
        if (populate) await workbook.populateResponseList(id);
      }),
    );
  }

  /** After an edit: the row's identifier lines and style from the stored record, then open it again. */
  async function refreshRecord(sid: number, responseId: number) {
    if (!page || !document) return;
    resetTexts();
    if (!Array.from(page.choice.options).some((o) => o.value === String(sid))) await fillChoice(sid, false);
    page.choice.value = String(sid);
    const row = rowOf(responseId);
    if (!row) {
      // The lists were emptied meanwhile: fill them, then open the record from its fresh row.
      await workbook.populateResponseList(sid);
      const fresh = rowOf(responseId);
      if (fresh) await activate(fresh);
      return;
    }
    const identifiers = await service.getIdentifiers(sid);
    if (!identifiers) return deps.unexpectedError("Error getting workbook identifiers", log);
    const values: string[] = [];
    for (const identifier of identifiers) {
      const value = await service.getResponseValue(sid, responseId, identifier.columnName);
      if (value === null) break;
      values.push(value);
    }
    for (const line of row.querySelectorAll(".identifier-line")) line.remove();
    row
      .querySelector(".response-link")
      ?.append(...identifierLines(document, identifiers.slice(0, values.length), values));
    const status = await service.getResponseStatus(sid, responseId);
    if (status) setRowStatus(row, status);
    // The headings and counts come back with the refreshed row, so the page never shows rows without them.
    const current = ++fill;
    showHeadings();
    void fillCounts(sid, () => current === fill);
    await activate(row);
  }

  /** Opens the row's record, as a tap on it does. */
  function activate(row: HTMLElement) {
    const link = row.querySelector<HTMLElement>(".response-link");
    if (!link) return Promise.resolve();
    const { sid, template, responseId } = row.dataset;
    return workbook.openResponse(link, Number(sid), template ?? "", Number(responseId));
  }

  const workbook: Workbook = {
    async populateSurveyList(_htmlTarget, sid = null, responseId = null) {
      if (responseId != null && sid != null) return refreshRecord(Number(sid), Number(responseId));
      resetTexts();
      await fillChoice(sid == null ? null : Number(sid), true);
    },

    async changeSurvey() {
      emptyRecordArea();
      await workbook.populateResponseList();
    },

    async populateResponseList(surveyId = null) {
      if (!page || !document) return;
      const current = ++fill;
      const isCurrent = () => current === fill;
      labelControls();
      const sid = surveyId == null ? chosenForm() : Number(surveyId);
      const filter = page.filter.value;
      for (const list of RECORD_LISTS) page.lists[list].rows.replaceChildren();
      page.empty.hidden = true;
      if (sid === null) {
        page.exportButton.hidden = true;
        emptyRecordArea();
        resetTexts();
        return;
      }
      void deps.isManager().then((manager) => {
        if (isCurrent()) page.exportButton.hidden = !manager;
      });
      const counts = fillCounts(sid, isCurrent);
      const identifiers = await service.getIdentifiers(sid);
      if (!isCurrent()) return;
      if (!identifiers) return deps.unexpectedError("Error getting workbook identifiers", log);
      const columns = identifiers.map((identifier) => identifier.columnName);
      const first = await deps.WorkbookQuery.getRecords(sid, filter, columns, { limit: FIRST_SCREENFUL });
      if (!isCurrent()) return;
      if (!isSuccess(first) || !first.results) return deps.unexpectedError("Error getting responses", log);
      if (first.results.length === 0) {
        resetHeadings();
        page.empty.textContent = deps.text("workbook-no-records");
        page.empty.hidden = false;
        return;
      }
      const template = await service.getTemplate(sid);
      if (!isCurrent()) return;
      if (template === null) return deps.unexpectedError("Error getting template", log);
      const serialNo = (await deps.getRegistration()) ?? "";
      if (!isCurrent()) return;
      const context = { sid, template, serialNo, identifiers };
      appendRows(first.results, context);
      showHeadings();
      await counts;
      let last = first.results;
      let asked = FIRST_SCREENFUL;
      // A batch shorter than asked for was the last one.
      while (last.length === asked) {
        const beforeId = Number(last.item(last.length - 1).id);
        // A turn for input between batches: a long list never holds the page.
        await delay(deps.timers, 0);
        if (!isCurrent()) return;
        const next = await deps.WorkbookQuery.getRecords(sid, filter, columns, { beforeId, limit: BATCH });
        if (!isCurrent()) return;
        if (!isSuccess(next) || !next.results) return deps.unexpectedError("Error getting responses", log);
        appendRows(next.results, context);
        showHeadings();
        last = next.results;
        asked = BATCH;
      }
    },

    async openResponse(clickedElement, sid, template, responseId) {
      if (!page) return;
      const row = clickedElement.closest<HTMLElement>(".workbook-row");
      page.recordArea.hidden = false;
      for (const other of page.primary.querySelectorAll(".workbook-row.highlight")) {
        other.classList.remove("highlight");
        other.querySelector(".response-link")?.removeAttribute("aria-current");
      }
      row?.classList.add("highlight");
      clickedElement.setAttribute("aria-current", "true");
      page.blank.hidden = true;
      page.recordArea.replaceChildren();
      const complete = row?.dataset.status !== "draft";
      open = { sid, template, responseId, complete };
      await deps.renderSurvey(sid, template, responseId, RECORD_AREA, complete, true);
    },

    openRecord: () => open,
    chosenForm,

    showDetailPane(detail) {
      page?.primary.classList.toggle("slide", detail);
      page?.secondary.classList.toggle("slide", detail);
    },

    clearRecords() {
      if (!page) return;
      fill++;
      for (const list of RECORD_LISTS) page.lists[list].rows.replaceChildren();
      emptyRecordArea();
      page.blank.hidden = false;
    },
  };

  return workbook;
}
