import type { Locator } from "playwright-core";

/** A drop-down list of the form: its entries and a choice by the entry's text. */
export class DropdownControl {
  constructor(readonly select: Locator) {}

  entries(): Promise<string[]> {
    return this.select.locator("option").allTextContents();
  }

  async choose(text: string): Promise<void> {
    await this.select.scrollIntoViewIfNeeded();
    await this.select.selectOption({ label: text });
  }

  /** The text of the chosen entry. */
  chosen(): Promise<string> {
    return this.select.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? "");
  }
}
