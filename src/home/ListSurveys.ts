/*
 * Builds the form blocks of the home page and the rows of the capture list, and keeps the record
 * counts in the blocks up to date. Fills run asynchronously and may overlap, so each takes a
 * number for its target and checks it after waiting, before it touches the page. Blocks are added
 * hidden, then their titles, counts and optional actions are filled in separately. Ways into a new
 * record go through captureNew, which checks the mandatory settings before it opens the form.
 */
import { element } from "../page/dom";
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { UnexpectedError } from "../store/DataBase";
import type { ManageQuestionsService } from "../admin/ManageQuestionsService";
import type { NavigationOptions } from "../shell/Navigate";
import type { ListSurveysService, SurveyRow } from "../store/ListSurveysService";
import { RECORD_STATUSES, type WorkbookService } from "../review/WorkbookService";

export interface ListSurveys {
  /** Builds a block per active form into the element `contentId`; a newer call supersedes one still running. */
  homePage(isManager: boolean, contentId: string): Promise<void>;
  /** Fills the capture list `htmlTarget`, rows in the order their titles arrive. */
  populateSurveyList(htmlTarget: string, active: boolean, isManager: boolean): Promise<void>;
  populateRecordCounts(sid: number): Promise<void>;
  populateAllRecordCounts(): Promise<void>;
  /**
   * True when capture may go on; false once it has sent the user to the settings page (or a read failed).
   * Checks every active form, or only `sid` when a way into one form asks.
   */
  mandatorySettingsCheck(isManager: boolean, sid?: number): Promise<boolean>;
  /** Opens a new record of `sid` once its mandatory settings are filled; otherwise the settings page shows. */
  captureNew(sid: number, template: string, openArgument?: string): Promise<void>;
}

/**
 * A null responseId asks for a new record, as captureNew does; openArgument carries extras such as
 * QUICK_SCAN.
 */
export type OpenSurvey = (
  sid: number,
  template: string,
  responseId: number | null,
  complete: boolean,
  workbook: boolean,
  openArgument?: string,
) => unknown;

export interface ListSurveysDeps {
  document: Document | null;
  ListSurveysService: ListSurveysService;
  WorkbookService: Pick<WorkbookService, "getResponseCount">;
  ManageQuestionsService: ManageQuestionsService;
  text(key: string): string;
  openSurvey: OpenSurvey;
  changePage(name: string, force: boolean, currentPage: string, options: NavigationOptions): unknown;
  timers: Timers;
  unexpectedError: UnexpectedError;
  log: Logger;
}

export const QUICK_SCAN = "quickscan";
export const FADE_IN_DELAY = 250;
/**
 * Holds the heading's line open while the title is loading or when there is none.
 */
const NBSP = "\u00a0";

/** What a count shows when its query failed: a dash, never a number that could be taken as true. */
export const COUNT_UNKNOWN = "\u2013";

const blockId = (sid: number) => `survey-block-title-${sid}`;

export function createListSurveys(deps: ListSurveysDeps): ListSurveys {
  const { document, ListSurveysService: service, log } = deps;
  // Each fill of a target carries a number; a fill whose number is no longer the latest stops adding.
  const fills = new Map<string, number>();
  // The first fill of a target gets 1 and a second gets 2; from then on the first one's check
  // compares 2 with 1 and fails. Numbers are kept per target, so filling the capture list doesn't
  // stop a fill of the home page.
  const startFill = (target: string) => {
    const fill = (fills.get(target) ?? 0) + 1;
    fills.set(target, fill);
    return () => fills.get(target) === fill;
  };

  const blocksOf = (sid: number) =>
    document
      ? Array.from(document.querySelectorAll<HTMLElement>(".survey-block")).filter((b) => b.dataset.sid === String(sid))
      : [];

  function emptyState(doc: Document, key: string) {
    return element(doc, "p", { class: "empty-state", role: "status" }, deps.text(key));
  }

  // The name becomes the class of the list item, which is also what carries `hidden`; fillBlock
  // finds items by that class, so renaming an action here means changing its selector there.
  function action(doc: Document, name: string, key: string, run: () => void, hidden = false) {
    const button = element(
      doc,
      "button",
      { type: "button", class: `button block-action action-${name}` },
      element(doc, "span", { class: `action-icon icon-${name}`, "aria-hidden": "true" }),
      element(doc, "span", { class: "action-label" }, deps.text(key)),
    );
    button.addEventListener("click", run);
    return element(doc, "li", { class: name, hidden }, button);
  }

  function buildBlock(doc: Document, form: SurveyRow) {
    const sid = Number(form.sid);
    const template = String(form.template ?? "");
    // Returns a click handler. listSurveys is declared further down, which works because it is
    // read at the click, not while the block is built.
    const open = (argument?: string) => () => void listSurveys.captureNew(sid, template, argument);
    const heading = element(doc, "h2", { id: blockId(sid), class: "survey-block-title" }, NBSP);
    const counts = element(
      doc,
      "ul",
      { class: "survey-block-counts" },
      ...RECORD_STATUSES.map(({ status, key }) =>
        element(
          doc,
          "li",
          { class: `record-count status-${status.toLowerCase()}`, "data-status": status },
          element(doc, "span", { class: "status-icon", "aria-hidden": "true" }),
          element(doc, "span", { class: "count-text" }, `${deps.text(key)}: `),
        ),
      ),
    );
    const actions = element(
      doc,
      "ul",
      { class: "survey-block-actions" },
      action(doc, "quickScan", "menu-quick-scan", open(QUICK_SCAN), true),
      action(doc, "captureData", "menu-capture-data", open()),
      action(
        doc,
        "viewData",
        "menu-view-data",
        () => void deps.changePage("workbook", false, "home", { surveyId: sid }),
      ),
      action(
        doc,
        "manageQuestions",
        "menu-manage-questions",
        () => void deps.changePage("manageForms", false, "home", { surveyId: sid }),
        true,
      ),
    );
    // Stays hidden until fillBlock knows which actions apply, so buttons don't appear or vanish in
    // view.
    const block = element(
      doc,
      "section",
      { class: "survey-block card", "data-sid": sid, "aria-labelledby": blockId(sid), hidden: true },
      heading,
      counts,
      actions,
    );
    return { block, heading, sid };
  }

  // Starts the title, the counts and the two class checks side by side. The returned promise
  // covers the title and the checks but not the counts, nor the delayed reveal.
  async function fillBlock(parts: ReturnType<typeof buildBlock>, isManager: boolean, current: () => boolean) {
    const { block, heading, sid } = parts;
    const title = service.getSurveyTitle(sid).then((text) => {
      // A title that cannot be read leaves the heading blank.
      if (current()) heading.textContent = text || NBSP;
    });
    void populateCounts([block], sid);
    const [barcode, editable] = await Promise.all([
      service.surveyContainsCSSClass(sid, "barcode"),
      service.surveyContainsCSSClass(sid, "customQ"),
    ]);
    if (!current()) return;
    (block.querySelector(".quickScan") as HTMLElement).hidden = !barcode;
    // Needs both a form with editable questions and a manager; either one alone keeps the action
    // hidden.
    (block.querySelector(".manageQuestions") as HTMLElement).hidden = !(editable && isManager);
    deps.timers.setTimeout(() => {
      block.hidden = false;
      block.classList.add("fade-in");
    }, FADE_IN_DELAY);
    await title;
  }

  // Runs one query per status and writes its result as soon as it arrives, into the matching slot
  // of the given blocks. The test is for null, so a true 0 is shown as 0 and a failed query as the
  // dash.
  async function populateCounts(blocks: readonly HTMLElement[], sid: number) {
    await Promise.all(
      RECORD_STATUSES.map(async ({ status, key, flags }) => {
        const [draft, pending, uploaded, failed] = flags;
        const count = await deps.WorkbookService.getResponseCount(sid, draft, pending, uploaded, failed);
        const shown = `${deps.text(key)}: ${count === null ? COUNT_UNKNOWN : count}`;
        for (const block of blocks) {
          const slot = block.querySelector(`[data-status="${status}"] .count-text`);
          if (slot) slot.textContent = shown;
        }
      }),
    );
  }

  const listSurveys: ListSurveys = {
    async homePage(isManager, contentId) {
      const content = document?.getElementById(contentId);
      if (!document || !content) return;
      const current = startFill(contentId);
      const forms = await service.getSurveyList(false);
      // A failed listing, or a newer call for the same element, leaves the content as it is.
      if (!forms || !current()) return;
      content.replaceChildren();
      if (forms.length === 0) {
        content.append(emptyState(document, "home-no-forms"));
        return;
      }
      const parts = forms.map((form) => buildBlock(document, form));
      // Blocks go in together, in list order, before any of them is filled; a slow title can't
      // change their order.
      content.append(...parts.map((p) => p.block));
      await Promise.all(parts.map((p) => fillBlock(p, isManager, current)));
    },

    async populateSurveyList(htmlTarget, active) {
      const list = document?.getElementById(htmlTarget);
      if (!document || !list) return;
      const current = startFill(htmlTarget);
      list.replaceChildren();
      // The empty note sits after the list, not inside it, so clearing the list doesn't remove it;
      // without this line a second fill would leave the old note standing.
      list.parentElement?.querySelector(`.empty-state[data-for="${htmlTarget}"]`)?.remove();
      const forms = active ? await service.getSurveyList(false) : await service.getAllSurveyList(false);
      if (!forms || !current()) return;
      if (forms.length === 0) {
        const note = emptyState(document, "survey-list-empty");
        note.dataset.for = htmlTarget;
        list.after(note);
        return;
      }
      await Promise.all(
        forms.map(async (form) => {
          const sid = Number(form.sid);
          const title = await service.getSurveyTitle(sid);
          if (!current()) return;
          // Reports the error and skips this row; the other rows are still added.
          if (title === null) return deps.unexpectedError("Error getting survey title", log);
          const link = element(
            document,
            "button",
            { type: "button", class: "survey-link" },
            element(document, "span", { class: "survey-link-title" }, title),
            element(document, "span", { class: "update-note" }, deps.text("survey-list-update-available")),
            element(document, "span", { class: "row-icon", "aria-hidden": "true" }),
          );
          link.addEventListener("click", () => void listSurveys.captureNew(sid, String(form.template ?? "")));
          list.append(element(document, "li", { class: "survey-row", "data-sid": sid }, link));
        }),
      );
    },

    populateRecordCounts: (sid) => populateCounts(blocksOf(sid), sid),

    async populateAllRecordCounts() {
      // The blocks on the page are the active forms as the home page last listed them.
      const blocks = document ? Array.from(document.querySelectorAll<HTMLElement>(".survey-block")) : [];
      // A set, so a form shown in two blocks is counted once; populateRecordCounts then writes to
      // both.
      const sids = new Set(blocks.map((block) => Number(block.dataset.sid)));
      await Promise.all([...sids].map((sid) => listSurveys.populateRecordCounts(sid)));
    },

    async mandatorySettingsCheck(_isManager, sid) {
      let sids = String(sid);
      if (sid === undefined) {
        const active = await service.getActiveSurveys();
        // The listing's failure is on the error page already; capture does not go on behind it.
        if (!active) return false;
        // The check takes the ids as one string: forms 12 and 15 give "12, 15", while a single
        // given sid of 12 gives "12".
        sids = Array.from(active.results ?? [], (row) => String(row.sid)).join(", ");
      }
      const missing = await deps.ManageQuestionsService.checkMandatorySettings(sids);
      if (!missing) return true;
      // Opens the settings of the form that the check returned, and waits for the page change
      // before telling the caller to stop.
      await deps.changePage("settings", false, "home", { surveyId: Number(missing.sid) });
      return false;
    },

    // Every way into a new record passes the check: a record without its event must not reach the server.
    async captureNew(sid, template, openArgument) {
      // Passing sid limits the check to this form, so a setting missing in another form doesn't
      // block it.
      if (!(await listSurveys.mandatorySettingsCheck(false, sid))) return;
      await deps.openSurvey(sid, template, null, false, false, openArgument);
    },
  };
  return listSurveys;
}
