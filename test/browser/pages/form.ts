// The form page's rendering on the browser's own engine, within reach of Playwright and the benchmarks.
import "../../../src/styles/brisca.css";
import "../../../src/styles/form.css";
import { createClient } from "../../../src/app";
import type { BriscaConfig } from "../../../src/platform/Config";
import { createBrowserPlatform } from "../../../src/platform/BrowserPlatform";
import threeLanguages from "../../fixtures/descriptor-three-languages-all-types.xml?raw";
import { EDGE_FORM, edgeDescriptor, LARGE_FORM, largeDescriptor } from "../../capture/edgeForms";
import { createFormPage, FORM } from "../../capture/formPage";

async function start() {
  const config = (await (await fetch("/config.json", { cache: "no-store" })).json()) as BriscaConfig;
  const client = createClient(createBrowserPlatform(config, window));
  await client.DataBase.init();
  for (const xml of [threeLanguages, edgeDescriptor(), largeDescriptor()]) {
    const imported = await client.CreateSurveyService.processSurvey(
      new DOMParser().parseFromString(xml, "application/xml"),
      "0",
    );
    if (!imported) throw new Error("fixture not imported");
  }
  const page = createFormPage({ document, client, keyValueStore: client.platform.keyValueStore });
  const target = (id: string) => document.getElementById(id)!;
  return {
    client,
    page,
    FORM,
    EDGE_FORM,
    /** The fixture form, and the form with a three-column group below it. */
    async capture() {
      await page.render(FORM, { target: target("survey") });
      await page.render(EDGE_FORM, { target: target("edgeSurvey") });
    },
    /** Milliseconds from the first read to the laid-out content block, and for the same markup set as HTML. */
    async benchLarge(): Promise<{ rendered: number; markup: number }> {
      const area = target("survey");
      const start = performance.now();
      await page.render(LARGE_FORM, { target: area });
      void area.offsetHeight;
      const rendered = performance.now() - start;
      const html = area.innerHTML;
      const copy = target("edgeSurvey");
      const begin = performance.now();
      copy.innerHTML = html;
      void copy.offsetHeight;
      const markup = performance.now() - begin;
      copy.replaceChildren();
      return { rendered, markup };
    },
    async workbook(values: Record<string, string>) {
      target("edgeSurvey").replaceChildren();
      await page.render(FORM, { workbook: true, responseId: 3, target: target("survey") });
      for (const [column, value] of Object.entries(values))
        page.layout.renderResponseValue(document.body, column, value, true);
    },
  };
}

declare global {
  interface Window {
    formPage: ReturnType<typeof start>;
  }
}

window.formPage = start();
