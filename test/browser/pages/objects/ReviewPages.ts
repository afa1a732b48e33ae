import type { Locator, Page } from "playwright-core";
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
    await this.page.waitForTimeout(450);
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

  row(responseId: number): Locator {
    return this.page.locator(`#workbookPage .workbook-row[data-response-id="${responseId}"]`);
  }
}

/** Closes every pop-up dialog that shows, the one on top first, by its first button; their texts. */
export async function closeDialogs(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const dialogs = page.locator("dialog.notify");
  while ((await dialogs.count()) > 0) {
    // Dialogs stack in the order they opened, not in page order: the one whose button is uncovered is on top.
    const closed = await dialogs.evaluateAll((all) => {
      for (const dialog of all) {
        const button = dialog.querySelector("button");
        const box = button?.getBoundingClientRect();
        if (!button || !box?.width) continue;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit?.closest("button") !== button) continue;
        button.click();
        return dialog.textContent ?? "";
      }
      return null;
    });
    if (closed !== null) seen.push(closed);
    await page.waitForTimeout(200);
  }
  return seen;
}
