import { createClient, type Client } from "./app";
import type { BriscaConfig } from "./platform/Config";
import { createBrowserPlatform } from "./platform/BrowserPlatform";
import { createLoggerFactory } from "./platform/Logger";
import { createConsoleLogSink } from "./platform/LogSink";
import { createRealClock } from "./platform/Timers.real";
import { createLocalization } from "./shell/Localization";
import { createErrorPage } from "./shell/ErrorPage";
import { createAppUpdates } from "./shell/AppUpdates.browser";
import { createPageEngine } from "./shell/PageEngine";
import { refusedSettings } from "./shell/SettingsCheck";
import { installScriptingSurface } from "./shell/ScriptingSurface";
import { createUpdatePrompt } from "./shell/UpdatePrompt";

// The server hands out the effective settings (the build's file with its overrides applied).
async function readConfig(): Promise<BriscaConfig> {
  const response = await fetch("./config.json", { cache: "no-store" });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  return (await response.json()) as BriscaConfig;
}

// The browser's counterpart of the platform's ready event: the page and all it loads are there.
const whenDeviceReady = (handler: () => void) => {
  if (document.readyState === "complete") handler();
  else window.addEventListener("load", handler, { once: true });
};

async function onBodyLoad() {
  let config: BriscaConfig;
  try {
    config = await readConfig();
  } catch (e) {
    // Without settings there is no client; the error page is shown on its own.
    showStartFailure(`Error reading the settings: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  // Nothing is sent where it would travel in clear: the client does not start.
  const refused = refusedSettings(config);
  if (refused !== null) return showStartFailure(`Error in the settings: ${refused}`);
  const client = createClient(createBrowserPlatform(config, window));
  installScriptingSurface(window, client);
  client.Startup.onBodyLoad(whenDeviceReady);
  offerNewBuilds(client);
}

function offerNewBuilds(client: Client) {
  const updates = createAppUpdates(window, client.getLogger("AppUpdates"));
  if (!updates) return;
  createUpdatePrompt({
    updates,
    Notify: client.Notify,
    Localization: client.Localization,
    PageEngine: client.PageEngine,
    timers: client.platform.timers,
    log: client.getLogger("UpdatePrompt"),
    build: import.meta.env.BRISCA_BUILD_ID,
  }).start();
}

function showStartFailure(message: string) {
  const log = createLoggerFactory(createConsoleLogSink(), createRealClock())("Startup");
  const localization = createLocalization({ document, log });
  createErrorPage(document, createPageEngine(document, log), localization, () => false).unexpectedError(message, log);
}

void onBodyLoad();
