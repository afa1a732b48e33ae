// The form page's rendering on the browser's own engine, within reach of Playwright and the benchmarks.
import "../../../src/styles/brisca.css";
import "../../../src/styles/form.css";
import threeLanguages from "../../fixtures/descriptor-three-languages-all-types.xml?raw";
import { EDGE_FORM, edgeDescriptor, LARGE_FORM, largeDescriptor } from "../../capture/edgeForms";
import { createFormPage, FORM } from "../../capture/formPage";
import { createTestClient } from "./testClient";

/** A reader whose every call is answered, after its first, with what that first call gave. */
function fromMemory<T extends object>(reader: T): T {
  const kept = new Map<string, unknown>();
  return new Proxy(reader, {
    get(target, name) {
      const member = Reflect.get(target, name) as unknown;
      if (typeof member !== "function") return member;
      return (...args: unknown[]) => {
        const key = `${String(name)} ${JSON.stringify(args)}`;
        if (!kept.has(key)) kept.set(key, member.apply(target, args));
        return kept.get(key);
      };
    },
  });
}

async function start() {
  const client = await createTestClient();
  await client.DataBase.init();
  for (const xml of [threeLanguages, edgeDescriptor(), largeDescriptor()]) {
    const imported = await client.CreateSurveyService.processSurvey(
      new DOMParser().parseFromString(xml, "application/xml"),
      "0",
    );
    if (!imported) throw new Error("fixture not imported");
  }
  const page = createFormPage({ document, client, keyValueStore: client.platform.keyValueStore });
  // The same builders on the rows the store gave once: what is left when the reads cost nothing.
  const memoryPage = createFormPage({
    document,
    client: {
      GroupDao: fromMemory(client.GroupDao),
      QuestionDao: fromMemory(client.QuestionDao),
      AnswerDao: fromMemory(client.AnswerDao),
      SurveyLanguageSettingsDao: fromMemory(client.SurveyLanguageSettingsDao),
      ResponseDao: client.ResponseDao,
      SurveyDao: client.SurveyDao,
      DataBase: fromMemory(client.DataBase),
      getLogger: client.getLogger,
    },
    keyValueStore: client.platform.keyValueStore,
  });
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
    /**
     * Milliseconds from the first read to the laid-out content block of the large form, and for its
     * finished markup set as HTML in the same place, in rounds of rendered, markup, markup, rendered, …
     * Each starts from an empty page, so neither lays out beside the other's form.
     */
    async benchAgainstMarkup(rounds: number) {
      const area = target("survey");
      await page.render(LARGE_FORM, { target: area });
      const html = area.innerHTML;
      const times = { rendered: [] as number[], markup: [] as number[] };
      for (let i = 0; i < rounds; i++) {
        for (const kind of i % 2 ? (["markup", "rendered"] as const) : (["rendered", "markup"] as const)) {
          // Tearing the last form down is not this round's work, nor collecting it (where the page may).
          area.replaceChildren();
          void area.offsetHeight;
          (window as { gc?: () => void }).gc?.();
          const start = performance.now();
          if (kind === "rendered") await page.render(LARGE_FORM, { target: area });
          else area.innerHTML = html;
          void area.offsetHeight;
          times[kind].push(performance.now() - start);
        }
      }
      area.replaceChildren();
      return times;
    },
    /**
     * Milliseconds from the first read to the laid-out content block of the large form, from the
     * store and from its rows held in memory, in rounds of store, memory, memory, store, … so that
     * each follows each equally often; and whether both built the same markup.
     */
    async benchFromMemory(rounds: number) {
      const area = target("survey");
      const times = { stored: [] as number[], memory: [] as number[] };
      const markup = { stored: "", memory: "" };
      await memoryPage.render(LARGE_FORM, { target: area });
      for (let i = 0; i < rounds; i++) {
        for (const kind of i % 2 ? (["memory", "stored"] as const) : (["stored", "memory"] as const)) {
          area.replaceChildren();
          void area.offsetHeight;
          const start = performance.now();
          await (kind === "stored" ? page : memoryPage).render(LARGE_FORM, { target: area });
          void area.offsetHeight;
          times[kind].push(performance.now() - start);
          markup[kind] = area.innerHTML;
        }
      }
      area.replaceChildren();
      return { ...times, same: markup.stored === markup.memory };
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
