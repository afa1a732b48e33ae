// The whole client on its own page, started as the browser entry starts it, within reach of Playwright:
// the shell's tests set up users and forms through it before they tap.
import page from "../../../src/index.html?raw";
import type { Client } from "../../../src/app";
import { createTestClient, showClientPage } from "./testClient";

declare global {
  interface Window {
    client?: Client;
  }
}

showClientPage(page);
const client = await createTestClient();
client.Startup.onDeviceReady();
window.client = client;
