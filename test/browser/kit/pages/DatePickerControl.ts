import type { Locator, Page } from "playwright-core";

/** The date wheel that a date question opens: day, month and year wheels, Cancel and Done. */
export class DatePickerControl {
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.panel = page.locator(".date-wheel");
  }

  async open(box: Locator): Promise<void> {
    await box.scrollIntoViewIfNeeded();
    await box.tap();
    await this.panel.waitFor({ state: "visible" });
  }

  wheel(label: "Day" | "Month" | "Year"): Locator {
    return this.panel.locator(`.wheel[aria-label="${label}"]`);
  }

  /** Taps the item of a wheel by its text, as a finger stops the wheel on it. */
  async turn(label: "Day" | "Month" | "Year", item: string): Promise<void> {
    const option = this.wheel(label).locator(".wheel-item", { hasText: new RegExp(`^${item}$`) });
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await this.page.waitForFunction((el) => el?.getAttribute("aria-selected") === "true", await option.elementHandle());
  }

  async done(): Promise<void> {
    await this.panel.locator(".wheel-done").tap();
    await this.panel.waitFor({ state: "detached" });
  }
}
