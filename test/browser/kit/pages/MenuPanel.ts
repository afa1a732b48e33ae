import type { Locator, Page } from "playwright-core";

/** The application menu of one page, opened by its floating button. */
export class MenuPanel {
  readonly panel: Locator;
  readonly opener: Locator;

  constructor(
    readonly page: Page,
    pageId: string,
  ) {
    this.panel = page.locator(`#menu-${pageId}`);
    this.opener = page.locator(`#${pageId} .floating-menu`);
  }

  /** Resolves once the panel has slid in. */
  async open(): Promise<void> {
    await this.opener.tap();
    await this.panel.waitFor({ state: "visible" });
    await this.page.waitForFunction(
      (panel) => panel !== null && panel.getAttribute("aria-hidden") !== "true" && panel.getAnimations().length === 0,
      await this.panel.elementHandle(),
    );
  }

  async close(): Promise<void> {
    await this.panel.locator(".menu-close").tap();
    await this.page.waitForFunction(
      (panel) => panel?.getAttribute("aria-hidden") === "true",
      await this.panel.elementHandle(),
    );
  }

  /** The entry classes that show, top to bottom. */
  entries(): Promise<string[]> {
    return this.panel
      .locator(".menu-item:not([hidden])")
      .evaluateAll((items) => items.map((item) => item.classList[1] ?? ""));
  }

  /** The draft and pending counts of the status block. */
  async counts(): Promise<{ drafts: string; pending: string }> {
    return {
      drafts: (await this.panel.locator(".draftDataCount").textContent()) ?? "",
      pending: (await this.panel.locator(".unsyncDataCount").textContent()) ?? "",
    };
  }
}
