// The settings area of a large form on the browser's own engine, within reach of the benchmarks:
// built from the store as the page builds it, and by the same builders from rows held in memory.
import page from "../../../src/index.html?raw";
import { createDefaultSurveySettings } from "../../../src/admin/DefaultSurveySettings";
import { createSettingStore } from "../../../src/admin/SettingStore";
import { createSurveySettings } from "../../../src/admin/SurveySettings";
import { createSanitizers } from "../../../src/page/Markup";
import { SSID_TITLE } from "../../../src/store/SurveySettingDao";
import { answer, descriptor, group, question } from "../../fixtures/descriptorBuilder";
import { createTestClient, showClientPage } from "./testClient";

export const LARGE_SETTINGS_FORM = 20001;
/**
 * These three counts must add up to 60, in this order: the six groups of ten and the field check
 * in bench both write that total out as a number.
 */
const DROPDOWNS = 20;
const EVENT_DROPDOWNS = 10;
const TEXT_FIELDS = 30;
const ANSWERS = 150;
const EVENTS = 200;

/** 60 setting questions: 20 answer drop-downs of 150 answers, 10 event drop-downs, 30 text fields. */
function largeSettingsDescriptor(): string {
  // The order matters below: the answer drop-downs must come first, because the answers are made
  // for the first DROPDOWNS questions by position.
  const kinds = [
    ...Array.from({ length: DROPDOWNS }, () => "ssUserDefault ssEnquiryType"),
    ...Array.from({ length: EVENT_DROPDOWNS }, () => "ssUserDefault ssStand"),
    ...Array.from({ length: TEXT_FIELDS }, () => "ssUserDefault"),
  ];
  // Ten questions share a group: index 0 falls in group 2001 and index 59 in 2001 + 5 = 2006, the
  // last of the six groups made below. Event drop-downs have type "S" and get no answers here.
  const questions = kinds.map((css_class, i) =>
    question(200001 + i, 2001 + Math.floor(i / 10), css_class.includes("ssEnquiryType") ? "!" : "S", `s${i}`, {
      css_class,
      question: `Setting <b>${i + 1}</b>`,
    }),
  );
  // This makes 20 x 150 = 3000 answers; the codes count from A0 while the texts count from 1, so
  // A0 reads "Choice 1".
  const answers = questions
    .slice(0, DROPDOWNS)
    .flatMap((q) =>
      Array.from({ length: ANSWERS }, (_, a) => answer(Number(q.qid), `A${a}`, a + 1, { answer: `Choice ${a + 1}` })),
    );
  return descriptor({
    survey: { sid: LARGE_SETTINGS_FORM },
    groups: Array.from({ length: 6 }, (_, g) => group(2001 + g, g + 1)),
    questions,
    answers,
  });
}

async function start() {
  // This replaces the whole body, so it must come before any element of the page is looked up.
  showClientPage(page);
  const client = await createTestClient();
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  const imported = await client.CreateSurveyService.processSurvey(
    new DOMParser().parseFromString(largeSettingsDescriptor(), "application/xml"),
    "0",
  );
  // Without this check a failed import would leave bench timing an empty area.
  if (!imported) throw new Error("the large settings form was not imported");
  // Gives the UTC date that many days from now as YYYY-MM-DD.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  // Event 0 started yesterday and event 199 started 200 days ago, and all end in 30 days, so each
  // of them spans today.
  for (let e = 0; e < EVENTS; e++) {
    const id = 5000 + e;
    await client.DataBase.execute('INSERT INTO "events" VALUES (?, ?, ?, ?, ?)', [
      id,
      day(-1 - e),
      day(30),
      "UTC",
      "+00:00",
    ]);
    // The shared id ties this name to the event inserted just before.
    await client.DataBase.execute('INSERT INTO "event_language_setting" VALUES (?, ?, ?, ?)', [
      id,
      "en",
      `Event ${e + 1}`,
      "",
    ]);
  }
  await client.DataBase.execute('INSERT INTO "user" VALUES (?, ?, ?, ?, ?, ?)', ["mia", "", "Mia", "", "en", ""]);
  await client.DataBase.execute('INSERT INTO "user_role" VALUES (?, ?)', ["mia", "remoteAdmin"]);
  client.DeviceService.setUser("mia");
  // Elements of a hidden page have no layout to compute, so the page is on screen before bench
  // times any.
  client.PageEngine.show("settingsPage");

  // Every row the area needs, read once; the builders then take them from memory.
  const sid = LARGE_SETTINGS_FORM;
  const title = await client.DisplaySurveyService.getSurveyTitle(sid);
  const settingQuestions = await client.ManageQuestionsService.getSettingQuestions(sid, "en");
  const events = await client.SurveySettingsService.getEvents();
  // Answers are fetched for each setting question, text fields included, so the lookup by qid in
  // getQuestionAnswers below finds an entry for every row.
  const answersByQuestion = new Map(
    await Promise.all(
      Array.from(settingQuestions?.results ?? [], async (row) => {
        const qid = Number(row.qid);
        return [qid, await client.SurveySettingsService.getQuestionAnswers(sid, qid)] as const;
      }),
    ),
  );
  const SettingStore = createSettingStore({ ...client });
  const inMemory = createDefaultSurveySettings({
    document,
    WidgetHelper: client.WidgetHelper,
    Localization: client.Localization,
    sanitize: createSanitizers(document).text,
    SettingStore,
    getSurveyTitle: async () => title,
    ManageQuestionsService: { getSettingQuestions: async () => settingQuestions },
    // The two builders need each other. The arrow puts off reading extension, which is declared
    // only further down; calling it before then would throw a ReferenceError.
    surveySettings: () => extension,
    getLanguage: () => "en",
  });
  const extension = createSurveySettings({
    DefaultSurveySettings: inMemory,
    SurveySettingsService: {
      getEvents: async () => events,
      getQuestionAnswers: async (_sid, qid) => answersByQuestion.get(qid)!,
    },
    WidgetHelper: client.WidgetHelper,
    Localization: client.Localization,
  });

  // The page builds its parts when it is first filled.
  await client.Settings!.populateSurveyList("settingsFormList", sid);
  const area = document.getElementById("settingsForm")!;
  return {
    client,
    /** Milliseconds to build and lay out the area from the store, and the same fields from memory. */
    async bench(): Promise<{ stored: number; memory: number; fields: number }> {
      const begin = performance.now();
      await client.Settings!.openSurvey(sid);
      // Reading offsetHeight makes the browser finish layout at once, so that work falls inside
      // the measured time.
      void area.offsetHeight;
      const stored = performance.now() - begin;
      const fields = area.querySelectorAll("input, select").length;

      // The holder sits beside the real area, in the same shown page, and is in place before the
      // clock starts.
      const holder = document.createElement("div");
      area.after(holder);
      const start = performance.now();
      const built = document.createElement("div");
      await inMemory.createFormInputs(sid, built);
      // The fields are built detached and moved in together. The spread copies childNodes first,
      // since that list shrinks as nodes leave it.
      holder.replaceChildren(...built.childNodes);
      void holder.offsetHeight;
      const memory = performance.now() - start;
      // Removing the copy lets the next round start from the same document.
      holder.remove();
      // One title field plus the 60 settings must be there; otherwise the times would describe a
      // different form.
      if (fields !== 1 + 60 || !area.querySelector(`[id="${SSID_TITLE}"]`)) throw new Error(`${fields} fields built`);
      return { stored, memory, fields };
    },
  };
}

declare global {
  interface Window {
    settingsPage: ReturnType<typeof start>;
  }
}

// This holds a promise, so callers await it before using bench, and a failed setup reaches them as
// a rejection.
window.settingsPage = start();
