import type { Locator, Page } from "playwright-core";

/** The login page: the form fades in once the database is ready. */
export class LoginPage {
  readonly root: Locator;
  readonly form: Locator;
  readonly username: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#login");
    this.form = page.locator("#loginForm");
    this.username = page.locator("#loginUsername");
    this.password = page.locator("#loginPassword");
    this.submit = page.locator("#loginSubmit");
    this.error = page.locator("#loginError");
  }

  /** Opens the client; `query` is added to the address ("failDatabaseOpen=..." in test builds). */
  async open(appUrl: string, query = ""): Promise<void> {
    await this.page.goto(`${appUrl}/${query ? `?${query}` : ""}`);
  }

  /** Resolves once the form is shown and its fade-in has ended. */
  async waitForForm(): Promise<void> {
    await this.form.waitFor({ state: "visible" });
    await this.page.waitForFunction(() => {
      const form = document.getElementById("loginForm");
      return form !== null && getComputedStyle(form).opacity === "1";
    });
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.submit.click();
  }
}
