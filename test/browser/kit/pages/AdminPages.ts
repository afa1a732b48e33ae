import type { Locator, Page } from "playwright-core";
import { MenuPanel } from "./MenuPanel";

/** A page with the application menu: its entries and the language selection. */
export class MenuPage {
  readonly root: Locator;
  readonly menu: MenuPanel;

  constructor(
    readonly page: Page,
    readonly pageId: string,
  ) {
    this.root = page.locator(`#${pageId}`);
    this.menu = new MenuPanel(page, pageId);
  }

  async waitForShown(): Promise<void> {
    await this.root.waitFor({ state: "visible" });
  }

  /** Opens the menu, and taps the entry once the panel has slid in. */
  async tapMenuEntry(entryClass: string): Promise<void> {
    await this.menu.open();
    await this.menu.panel.locator(`.menu-item.${entryClass} .menu-entry`).tap();
  }

  /** Chooses a language by its name in the selector; resolves once the selector has gone. */
  async chooseLanguage(name: string): Promise<void> {
    await this.tapMenuEntry("language");
    const dialog = this.page.locator("dialog.notify");
    await dialog.waitFor({ state: "visible" });
    await dialog.getByRole("button", { name }).tap();
    await dialog.waitFor({ state: "detached" });
  }
}

/** The settings page: the form choice and the fields of the chosen form's settings. */
export class SettingsPage extends MenuPage {
  readonly choice: Locator;
  readonly area: Locator;

  constructor(page: Page) {
    super(page, "settingsPage");
    this.choice = page.locator("#settingsFormList");
    this.area = page.locator("#settingsForm");
  }

  field(id: number | string): Locator {
    return this.area.locator(`[id="${id}"]`);
  }

  /** Chooses an entry of a setting's drop-down, as a finger does. */
  async choose(id: number | string, entry: { index: number } | { label: string } | string): Promise<void> {
    await this.field(id).selectOption(entry);
  }

  /** The area, rebuilt and faded in. */
  async waitForArea(): Promise<void> {
    await this.area.locator(".settings-account").waitFor({ state: "visible" });
    await this.page.waitForFunction(() => {
      const area = document.getElementById("settingsForm");
      return area !== null && !area.hidden && getComputedStyle(area).opacity === "1";
    });
  }
}

/** The manage-questions page: the question list, and the editor in its detail pane. */
export class ManageQuestionsPage extends MenuPage {
  readonly choice: Locator;
  readonly list: Locator;
  readonly editor: Locator;

  constructor(page: Page) {
    super(page, "surveyListPageManager");
    this.choice = page.locator("#manageQuestionFormList");
    this.list = page.locator("#manageQuestionList");
    this.editor = page.locator("#manageQuestionEditor");
  }

  editorField(id: string | number): Locator {
    return this.editor.locator(`[id="${id}"]`);
  }

  answerFields(): Locator {
    return this.editor.locator(".answer-row input");
  }

  async addAnswer(text: string): Promise<void> {
    const before = await this.answerFields().count();
    await this.editor.locator(".add-answer").tap();
    await this.answerFields().nth(before).waitFor();
    await this.answerFields().nth(before).fill(text);
    await this.answerFields().nth(before).blur();
  }
}
