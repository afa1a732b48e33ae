import type { Locator, Page } from "playwright-core";

/** The signature question: a drawing surface, its Clear link and the stored strokes. */
export class SignatureControl {
  readonly pad: Locator;
  readonly stored: Locator;
  readonly clear: Locator;

  constructor(
    readonly page: Page,
    question: Locator,
  ) {
    this.pad = question.locator("canvas.pad");
    this.stored = question.locator("textarea");
    this.clear = question.locator(".clearButton a");
  }

  /** Draws a signature-like stroke across the pad with a pointer. */
  async draw(): Promise<void> {
    await this.pad.scrollIntoViewIfNeeded();
    const box = await this.pad.boundingBox();
    if (!box) throw new Error("The signature pad is not shown");
    const { mouse } = this.page;
    const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
    await mouse.move(...at(0.1, 0.6));
    await mouse.down();
    for (let i = 1; i <= 24; i++) {
      const fx = 0.1 + (0.8 * i) / 24;
      await mouse.move(...at(fx, 0.55 + 0.25 * Math.sin(i / 2)), { steps: 2 });
    }
    await mouse.up();
  }

  /** The stored strokes as segments. */
  async segments(): Promise<unknown[]> {
    const text = await this.stored.inputValue();
    return text ? (JSON.parse(text) as unknown[]) : [];
  }
}
