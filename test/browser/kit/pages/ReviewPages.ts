import type { Locator, Page } from "playwright-core";
import { waitForStill } from "../waits";
import { MenuPage } from "./AdminPages";

/** The home page: the update notice and one block per active form. */
export class HomePage extends MenuPage {
  readonly notice: Locator;
  readonly blocks: Locator;

  constructor(page: Page) {
    super(page, "home");
    this.notice = page.locator("#homeUpdates");
    this.blocks = page.locator("#homeContent .survey-block");
  }

  block(sid: number): Locator {
    return this.page.locator(`#homeContent .survey-block[data-sid="${sid}"]`);
  }

  /** Resolves once `count` blocks have faded in. */
  async waitForBlocks(count: number): Promise<void> {
    await this.page.waitForFunction(
      (n) => document.querySelectorAll("#homeContent .survey-block:not([hidden])").length === n,
      count,
    );
    await waitForStill(this.page, this.root);
  }

  /** The visible action labels of a block. */
  actions(sid: number): Promise<string[]> {
    return this.block(sid).locator(".survey-block-actions > li:not([hidden])").allTextContents();
  }
}

/** The capture list. */
export class CaptureListPage extends MenuPage {
  readonly rows: Locator;

  constructor(page: Page) {
    super(page, "surveyListPageOperator");
    this.rows = page.locator("#surveyListOperator > li");
  }

  row(sid: number): Locator {
    return this.page.locator(`#surveyListOperator > li[data-sid="${sid}"]`);
  }
}

/** The workbook: the form choice, the filter, the four lists and the detail pane. */
export class WorkbookPage extends MenuPage {
  readonly choice: Locator;
  readonly filter: Locator;
  readonly listPane: Locator;
  readonly detailPane: Locator;
  readonly record: Locator;
  readonly exportButton: Locator;

  constructor(page: Page) {
    super(page, "workbookPage");
    this.choice = page.locator("#workbookSurveyChoice");
    this.filter = page.locator("#workbookFilter");
    this.listPane = page.locator("#workbookPage .content-primary");
    this.detailPane = page.locator("#workbookContentSecondary");
    this.record = page.locator("#workbookSurvey");
    this.exportButton = page.locator("#workbookPage .workbook-export");
  }

  /** Per list, the record ids it shows. */
  lists(): Promise<Record<string, number[]>> {
    return this.page.evaluate(() =>
      Object.fromEntries(
        ["Draft", "Pending", "Uploaded", "Failed"].map((list) => [
          list,
          Array.from(document.querySelectorAll<HTMLElement>(`#workbookList${list} > li`), (row) =>
            Number(row.dataset.responseId),
          ),
        ]),
      ),
    );
  }

  /** Per list, the first identifier line of each record it shows. */
  identifiers(): Promise<Record<string, string[]>> {
    return this.page.evaluate(() =>
      Object.fromEntries(
        ["Draft", "Pending", "Uploaded", "Failed"].map((list) => [
          list,
          Array.from(
            document.querySelectorAll(`#workbookList${list} > li`),
            (row) => row.querySelector(".identifier-line")?.textContent ?? "",
          ),
        ]),
      ),
    );
  }

  /** Opens the workbook from the page shown, on form `sid`'s records. */
  async openOn(sid: number): Promise<void> {
    if (!(await this.root.isVisible())) {
      const shown = await this.page.locator(".page:not([hidden])").first().getAttribute("id");
      await new MenuPage(this.page, shown ?? "").tapMenuEntry("viewData");
    }
    await this.waitForShown();
    await this.choice.selectOption(String(sid));
  }

  row(responseId: number): Locator {
    return this.page.locator(`#workbookPage .workbook-row[data-response-id="${responseId}"]`);
  }
}
