import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import { createClient } from "../../src/app";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createNodePlatform, type NodePlatformOptions } from "../../src/platform/NodePlatform";
import { createFakeTime } from "../../src/platform/Timers.fake";

const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../../src/index.html"), "utf8");

/** The client's own page in the test's DOM; only the body, so no script or style sheet loads. */
export function loadClientPage(document: Document): Document {
  document.body.innerHTML = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));
  return document;
}

/** A whole client on the client's page; `errors()` are the lines logged at ERROR. */
export function clientOnPage(document: Document, options: NodePlatformOptions = {}) {
  hearSteps(document);
  const logSink = createMemoryLogSink();
  const client = createClient(createNodePlatform({ logSink, document: loadClientPage(document), ...options }));
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const shownPages = () => Array.from(document.querySelectorAll<HTMLElement>(".page:not([hidden])"), (p) => p.id);
  const errors = () => logSink.lines.filter((line) => / ERROR - /.test(line));
  return { client, logSink, byId, shownPages, errors };
}

// The page's last history step, heard before any client's listener so that none can keep it from the test.
let lastStep: Event | null = null;
let hearing = false;
function hearSteps(document: Document) {
  if (hearing) return;
  hearing = true;
  document.defaultView?.addEventListener("popstate", (event) => void (lastStep = event), { capture: true });
}

/** Takes a history step and waits until its event has reached every listener, each client's answer included. */
export async function stepped(step: () => void) {
  const before = lastStep;
  step();
  await vi.waitFor(() => {
    if (lastStep === before || lastStep?.eventPhase !== Event.NONE) throw new Error("the step is not yet handled");
  });
}

/** A client on its page two pages deep: the login page, home, then the workbook. */
export function twoPagesDeep() {
  const page = clientOnPage(document, { time: createFakeTime() });
  page.client.Startup.onBodyLoad((ready) => ready());
  page.client.PageEngine.show("home");
  page.client.PageEngine.show("workbookPage");
  return page;
}
