import type { Page } from "../page/Page";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import type { AssetService } from "../sync/AssetService";
import { createDisplayAsset, createFormReveal, type DisplayAsset } from "./DisplayAsset";
import { createDynamicDropdown, type DynamicDropdown } from "./DynamicDropdown";
import { createTemplateHooks, type TemplateHooks } from "./TemplateHooks";

export interface Template {
  /** The template's hooks as its scripts leave them on the page. */
  hooks: TemplateHooks;
  /** The template's rendering and its drop-downs' data; null on a platform without a page. */
  screen: { DisplayAsset: DisplayAsset; DynamicDropdown: DynamicDropdown } | null;
}

export interface TemplateDeps {
  platform: Pick<Platform, "document" | "timers">;
  getLogger: LoggerFactory;
  page: Page;
  AssetService: AssetService;
}

/** What a form's template meets: its rendering, its drop-downs' data and its hooks. */
export function createTemplate({ platform, getLogger, page, AssetService }: TemplateDeps): Template {
  const { document } = platform;
  // The template's scripts leave their hooks on the page; the page prologue drops them again.
  const hooks = createTemplateHooks(
    () => (document?.defaultView as unknown as Record<string, unknown> | null) ?? null,
    getLogger("Template"),
  );
  if (!document) return { hooks, screen: null };
  const DisplayAsset = createDisplayAsset({
    document,
    AssetService,
    sanitize: page.sanitizers.template,
    dialog: (heading, message, button) => page.Notify.dialog(heading, message, button),
    text: page.text,
    reveal: createFormReveal(document, platform.timers),
    log: getLogger("DisplayAsset"),
  });
  const DynamicDropdown = createDynamicDropdown({
    document,
    AssetService,
    text: page.text,
    callTemplate: (operation) => hooks.callTemplate(operation),
    log: getLogger("DynamicDropdown"),
  });
  return { hooks, screen: { DisplayAsset, DynamicDropdown } };
}
