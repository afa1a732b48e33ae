import { element } from "../capture/dom";
import type { Logger } from "../platform/Logger";
import type { UnexpectedError } from "../store/DataBase";
import { isSuccess } from "../store/Result";
import { icon } from "../shell/Menu";
import type { ListSurveysService } from "./ListSurveysService";
import { RECORD_STATUSES } from "./ListSurveys";
import { createVirtualRows, type VirtualRows } from "./VirtualRows";
import { RECORD_LISTS, type RecordList, type WorkbookQuery } from "./WorkbookQuery";
import type { WorkbookIdentifier, WorkbookService } from "./WorkbookService";
import { pad2 } from "../platform/text";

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
  WorkbookQuery: Pick<WorkbookQuery, "getRecords" | "countRecords">;
  ListSurveysService: Pick<ListSurveysService, "getAllSurveyList" | "getSurveyTitle">;
  getRegistration(): Promise<string | null>;
  isManager(): Promise<boolean>;
  text(key: string): string;
  renderSurvey: RenderSurvey;
  /** "Retry Upload": a foreground upload of the pending and the failed records. */
  retryUpload(): void;
  /** "Export records" for the form and filter shown. */
  exportRecords(sid: number, filter: string): unknown;
  /** May replace what an "ssCampaign" identifier shows (the build's form settings hook). */
  renderCampaignName(target: HTMLElement, value: string): void;
  unexpectedError: UnexpectedError;
  log: Logger;
}

export const SURVEY_CHOICE = "workbookSurveyChoice";
export const FILTER_CHOICE = "workbookFilter";
export const RECORD_AREA = "workbookSurvey";
/** A row's height and gap in pixels, guessed until the first rows are measured. */
const ROW_PITCH = 110;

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

/** "yyyy-mm-dd h:MM TT" in local time. */
export function workbookDate(value: unknown): string {
  const at = new Date(Number(value));
  if (Number.isNaN(at.getTime())) return "";
  const hours = at.getHours() % 12 || 12;
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ` +
    `${hours}:${pad2(at.getMinutes())} ${at.getHours() < 12 ? "AM" : "PM"}`
  );
}

interface Page {
  choice: HTMLSelectElement;
  filter: HTMLSelectElement;
  lists: Record<
    RecordList,
    { section: HTMLElement; heading: HTMLElement; label: HTMLElement; rows: HTMLElement; virtual: VirtualRows }
  >;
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
  /** What the rows of the lists shown are built from; each fill sets its own. */
  let source: {
    sid: number;
    template: string;
    serialNo: string;
    identifiers: readonly WorkbookIdentifier[];
    current: () => boolean;
  } | null = null;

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
    const pitch = { value: ROW_PITCH };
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
      const virtual = createVirtualRows({
        list: rows,
        pitch,
        rows: (offset, limit) => windowRows(list, offset, limit),
      });
      lists[list] = { section, heading, label, rows, virtual };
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
      if (sid !== null) void deps.exportRecords(sid, filter.value);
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
    // One frame's update of every list per burst of scrolling, only while the lists are on screen.
    let frame = false;
    const follow = () => {
      if (frame || !doc.defaultView) return;
      frame = true;
      doc.defaultView.requestAnimationFrame(() => {
        frame = false;
        for (const list of RECORD_LISTS) void lists[list].virtual.update();
      });
    };
    doc.defaultView?.addEventListener("scroll", follow, { passive: true });
    doc.defaultView?.addEventListener("resize", follow);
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
    page.exportButton.querySelector(".btn-label")!.textContent = deps.text("export-records");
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
    for (const list of RECORD_LISTS) page.lists[list].heading.hidden = page.lists[list].virtual.count === 0;
    page.retry.hidden = page.lists.Failed.virtual.count === 0;
  }

  function emptyRecordArea() {
    page?.recordArea.replaceChildren();
    open = null;
  }

  /** The counts of the four lists and their sum into the filter texts, and into the lists' headings. */
  function showCounts(counts: Readonly<Record<RecordList, number>>) {
    if (!page) return;
    const all = RECORD_LISTS.reduce((sum, list) => sum + counts[list], 0);
    const counted = (status: string, count: number) => `${deps.text(FILTER_KEYS[status])} (${count})`;
    for (const option of page.filter.options)
      option.textContent = counted(option.value, option.value === "All" ? all : counts[option.value as RecordList]);
    for (const list of RECORD_LISTS) page.lists[list].label.textContent = counted(list, counts[list]);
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
    if (open?.sid === sid && open.responseId === responseId) {
      row.classList.add("highlight");
      link.setAttribute("aria-current", "true");
    }
    return row;
  }

  /** The built rows of a window of `list`, as the current fill reads them. */
  async function windowRows(list: RecordList, offset: number, limit: number): Promise<HTMLElement[] | null> {
    const from = source;
    if (!document || !from) return null;
    const { sid, template, serialNo, identifiers } = from;
    const columns = identifiers.map((identifier) => identifier.columnName);
    const read = await deps.WorkbookQuery.getRecords(sid, list, columns, { offset, limit });
    if (!from.current()) return null;
    if (!isSuccess(read) || !read.results) {
      deps.unexpectedError("Error getting responses", log);
      return null;
    }
    return Array.from(read.results, (record) => {
      const values = identifiers.map((_, i) =>
        service.decodeResponseValue(sid, record[`c${i}`] as string | null, serialNo),
      );
      const lines = identifierLines(document, identifiers, values);
      return buildRow(document, sid, template, Number(record.id), record.startdate, list, lines);
    });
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

  const rowOf = (responseId: number) =>
    page?.primary.querySelector<HTMLElement>(`.workbook-row[data-response-id="${responseId}"]`) ?? null;

  function setRowStatus(row: HTMLElement, status: string) {
    row.classList.remove(...Object.values(ROW_STATUS).map((s) => `status-${s}`));
    row.classList.add(`status-${status}`);
    row.dataset.status = status;
  }

  /** After an edit: the row's identifier lines and style from the stored record, then open it again. */
  async function refreshRecord(sid: number, responseId: number) {
    if (!page || !document) return;
    resetTexts();
    if (!Array.from(page.choice.options).some((o) => o.value === String(sid))) await fillChoice(sid, false);
    page.choice.value = String(sid);
    const row = rowOf(responseId);
    if (!row) {
      // The lists were emptied meanwhile, or the row scrolled out of the page: fill them, then open
      // the record from its fresh row.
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
    showHeadings();
    const counts = await deps.WorkbookQuery.countRecords(sid, "All");
    if (counts) showCounts(counts);
    await activate(row);
  }

  /** Marks the record's rows in the page as the one opened, and renders it in the detail pane. */
  async function showRecord(sid: number, template: string, responseId: number, complete: boolean) {
    if (!page) return;
    page.recordArea.hidden = false;
    for (const other of page.primary.querySelectorAll(".workbook-row.highlight")) {
      other.classList.remove("highlight");
      other.querySelector(".response-link")?.removeAttribute("aria-current");
    }
    for (const row of page.primary.querySelectorAll<HTMLElement>(`.workbook-row[data-response-id="${responseId}"]`)) {
      row.classList.add("highlight");
      row.querySelector(".response-link")?.setAttribute("aria-current", "true");
    }
    page.blank.hidden = true;
    page.recordArea.replaceChildren();
    open = { sid, template, responseId, complete };
    await deps.renderSurvey(sid, template, responseId, RECORD_AREA, complete, true);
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
      source = null;
      for (const list of RECORD_LISTS) void page.lists[list].virtual.show(0);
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
      const identifiers = await service.getIdentifiers(sid);
      if (!isCurrent()) return;
      if (!identifiers) return deps.unexpectedError("Error getting workbook identifiers", log);
      // One read of the index counts every list; under a filter only its own list is shown.
      const counts = await deps.WorkbookQuery.countRecords(sid, "All");
      if (!isCurrent()) return;
      if (!counts) return deps.unexpectedError("Error getting responses", log);
      showCounts(counts);
      const sizes = Object.fromEntries(
        RECORD_LISTS.map((list) => [list, filter === "All" || filter === list ? counts[list] : 0]),
      ) as Record<RecordList, number>;
      if (RECORD_LISTS.every((list) => sizes[list] === 0)) {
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
      source = { sid, template, serialNo, identifiers, current: isCurrent };
      // Each list sized at once to all its records; only the rows near the screen are read and laid out.
      await Promise.all(RECORD_LISTS.map((list) => page.lists[list].virtual.show(sizes[list])));
      // The first rows measured the pitch: every list takes its height and place from it.
      await Promise.all(RECORD_LISTS.map((list) => page.lists[list].virtual.update()));
      if (!isCurrent()) return;
      showHeadings();
    },

    async openResponse(clickedElement, sid, template, responseId) {
      const row = clickedElement.closest<HTMLElement>(".workbook-row");
      await showRecord(sid, template, responseId, row?.dataset.status !== "draft");
    },

    openRecord: () => open,
    chosenForm,

    showDetailPane(detail) {
      page?.primary.classList.toggle("slide", detail);
      page?.secondary.classList.toggle("slide", detail);
      // The lists were not followed while hidden.
      if (page && !detail) for (const list of RECORD_LISTS) void page.lists[list].virtual.update();
    },

    clearRecords() {
      if (!page) return;
      fill++;
      source = null;
      for (const list of RECORD_LISTS) void page.lists[list].virtual.show(0);
      emptyRecordArea();
      page.blank.hidden = false;
    },
  };

  return workbook;
}
