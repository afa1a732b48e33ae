/*
 * Finds the parts of the error page by selector and reads its message; locators look up elements
 * at each use, so the object may be built before the page shows.
 */
import type { Locator, Page } from "playwright-core";

/** The unexpected-error page. */
export class ErrorPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly home: Locator;
  readonly restart: Locator;
  readonly advice: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#unexpectedError");
    this.title = this.root.locator("h1");
    this.message = page.locator("#unexpectedErrorMessage");
    this.home = page.locator("#unexpectedErrorHome");
    this.restart = page.locator("#unexpectedErrorRestart");
    // Skips advice carrying the `hidden` attribute, so it matches nothing while all of it is
    // hidden.
    this.advice = this.root.locator(".notice-advice:not([hidden])");
  }

  /**
   * Waits for the page's root, not for the message to be filled: an empty message comes back as
   * "".
   */
  async waitForMessage(): Promise<string> {
    await this.root.waitFor({ state: "visible" });
    return (await this.message.textContent()) ?? "";
  }
}
