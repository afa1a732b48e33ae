import { describe, expect, it } from "vitest";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { descriptor, group, question } from "../fixtures/descriptorBuilder";
import { fixture, importStore, parse } from "./importStore";
import { readyStore } from "./readyStore";

const S = 48213;
const column = (rows: Iterable<Record<string, unknown>>, name: string) => [...rows].map((r) => r[name]);

describe("form definition reads", () => {
  it("reads the three-language form back by language, each row once", async () => {
    const store = await importStore();
    await store.importXml(fixture("descriptor-three-languages-all-types.xml"));
    const c = store.client;
    const distinct = await c.QuestionDao.getSurveyQuestions(S);
    expect(distinct.results!.length).toBe(21);
    const inGerman = await c.QuestionDao.getSurveyQuestions(S, "de");
    expect(inGerman.results!.length).toBe(21);
    expect(inGerman.results!.item(0)).toMatchObject({ qid: 101, question: "First name (de)", language: "de" });
    const subs = await c.QuestionDao.getSurveySubQuestions(S, "fr");
    expect(column(subs.results!, "title")).toEqual(["SQ001", "SQ002", "SQ003", "Quality", "Service"]);
    expect(subs.results!.item(0)).toMatchObject({ parent_type: "M", parent_other: "Y" });
    const answers = await c.AnswerDao.getSurveyAnswers(S, "fr");
    expect(answers.results!.length).toBe(14);
    expect(answers.results!.item(0)).toMatchObject({
      qid: 104,
      code: "GB",
      answer: "United Kingdom (fr)",
      type: "!",
      gid: 10,
    });
    const defaults = await c.DefaultValueDao.getSurveyDefaults(S, "de");
    expect(defaults.results!.length).toBe(3);
    const groups = await c.GroupDao.getSurveyGroups(S, "en");
    expect(column(groups.results!, "group_name")).toEqual(["About you", "Your interests", "Stand settings"]);
    const title = await c.SurveyLanguageSettingsDao.get(S, "de");
    expect(title.results!.item(0)).toMatchObject({ surveyls_title: `Form ${S} (de)`, template: "eventStand" });
    const languages = await c.SurveyLanguageSettingsDao.getAllLanguages();
    expect(column(languages.results!, "surveyls_language").sort()).toEqual(["de", "en", "fr"]);
    const identifiers = await c.QuestionDao.getWorkbookIdentifiers(S, "en");
    expect(column(identifiers.results!, "title")).toEqual(["Email", "Reference"]);
  });

  it('finds the conditions on a column, with "+" in the stored name, every condition of each such question', async () => {
    const store = await importStore();
    await store.importXml(fixture("descriptor-three-languages-all-types.xml"));
    const { ConditionDao } = store.client;
    const onSub = await ConditionDao.getQuestionConditionsOn(`${S}X11X106SQ001`);
    expect(column(onSub.results!, "cid")).toEqual([502]);
    const onCountry = await ConditionDao.getQuestionConditionsOn(`${S}X10X104`);
    expect(column(onCountry.results!, "cid")).toEqual([501, 503, 504]);
    const all = await ConditionDao.getAllConditions(S);
    expect(column(all.results!, "cid")).toEqual([501, 502, 503, 504]);
  });

  it.each([
    ["sspref", [S], 1, 1],
    ["CUSTOMQ", [], 0, 0],
    ["ssUserDefault", [S], 1, 2],
    ["ui-block_", [], 0, 0],
  ])("matches the class text %s as a substring, ignoring ASCII case", async (cssClass, sids, inForm, questions) => {
    const store = await importStore();
    await store.importXml(fixture("descriptor-three-languages-all-types.xml"));
    const q = store.client.QuestionDao;
    expect(column((await q.anySurveyContainsCSSClass(cssClass)).results!, "sid")).toEqual(sids);
    expect((await q.surveyContainsCSSClass(S, cssClass)).results!.length).toBe(inForm);
    expect((await q.getQuestionsByCSSClass(S, cssClass, "en")).results!.length).toBe(questions);
  });

  it('matches "customQ" in a question holding "CustomQ"', async () => {
    const store = await importStore();
    const xml = descriptor({
      survey: { sid: 5 },
      groups: [group(1, 0)],
      questions: [question(2, 1, "S", "C", { css_class: "CustomQ" })],
    });
    await store.importXml(xml);
    expect((await store.client.QuestionDao.surveyContainsCSSClass(5, "customQ")).results!.length).toBe(1);
  });
});

describe("capture period", () => {
  const period = (sid: number, startdate: string, expires: string, template = "default") =>
    descriptor({
      survey: { sid, startdate, expires, template },
      groups: [group(sid, 0)],
      questions: [question(sid, sid, "S", "Q")],
    });
  // Local wall-clock moments in the pinned zone.
  const local = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime();

  it.each([
    ["before the start", local(2026, 3, 1, 7, 59, 59), [], []],
    ["just after the start", local(2026, 3, 1, 8, 0, 1), [1], []],
    ["just before the end", local(2026, 3, 31, 17, 59, 59), [1], []],
    ["after the end", local(2026, 3, 31, 18, 0, 1), [], [1]],
  ])("at %s the form lists as active %j and expired %j", async (_, now, active, expired) => {
    const time = createFakeTime(local(2026, 1, 1, 0, 0, 0));
    const store = await importStore(time.now());
    expect(await store.importXml(period(1, "2026-03-01 08:00:00", "2026-03-31 18:00:00"))).toBe(true);
    // An unreadable expiry is in neither list.
    await store.db.execute(
      'INSERT INTO "surveys" ("sid", "owner_id", "adminemail", "bounce_email", "version_local", "version_server", "startdate", "expires") VALUES (2, 0, ?, ?, 1, 1, ?, ?)',
      ["a", "b", "2026-01-01 00:00:00", "soon"],
    );
    await store.time.advance(now - store.time.now());
    expect(column((await store.client.SurveyDao.getActive()).results!, "sid")).toEqual(active);
    expect(column((await store.client.SurveyDao.getExpired()).results!, "sid")).toEqual(expired);
  });

  it("lists a template once, for forms expiring today or later", async () => {
    const store = await importStore(Date.UTC(2026, 0, 1, 0, 0, 0));
    await store.importXml(period(1, "2026-01-01 00:00:00", "2026-06-30 23:00:00", "stand"));
    await store.importXml(period(2, "2026-01-01 00:00:00", "2026-07-30 23:00:00", "stand"));
    await store.importXml(period(3, "2026-01-01 00:00:00", "2026-06-30 00:00:01", "show"));
    await store.time.advance(Date.UTC(2026, 5, 30, 12, 0, 0) - store.time.now());
    const templates = await store.client.SurveyDao.getTemplates();
    expect(column(templates.results!, "template").sort()).toEqual(["show", "stand"]);
  });

  it("sets the version columns", async () => {
    const store = await importStore();
    await store.importXml(period(1, "2026-01-01 00:00:00", "2099-01-01 00:00:00"));
    const dao = store.client.SurveyDao;
    await dao.setServerVersion(1, 9);
    await dao.setServerTemplateVersion(1, 4);
    await dao.setLocalTemplateVersion(1, 3);
    expect((await dao.get(1)).results!.item(0)).toMatchObject({
      version_local: 1,
      version_server: 9,
      template_version_local: 3,
      template_version_server: 4,
      owner_id: 0,
      active: "Y",
    });
  });
});

describe("template assets", () => {
  const element = (xml: string) => parse(xml).documentElement;

  it("set inserts an asset, then changes only its content and date", async () => {
    const { client } = await readyStore();
    const dao = client.AssetDao;
    await dao.set(
      element("<asset><path>t/a.css</path><type>css</type><lastModified>1</lastModified><data>a{}</data></asset>"),
      "stand",
    );
    await dao.set(
      element(
        "<ns:asset xmlns:ns='u'><ns:path>t/a.css</ns:path><ns:type>js</ns:type><ns:lastModified>2</ns:lastModified><ns:data><![CDATA[b{}]]></ns:data></ns:asset>",
      ),
      "other",
    );
    const rows = await dao.getByType("stand", "css");
    expect([...rows.results!]).toEqual([
      { path: "t/a.css", template: "stand", type: "css", last_modified: 2, file_content: "b{}" },
    ]);
  });

  it("keeps a data asset's JSON value and refuses a key given twice", async () => {
    const { client } = await readyStore();
    const dao = client.DataAssetDao;
    const value = { name: "North", open: [1, 2], note: 'it\'s "quoted"' };
    expect((await dao.saveAll("stand", [{ object: "dealer", key: "D1", value }])).status).toBe("SUCCESS");
    expect(JSON.parse(String((await dao.get("stand", "dealer", "D1")).results!.item(0).value))).toEqual(value);
    const twice = await dao.saveAll("stand", [
      { object: "dealer", key: "D2", value: 1 },
      { object: "dealer", key: "D2", value: 2 },
    ]);
    expect(twice.status).toBe("ERROR");
    expect((await dao.getAll("stand", "dealer")).results!.length).toBe(1);
    expect((await dao.saveAll("stand", [])).message).toBe("No data assets provided");
    await dao.remove("stand");
    expect((await dao.getAll("stand", "dealer")).results!.length).toBe(0);
  });
});
