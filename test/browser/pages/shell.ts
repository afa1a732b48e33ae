// The whole client on its own page, started as the browser entry starts it, within reach of Playwright:
// the shell's tests set up users and forms through it before they tap.
import page from "../../../src/index.html?raw";
import { createClient, type Client } from "../../../src/app";
import type { BriscaConfig } from "../../../src/platform/Config";
import { createBrowserPlatform } from "../../../src/platform/BrowserPlatform";

declare global {
  interface Window {
    client?: Client;
  }
}

document.body.innerHTML = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));
const config = (await (await fetch("/config.json", { cache: "no-store" })).json()) as BriscaConfig;
const client = createClient(createBrowserPlatform(config, window));
client.Startup.onDeviceReady();
window.client = client;
