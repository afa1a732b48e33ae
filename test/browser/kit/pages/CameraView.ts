import type { Locator, Page } from "playwright-core";

/** The full-screen camera view of a picture or a scan, with its own buttons. */
export class CameraView {
  readonly view: Locator;
  readonly preview: Locator;

  constructor(readonly page: Page) {
    this.view = page.locator("dialog.camera-view");
    this.preview = this.view.locator("video.camera-preview");
  }

  /** Resolves once the preview plays frames. */
  async waitForPicture(): Promise<void> {
    await this.view.waitFor({ state: "visible", timeout: 20_000 });
    await this.page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("dialog.camera-view video");
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    });
  }

  /** Takes the still and keeps it whole. */
  async takePicture(): Promise<void> {
    await this.view.locator(".camera-shutter").tap();
    await this.view.locator(".camera-use").tap();
    await this.view.waitFor({ state: "detached" });
  }

  async waitForClosed(): Promise<void> {
    await this.view.waitFor({ state: "detached", timeout: 20_000 });
  }
}
