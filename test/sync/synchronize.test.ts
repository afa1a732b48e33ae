import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandin, type RunningStandin } from "../../standin/server";
import { answerEnvelope, answerNode, node } from "../../standin/soap";
import { createClient, type Client } from "../../src/app";
import type { Sleep } from "../../src/platform/DeviceServices";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createNodePlatform } from "../../src/platform/NodePlatform";
import { PARAMETER_CEILING } from "../../src/store/bulkInsert";
import type { SynchronizeProgress } from "../../src/sync/Synchronize";

const MANAGER = { userName: "manager", password: "Kestrin-Manager-1" };
const DEVICE_ID = "node-device-0001";

let standin: RunningStandin;
let client: Client;
/**
 * Unset until the first test has enrolled the device; scenario() needs it, so a later test cannot
 * run alone.
 */
let serialNo: string;
const logSink = createMemoryLogSink();
/**
 * Grows over all tests: the first can compare the whole list, a later one looks at the last two
 * calls.
 */
const sleepCalls: string[] = [];
const sleep: Sleep = {
  keepAwake: async () => void sleepCalls.push("keepAwake"),
  allowSleep: async () => void sleepCalls.push("allowSleep"),
};

/**
 * Does not look at the status code, and the answer has to be JSON. A content type is sent just
 * with a body.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${standin.url}/control/${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

interface Logged {
  operation: string | null;
  notes: string[];
  request: { children?: { name: string; text?: string }[] } | null;
}

/** The service requests since the log was last cleared, then clears it. */
async function requests(): Promise<Logged[]> {
  // Reading comes before clearing. A request arriving between the two would be lost, so call this
  // once the run has settled.
  const logged = (await control("GET", "requests")) as Logged[];
  await control("DELETE", "requests");
  return logged;
}
const named = (log: Logged[], operation: string) => log.filter((entry) => entry.operation === operation);
const field = (entry: Logged, name: string) => entry.request?.children?.find((c) => c.name === name)?.text;

/** A scenario for this device, enrolled already, with the given changes to the published forms. */
const scenario = (forms: Record<string, unknown> = {}) =>
  control("POST", "scenario", { forms, devices: [{ serialNo, deviceId: DEVICE_ID }] });

const rows = async (sql: string) => [...((await client.DataBase.execute(sql)).results ?? [])];
const count = async (sql: string) => Number((await rows(sql))[0].n);
/**
 * Maps form id to local template version, such as 41003 to 1. Object keys become strings, which
 * matches the numeric keys written in the expectations.
 */
const templateVersions = async () =>
  Object.fromEntries(
    (await rows('SELECT "sid", "template_version_local" FROM "surveys"')).map((r) => [
      r.sid,
      Number(r.template_version_local),
    ]),
  );

/** A progress handler that keeps only what the run marked; the screen itself has its own tests. */
function outcomes() {
  // The last mark of a row wins. A row the run did not mark has no key, so toEqual on this object
  // also fails for missing or extra rows.
  const marked: Record<string, boolean> = {};
  const ignore = () => {};
  const progress: SynchronizeProgress = {
    startUsers: ignore,
    restartUsers: ignore,
    nextUserBatch: ignore,
    setUsers: ignore,
    nextUsers: ignore,
    startSurveys: ignore,
    setSurveys: ignore,
    nextSurvey: ignore,
    setSurveyCounts: ignore,
    // A failed form gets a key of its own, e.g. surveyFailed-41002, beside the surveyDownload row.
    surveyFailed: (sid) => void (marked[`surveyFailed-${sid}`] = false),
    startTemplates: ignore,
    setTemplates: ignore,
    nextTemplate: ignore,
    setMessage: ignore,
    setResultSymbol: (row, outcome) => void (marked[row] = outcome),
  };
  return { progress, marked };
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server runs,
  // and the client has to come second.
  standin = await startStandin({ port: 0 });
  client = createClient(createNodePlatform({ config: { platformUrl: standin.url }, logSink, sleep }));
  await client.DataBase.init();
}, 30_000);

afterAll(() => standin?.close());

describe("a synchronisation run against the stand-in", () => {
  it("enrols a new device for a manager and downloads users, forms, templates and events", async () => {
    await control("POST", "reset");
    expect((await client.Vantor.getSession(MANAGER.userName, MANAGER.password)).roles).toContain("remoteAdmin");
    client.DeviceService.setUser(MANAGER.userName);
    await requests();

    // Opening the page performs the whole enrolment, including the first synchronisation, before
    // the promise settles; the checks follow directly.
    await client.Navigate.changePage("registration");

    serialNo = (await client.DeviceService.getRegistration()) ?? "";
    expect(serialNo).toMatch(/^KE\d{6}$/);
    const log = await requests();
    expect(named(log, "registerDevice")).toHaveLength(1);
    expect(named(log, "getBriscaUsers").map((e) => e.notes[0])).toEqual(["page 1 of 3", "page 2 of 3", "page 3 of 3"]);
    // Three forms but two templates: 41001 and 41002 share kestrin-leads, which is fetched once.
    expect(named(log, "getSurvey").map((e) => field(e, "surveyId"))).toEqual(["41001", "41002", "41003"]);
    expect(named(log, "getTemplateAssets").map((e) => field(e, "template"))).toEqual([
      "kestrin-leads",
      "kestrin-basic",
    ]);
    expect(named(log, "getEvents")).toHaveLength(1);

    expect(await count('SELECT count(*) AS n FROM "user"')).toBe(120);
    expect(await count('SELECT count(*) AS n FROM "user_role"')).toBe(121);
    expect(await client.DeviceService.getBriscaServer()).toBe(standin.url);
    const group = await client.GlobalSettingDao.get(client.GlobalSettingDao.USER_GROUP_DESC);
    expect(group.results?.item(0).stg_value).toBe("Kestrin Events UK sales");
    // The largest form's questions exceed one statement's parameters, so its import went in slices.
    const questions = await count('SELECT count(*) AS n FROM "questions" WHERE "sid" = 41001');
    // Each question takes 16 values. This guards the test data: with a smaller form the import
    // would fit one statement and slicing would go untested.
    expect(questions * 16).toBeGreaterThan(PARAMETER_CEILING);
    expect(await templateVersions()).toEqual({ 41001: 2, 41002: 2, 41003: 1 });
    expect(await count('SELECT count(*) AS n FROM "asset" WHERE "template" = \'kestrin-leads\'')).toBe(5);
    expect(await count('SELECT count(*) AS n FROM "data_asset" WHERE "template" = \'kestrin-leads\'')).toBe(12);
    expect(await count('SELECT count(*) AS n FROM "events"')).toBe(4);
    expect(sleepCalls).toEqual(["keepAwake", "allowSleep"]);
    expect(client.DeviceService.isSynchronizing()).toBe(false);
  }, 30_000);

  it("fetches no unchanged descriptor or template the second time", async () => {
    const { progress, marked } = outcomes();
    expect(await client.Synchronize.synchronize(progress)).toBe(true);
    const log = await requests();
    // The list of forms is still asked for; the versions in it match the stored ones, which makes
    // the other fetches unnecessary.
    expect(named(log, "getSurveys")).toHaveLength(1);
    expect(named(log, "getSurvey")).toEqual([]);
    expect(named(log, "getTemplateAssets")).toEqual([]);
    expect(marked).toEqual({ userDownload: true, surveyDownload: true, templateDownload: true, events: true });
    expect(await count('SELECT count(*) AS n FROM "user"')).toBe(120);
  }, 30_000);

  it("fetches a template whose version alone rose, once, and every form of it takes the new version", async () => {
    // Form versions stay as they are, so no descriptor is due. 41001 and 41002 name the same
    // template, hence one fetch and two updated rows, while 41003 keeps 1.
    await scenario({ 41001: { templateVersion: 3 }, 41002: { templateVersion: 3 } });
    await requests();
    expect(await client.Synchronize.synchronize(outcomes().progress)).toBe(true);
    const log = await requests();
    expect(named(log, "getSurvey")).toEqual([]);
    expect(named(log, "getTemplateAssets").map((e) => field(e, "template"))).toEqual(["kestrin-leads"]);
    expect(await templateVersions()).toEqual({ 41001: 3, 41002: 3, 41003: 1 });
  }, 30_000);

  it("does not fetch a changed template that only expired forms use", async () => {
    // The raised form version still brings the descriptor; the past expiry date holds back just
    // the template.
    await scenario({ 41003: { version: 2, templateVersion: 4, expires: "2020-01-01 00:00:00" } });
    await requests();
    expect(await client.Synchronize.synchronize(outcomes().progress)).toBe(true);
    const log = await requests();
    expect(named(log, "getSurvey").map((e) => field(e, "surveyId"))).toEqual(["41003"]);
    expect(named(log, "getTemplateAssets")).toEqual([]);
  }, 30_000);

  it("restarts the user download from the first page when the second reports a concurrent change", async () => {
    await scenario();
    // Faults are used up in order. The first entry has no effect and lets page 1 through, the
    // second strikes the request for page 2.
    await control("POST", "fault", [
      { operation: "getBriscaUsers" },
      { operation: "getBriscaUsers", concurrent: true },
    ]);
    await requests();
    expect(await client.Synchronize.synchronize(outcomes().progress)).toBe(true);
    const pages = named(await requests(), "getBriscaUsers").map((e) => e.notes[0]);
    expect(pages).toEqual([
      "page 1 of 3",
      "concurrent change of the user list",
      "page 1 of 3",
      "page 2 of 3",
      "page 3 of 3",
    ]);
    // Page 1 arrived twice, yet its users are stored once.
    expect(await count('SELECT count(*) AS n FROM "user"')).toBe(120);
  }, 30_000);

  it("fetches a template again in the next run when its download failed after its form was imported", async () => {
    await scenario({ 41003: { version: 3, templateVersion: 2 } });
    // A single fault hits one request, so the second run gets its template.
    await control("POST", "fault", { operation: "getTemplateAssets", status: 500 });
    const { progress, marked } = outcomes();
    expect(await client.Synchronize.synchronize(progress)).toBe(false);
    expect(marked.templateDownload).toBe(false);
    await requests();
    expect(await client.Synchronize.synchronize(outcomes().progress)).toBe(true);
    const log = await requests();
    // The form's import survived the failed run, so no descriptor is due. The template must not
    // count as current until its download succeeds, or the fetch checked next would be missing.
    expect(named(log, "getSurvey")).toEqual([]);
    expect(named(log, "getTemplateAssets").map((e) => field(e, "template"))).toEqual(["kestrin-basic"]);
    expect((await templateVersions())[41003]).toBe(2);
  }, 30_000);

  it.each([
    ["logs out a signed-in user whom the run disabled", "ghost", "login"],
    ["keeps a user whom the run kept", MANAGER.userName, "synchronization"],
  ])(
    "from the menu, %s",
    async (_, userName, shown) => {
      await scenario();
      client.DeviceService.setUser(userName);
      await client.Navigate.changePage("synchronize", false, "home");
      await expect.poll(() => client.PageEngine.current(), { timeout: 10_000 }).toBe(shown);
      expect(client.DeviceService.isSynchronizing()).toBe(false);
    },
    30_000,
  );

  it("skips a form list entry without a form id and keeps the forms it has", async () => {
    await scenario();
    const { actionBase, namespaces } = client.platform.config;
    // A lenient parse would read 41001 from this id, and version 99 would then trigger a
    // descriptor fetch; the empty getSurvey list shows that the entry was skipped instead.
    const entry = answerNode("surveys", [
      node("surveyId", "41001; DROP"),
      node("version", 99),
      node("template", "kestrin-leads"),
      node("templateVersion", 2),
      node("maxResponseId", 0),
    ]);
    const body = answerEnvelope(
      `${actionBase}/survey/service/SurveyService/getSurveysResponse`,
      namespaces.formServiceAnswer,
      "GetSurveysResponse",
      [entry],
    );
    await control("POST", "fault", { operation: "getSurveys", body });
    await requests();
    expect(await client.Synchronize.synchronize(outcomes().progress)).toBe(true);
    expect(named(await requests(), "getSurvey")).toEqual([]);
    expect(await count('SELECT count(*) AS n FROM "surveys"')).toBe(3);
  }, 30_000);

  it("skips a form whose descriptor fails and names it; the other forms and a draft stay usable, the run fails", async () => {
    await scenario();
    // The draft is stored under the old version of 41002 before the update fails, to prove below
    // that it can still be saved.
    const saved = await client.ResponseDao.saveResponse(41002, "en", Date.now(), MANAGER.userName, [], true);
    expect(saved).toBe(true);
    const draft = Number((await rows('SELECT max("id") AS id FROM "survey_41002"'))[0].id);
    const questionsOf = async (sid: number) => count(`SELECT count(*) AS n FROM "questions" WHERE "sid" = ${sid}`);
    const before = await questionsOf(41002);
    await scenario({ 41001: { version: 9 }, 41002: { version: 9 }, 41003: { version: 9 } });
    // The first descriptor (41001) passes, the second (41002) fails with 500, the third (41003)
    // meets no fault.
    await control("POST", "fault", [{ operation: "getSurvey" }, { operation: "getSurvey", status: 500 }]);
    const { progress, marked } = outcomes();
    expect(await client.Synchronize.synchronize(progress)).toBe(false);
    // One failed form turns the form row and the run to false, but templates and events are still
    // done.
    expect(marked).toEqual({
      userDownload: true,
      "surveyFailed-41002": false,
      surveyDownload: false,
      templateDownload: true,
      events: true,
    });
    // 41002 must keep version 1: storing 9 without the new descriptor would make the form look
    // current, and the next run would not fetch it.
    const versions = await rows('SELECT "sid", "version_local" FROM "surveys" ORDER BY "sid"');
    expect(versions.map((r) => [r.sid, r.version_local])).toEqual([
      [41001, 9],
      [41002, 1],
      [41003, 9],
    ]);
    expect(await questionsOf(41002)).toBe(before);
    expect(await client.ResponseDao.updateResponse(41002, [{ name: "id", value: draft }], true)).toBe(true);
    expect(sleepCalls.slice(-2)).toEqual(["keepAwake", "allowSleep"]);
    expect(client.DeviceService.isSynchronizing()).toBe(false);
  }, 30_000);

  it("refuses ids past the safe integers like other non-integers", async () => {
    await scenario();
    const { actionBase, namespaces } = client.platform.config;
    // 9007199254740993 is 2^53 + 1, which a number rounds to 9007199254740992, so it cannot name a
    // form exactly and is skipped unfetched. 41004 is a usable id, but its maxResponseId is too
    // large, and this form fails after its fetch.
    const entry = (surveyId: string, maxResponseId: string) =>
      answerNode("surveys", [
        node("surveyId", surveyId),
        node("title", `Form ${surveyId}`),
        node("version", 1),
        node("template", "kestrin-basic"),
        node("templateVersion", 1),
        node("maxResponseId", maxResponseId),
      ]);
    const body = answerEnvelope(
      `${actionBase}/survey/service/SurveyService/getSurveysResponse`,
      namespaces.formServiceAnswer,
      "GetSurveysResponse",
      [entry("9007199254740993", "0"), entry("41004", "99999999999999999999")],
    );
    // Form 41003's descriptor with the id swapped everywhere. It is fetched before the faults are
    // set, as this call would otherwise use up the one for getSurvey.
    const lss = (await client.Vantor.getSurveyDescriptor(41003))!.textContent!.replaceAll("41003", "41004");
    const descriptor = answerEnvelope(
      `${actionBase}/survey/service/SurveyService/getSurveyResponse`,
      namespaces.formServiceAnswer,
      "GetSurveyResponse",
      [answerNode("surveyLSS", lss)],
    );
    await control("POST", "fault", [
      { operation: "getSurveys", body },
      { operation: "getSurvey", body: descriptor },
    ]);
    await requests();
    const { progress, marked } = outcomes();
    expect(await client.Synchronize.synchronize(progress)).toBe(false);
    expect(named(await requests(), "getSurvey").map((e) => field(e, "surveyId"))).toEqual(["41004"]);
    expect(marked["surveyFailed-41004"]).toBe(false);
    // Neither a row nor a response table may remain of the refused form.
    expect(await count('SELECT count(*) AS n FROM "surveys" WHERE "sid" = 41004')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM "sqlite_master" WHERE "name" = \'survey_41004\'')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM "surveys"')).toBe(3);
  }, 30_000);
});
