import type { Page } from "playwright-core";

const POLICY_REPORT = "policy report:";

/**
 * Everything a page should never show in its console: errors, uncaught exceptions, reports of
 * the page's content security policy and requests that failed or were aborted. Installed before
 * the first navigation. `problems(except)` leaves out what a test provoked on purpose.
 */
export async function watchConsole(page: Page) {
  const seen: string[] = [];
  await page.addInitScript((mark) => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.warn(`${mark} ${event.violatedDirective} ${event.sourceFile}:${event.lineNumber} ${event.sample}`),
    );
  }, POLICY_REPORT);
  page.on("console", (message) => {
    if (message.type() === "error" || message.text().startsWith(POLICY_REPORT)) seen.push(message.text());
  });
  page.on("pageerror", (error) => seen.push(`uncaught: ${error.message}`));
  page.on("requestfailed", (request) => seen.push(`request failed: ${request.url()} ${request.failure()?.errorText}`));
  return {
    problems: (except?: RegExp) => seen.filter((line) => !except?.test(line)),
  };
}
