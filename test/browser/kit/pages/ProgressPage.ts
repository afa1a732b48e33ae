import type { Locator, Page } from "playwright-core";

/** The synchronisation page: one progress row per step, then the run's result and its buttons. */
export class ProgressPage {
  readonly root: Locator;
  readonly result: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#synchronization");
    this.result = page.locator("#synchronizationProgress .sync-result");
  }

  /** Resolves with the result's text once the run has ended. */
  async waitForResult(): Promise<string> {
    await this.result.waitFor({ state: "visible", timeout: 60_000 });
    return (await this.result.locator(".sync-result-text").textContent()) ?? "";
  }

  /** Each row's name and state: a tick, a cross, busy, or nothing yet. */
  rows(): Promise<{ row: string; state: string }[]> {
    return this.page.$$eval("#synchronizationProgress .progress-row", (rows) =>
      rows.map((row) => {
        const state = row.querySelector(".progress-state");
        return {
          row: (row as HTMLElement).dataset.row ?? "",
          state: state?.querySelector(".progress-busy") ? "busy" : (state?.textContent ?? ""),
        };
      }),
    );
  }

  async done(): Promise<void> {
    await this.result.getByRole("button", { name: "Done" }).tap();
  }
}
