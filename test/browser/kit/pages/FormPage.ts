import type { Locator, Page } from "playwright-core";
import { MenuPage } from "./AdminPages";

/** The form page: the rendered form of one form id, its template area and its two buttons. */
export class FormPage extends MenuPage {
  readonly template: Locator;
  readonly save: Locator;
  readonly submit: Locator;
  readonly dialog: Locator;

  constructor(page: Page) {
    super(page, "surveyPage");
    this.template = page.locator("#templateContainer");
    this.save = page.locator("#survey-button-save");
    this.submit = page.locator("#survey-button-submit");
    this.dialog = page.locator("dialog.notify");
  }

  /** Resolves once the form `sid` is built and shown. */
  async waitForForm(sid: number): Promise<void> {
    await this.page.locator(`#surveyPage #content-${sid}`).waitFor({ state: "visible", timeout: 20_000 });
  }

  /**
   * Resolves once the form `sid` has settled as well: its template, drop-downs and defaults are in,
   * what it holds now counts as unchanged, and the page scrolls again.
   */
  async waitForSettled(sid: number): Promise<void> {
    await this.waitForForm(sid);
    await this.page.waitForFunction(() => !document.body.classList.contains("disableScroll"));
  }

  /** Resolves once the form shown has been emptied for the next record and takes typing again. */
  async waitForNextRecord(): Promise<void> {
    await this.page.waitForFunction(() => {
      const form = document.querySelector<HTMLFormElement>("#surveyPage form");
      return form !== null && !form.inert && !document.querySelector("dialog.notify[open]");
    });
  }

  /** The widget of a response column, by its name. */
  field(name: string): Locator {
    return this.root.locator(`[name="${name}"]`);
  }

  /** A question's element, by its title. */
  question(title: string): Locator {
    return this.root.locator(`#question-${title}`);
  }

  /** Taps a radio or check box by the text of its label, within a question. */
  async choose(title: string, label: string): Promise<void> {
    await this.question(title).locator(".choice label", { hasText: label }).tap();
  }

  /** Taps a button and resolves with the heading of the dialog that answers. */
  async tapAndRead(button: Locator): Promise<string> {
    await button.tap();
    const heading = this.dialog.locator(".notify-heading").first();
    await heading.waitFor({ state: "visible" });
    return (await heading.textContent()) ?? "";
  }
}
