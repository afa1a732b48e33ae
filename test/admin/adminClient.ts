import type { SqlEngine } from "../../src/platform/SqlEngine";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { clientOnPage } from "../shell/clientPage";
import { DISK_FULL } from "../platform/failingSqlEngine";
import { interceptedEngine } from "../platform/interceptedEngine";
import { answer, descriptor, group, question, type DescriptorParts } from "../fixtures/descriptorBuilder";

export const FORM = 10001;
export const OTHER_FORM = 10002;
/** Setting questions of the form, one per kind of row. */
export const STAND = 101;
export const ENQUIRY = 102;
export const SALES_REP = 103;
export const HIDE_CHOICE = 104;
/** An optional question: hidable, with an answer list of its own in the descriptor. */
export const OPTIONAL = 201;
export const OPTIONAL_TWO = 202;

/** 15 Jan 2026, 09:00 UTC; the tests run in a zone without daylight saving. */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);

export const settingsForm = (extra: Partial<DescriptorParts> = {}): DescriptorParts => ({
  survey: { sid: FORM },
  groups: [group(1, 1), group(2, 2)],
  questions: [
    question(STAND, 1, "S", "stand", {
      css_class: "ssUserDefault ssStand hidden",
      mandatory: "Y",
      question: "Event <b>and</b> stand",
    }),
    question(ENQUIRY, 1, "!", "enquiry", { css_class: "ssUserDefault ssEnquiryType ssPref" }),
    question(SALES_REP, 1, "S", "rep", { css_class: "ssUserDefault ssPref" }),
    question(HIDE_CHOICE, 1, "!", "hideChoice", { css_class: "ssUserDefault ssHide" }),
    question(OPTIONAL, 2, "S", "own1", { css_class: "customA ssHidable", question: "Own question 1" }),
    question(OPTIONAL_TWO, 2, "S", "own2", { css_class: "customA ssHidable", question: "Own question 2" }),
  ],
  answers: [
    answer(ENQUIRY, "SRV", 2, { answer: "Service" }),
    answer(ENQUIRY, "NEW", 1, { answer: "New &amp; <i>used</i>" }),
    answer(HIDE_CHOICE, "A", 1),
  ],
  ...extra,
});

/**
 * The real engine, whose statements matching `failing` (when set) fail as a full store fails them:
 * nothing changes and the error is reported.
 */
function engineFailing(matches: () => RegExp | null): SqlEngine {
  return interceptedEngine(createNodeSqlEngine(), (sql) => (matches()?.test(sql) ? DISK_FULL : null));
}

/** A whole client on its page in the test's DOM, on the real engine, with forms imported and a user signed in. */
export async function adminClient(document: Document, options: { forms?: DescriptorParts[]; role?: string } = {}) {
  let failing: RegExp | null = null;
  const time = createFakeTime(START);
  const page = clientOnPage(document, { time, sqlEngine: engineFailing(() => failing) });
  const { client } = page;
  await client.DataBase.init();
  client.Localization.localiseScreen("en");
  const parser = createNodeXmlParser();
  for (const parts of options.forms ?? [settingsForm()]) {
    const imported = await client.CreateSurveyService.processSurvey(parser.parse(descriptor(parts))!, "0");
    if (!imported) throw new Error("form not imported");
  }
  await signIn(client, "mia", options.role ?? "remoteAdmin");
  return {
    ...page,
    time,
    run: (sql: string, params: (string | number)[] = []) => client.DataBase.execute(sql, params),
    /** Statements matching the pattern fail from now on; null lets them through again. */
    failWhen(pattern: RegExp | null) {
      failing = pattern;
    },
    settings: () => client.Settings!,
    manage: () => client.ManageQuestions!,
  };
}

export async function signIn(client: ReturnType<typeof clientOnPage>["client"], user: string, role: string) {
  await client.DataBase.execute('INSERT OR REPLACE INTO "user" VALUES (?, ?, ?, ?, ?, ?)', [
    user,
    "",
    user,
    "",
    "en",
    "",
  ]);
  if (role) await client.DataBase.execute('INSERT INTO "user_role" VALUES (?, ?)', [user, role]);
  client.DeviceService.setUser(user);
}

/** Stores an event with its English text; dates as the store keeps them (the day only). */
export async function addEvent(
  run: (sql: string, params: (string | number)[]) => Promise<unknown>,
  regionId: string,
  start: string,
  end: string,
  description: string,
  lang = "en",
) {
  await run('INSERT INTO "events" VALUES (?, ?, ?, ?, ?)', [regionId, start, end, "Europe/London", "+00:00"]);
  await run('INSERT INTO "event_language_setting" VALUES (?, ?, ?, ?)', [regionId, lang, description, ""]);
}

/** Lets every queued statement and its completions run. */
export const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
