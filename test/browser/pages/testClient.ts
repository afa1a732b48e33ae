import { createClient, type Client } from "../../../src/app";
import type { BriscaConfig } from "../../../src/platform/Config";
import { createBrowserPlatform } from "../../../src/platform/BrowserPlatform";

/** The client on the served configuration, read afresh: a test page never runs on a cached copy. */
export async function createTestClient(): Promise<Client> {
  const config = (await (await fetch("/config.json", { cache: "no-store" })).json()) as BriscaConfig;
  return createClient(createBrowserPlatform(config, window));
}

/** The client's own page (every page, the menus, the dialogs) as this page's body, without its scripts. */
export function showClientPage(html: string): void {
  document.body.innerHTML = html
    .slice(html.indexOf("<body>") + 6, html.indexOf("</body>"))
    .replace(/<script[\s\S]*?<\/script>/g, "");
}
