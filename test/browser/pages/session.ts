// The whole client on its own page, a form session within reach of Playwright and the benchmarks.
import "../../../src/styles/brisca.css";
import "../../../src/styles/menu.css";
import "../../../src/styles/dialogs.css";
import "../../../src/styles/form.css";
import "../../../src/styles/session.css";
import { collectPairs } from "../../../src/capture/SubmitSurveyService";
import threeLanguages from "../../fixtures/descriptor-three-languages-all-types.xml?raw";
import { createFormPage } from "../../capture/formPage";
import {
  BENCH_FORM,
  benchDescriptor,
  bf,
  SESSION_FORM,
  sessionDescriptor,
  sessionSettings,
} from "../../capture/sessionForms";
import { createTestClient, showClientPage } from "./testClient";

const FORM = 48213;

async function start() {
  // The client's own page: every page, the menus, the dialogs.
  showClientPage(await (await fetch("/index.html", { cache: "no-store" })).text());
  const client = await createTestClient();
  await client.DataBase.init();
  const known = await client.DataBase.execute("SELECT count(*) AS n FROM surveys WHERE sid IN (?, ?, ?)", [
    FORM,
    SESSION_FORM,
    BENCH_FORM,
  ]);
  if (Number(known.results?.item(0).n) < 3) {
    for (const xml of [threeLanguages, sessionDescriptor(), benchDescriptor()]) {
      const imported = await client.CreateSurveyService.processSurvey(
        new DOMParser().parseFromString(xml, "application/xml"),
        "0",
      );
      if (!imported) throw new Error("fixture not imported");
    }
    await sessionSettings(client);
    await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, "SN-0042");
  }
  client.DeviceService.setUser("ada");
  client.Localization.localiseScreen("en");
  client.Navigate.installMenuHandlers();
  const session = client.DisplaySurvey!;
  const bare = createFormPage({ document, client, keyValueStore: client.platform.keyValueStore });
  const form = (sid: number) => document.getElementById(`form-${sid}`) as HTMLElement;
  /** Resolves once an upload has reported the records waiting, in the menu's counter. */
  const uploadReported = () => {
    const counter = document.querySelector(".unsyncDataCount")!;
    return new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(counter, { childList: true, characterData: true, subtree: true });
    });
  };
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  /** The median of `rounds` runs; with `framed`, each starts after a frame, as a person's next change does. */
  const time = async (rounds: number, run: () => Promise<unknown>, framed = false) => {
    const all: number[] = [];
    for (let i = 0; i < rounds; i++) {
      if (framed) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const begin = performance.now();
      await run();
      all.push(performance.now() - begin);
    }
    return median(all);
  };

  return {
    client,
    FORM,
    SESSION_FORM,
    BENCH_FORM,
    open: (sid: number, responseId: number | null = null, arg?: string) =>
      session.openSurvey(sid, "demo", responseId, false, false, arg),
    records: async (sid: number) => [
      ...((await client.DataBase.execute(`SELECT * FROM survey_${sid} ORDER BY id`)).results ?? []),
    ],
    decoded: async (sid: number, id: number) => (await client.ResponseDao.getResponse(sid, id)).values,
    /** Starts a save or submit as the buttons do, without waiting for it. */
    store(sid: number, partial: boolean) {
      void session.submitSurvey(sid, form(sid), partial);
    },
    /** Opening the bench form to a shown form with values and conditions, against its bare rendering. */
    async benchOpen(rounds: number) {
      const opened = await time(rounds, () => session.openSurvey(BENCH_FORM, "demo", null, false, false));
      const target = document.getElementById("survey")!;
      const rendered = await time(rounds, () => bare.render(BENCH_FORM, { target }));
      return { opened, rendered };
    },
    /**
     * A change that 50 questions depend on: its own work, and that with the form laid out again
     * (what the next frame needs), against the read of its conditions alone. Each round starts
     * after a frame, as a person's next change does.
     */
    async benchChange(rounds: number) {
      await session.openSurvey(BENCH_FORM, "demo", null, false, false);
      const list = document.getElementById("select-8000") as HTMLSelectElement;
      const times = { changed: [] as number[], laidOut: [] as number[], read: [] as number[] };
      const change = async (round: number) => {
        list.value = round % 2 ? "A1" : "A2";
        const begin = performance.now();
        await session.checkConditionsOn(BENCH_FORM, list);
        times.changed.push(performance.now() - begin);
        void form(BENCH_FORM).offsetHeight;
        times.laidOut.push(performance.now() - begin);
      };
      const read = async () => {
        const begin = performance.now();
        await client.DisplaySurveyService.getConditionsOn(bf(0));
        times.read.push(performance.now() - begin);
      };
      // The change and the read in turn, each after a frame: both meet the database's worker alike.
      for (let round = 0; round < rounds; round++) {
        for (const run of round % 2 ? [read, change] : [change, read]) {
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          await run(round);
        }
      }
      return { changed: median(times.changed), laidOut: median(times.laidOut), read: median(times.read) };
    },
    /**
     * A submit of the 300 fields against saveResponse of the same pairs. Each round starts with the
     * queue idle: the counts and the upload a submit starts, and does not wait for, are not the next
     * round's cost. The order runs submit, save, save, submit, …: a store goes faster after the reads
     * a submit leaves behind, and this way each kind follows each kind equally often.
     */
    async benchSubmit(rounds: number) {
      await session.openSurvey(BENCH_FORM, "demo", null, false, false);
      const target = form(BENCH_FORM);
      const pairs = collectPairs(target);
      const kinds = {
        submitted: () => client.SubmitSurveyService.submitSurvey(BENCH_FORM, Date.now(), target, false),
        saved: () => client.ResponseDao.saveResponse(BENCH_FORM, "en", Date.now(), "ada", pairs, false),
      };
      const times = { submitted: [] as number[], saved: [] as number[] };
      for (let i = 0; i < rounds; i++) {
        for (const kind of i % 2 ? (["saved", "submitted"] as const) : (["submitted", "saved"] as const)) {
          const reported = kind === "submitted" ? uploadReported() : null;
          times[kind].push(await time(1, kinds[kind]));
          // The offline upload ends with its report; the record counts it refreshes are queued by then.
          await reported;
          await client.DataBase.execute("SELECT 1");
        }
      }
      return { submitted: median(times.submitted), saved: median(times.saved), fields: pairs.length };
    },
  };
}

declare global {
  interface Window {
    sessionPage: ReturnType<typeof start>;
  }
}

window.sessionPage = start();
