import { describe, expect, it } from "vitest";
import { answer, descriptor, group, question, subquestion } from "../fixtures/descriptorBuilder";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { FIXED_COLUMNS } from "../../src/store/ResponseDao";
import { importStore, parse } from "./importStore";

const NASTY = `Robert'); DROP TABLE "answers"; -- "quoted" ;`;

describe("form import: adversarial descriptors", () => {
  it("round-trips quotes, semicolons and comment marks in titles, texts and codes", async () => {
    const store = await importStore();
    const xml = descriptor({
      survey: { sid: 31, admin: NASTY },
      groups: [group(3, 0, { group_name: NASTY })],
      questions: [question(4, 3, "M", NASTY, { question: NASTY, css_class: NASTY, other: "Y" })],
      subquestions: [subquestion(41, 4, 3, `a"b;--`, 1)],
      answers: [answer(4, NASTY, 1, { answer: "]]> closes a section" })],
      languageSettings: { surveyls_title: NASTY },
    });
    expect(await store.importXml(xml)).toBe(true);
    const c = store.client;
    expect((await c.GroupDao.getSurveyGroups(31, "en")).results!.item(0).group_name).toBe(NASTY);
    const questions = [...(await c.QuestionDao.getSurveyQuestions(31, "en")).results!];
    expect(questions.find((q) => q.parent_qid === 0)).toMatchObject({
      title: NASTY,
      question: NASTY,
      css_class: NASTY,
    });
    expect((await c.AnswerDao.getQuestionAnswers(4, "en")).results!.item(0)).toMatchObject({
      code: NASTY,
      answer: "]]> closes a section",
    });
    expect((await c.SurveyLanguageSettingsDao.get(31, "en")).results!.item(0).surveyls_title).toBe(NASTY);
    expect((await c.QuestionDao.surveyContainsCSSClass(31, `"answers"; --`)).results!.length).toBe(1);
    expect(await store.columnsOf("survey_31")).toEqual([...FIXED_COLUMNS, `31X3X4a"b;--`, "31X3X4other"]);
    expect(await store.count("answers")).toBe(1);
    expect(store.errors()).toEqual([]);
  });

  const valid = { survey: { sid: 12 }, groups: [group(2, 0)], questions: [question(3, 2, "S", "Q")] };
  it.each([
    ["a form id with SQL in it", { ...valid, survey: { sid: "12; DROP TABLE surveys" } }],
    ["a fractional form id", { ...valid, survey: { sid: "12.5" } }],
    ["a hexadecimal group id", { ...valid, groups: [group(2, 0, { gid: "0x2" })] }],
    ["a negative question id", { ...valid, questions: [question(-3, 2, "S", "Q")] }],
    ["an empty parent question id", { ...valid, questions: [question(3, 2, "S", "Q", { parent_qid: "" })] }],
    [
      "a sub-question naming its parent in words",
      { ...valid, subquestions: [subquestion(31, 3, 2, "A", 1, { parent_qid: "three" })] },
    ],
    [
      "a question id past the safe integers",
      { ...valid, questions: [question(3, 2, "S", "Q", { qid: "90071992547409930" })] },
    ],
    ["a group of another form", { ...valid, groups: [group(2, 0, { sid: 13 })] }],
    ["language settings of another form", { ...valid, languageSettings: { surveyls_survey_id: 13 } }],
  ])("refuses %s before storing anything", async (_, parts) => {
    const store = await importStore();
    const before = store.statements.length;
    expect(await store.importXml(descriptor(parts as Parameters<typeof descriptor>[0]))).toBe(false);
    expect(store.errors().at(-1)).toMatch(/Error importing survey: /);
    expect(store.statements.length).toBe(before);
  });

  it("refuses a document without a form row, one without a form id, and text that is not XML", async () => {
    const store = await importStore();
    const broken = createNodeXmlParser().parse(descriptor(valid).replace("</document>", ""));
    expect(broken).toBeNull();
    expect(await store.service.processSurvey(broken as unknown as Document, "0")).toBe(false);
    const noRow = descriptor(valid).replace(/<surveys>[\s\S]*<\/surveys>/, "");
    expect(await store.service.processSurvey(parse(noRow), "0")).toBe(false);
    expect(await store.service.processSurvey(parse("<document/>"), "0")).toBe(false);
    expect(await store.count("surveys")).toBe(0);
  });

  it("stores a form row whose version is not a number nowhere, and says why", async () => {
    const store = await importStore();
    expect(await store.importXml(descriptor({ ...valid, survey: { sid: 12, version: "three" } }))).toBe(false);
    expect(store.errors().at(-1)).toContain(
      'Error creating Groups: Error Creating Survey. Caused By: field version is not a number: "three"',
    );
    expect(await store.count("surveys")).toBe(0);
  });

  it("reads fields by local name whatever their prefix, character data sections included", async () => {
    const store = await importStore();
    const xml = descriptor(valid)
      .replace("<document>", '<x:document xmlns:x="urn:lss">')
      .replace("</document>", "</x:document>")
      .replaceAll(/<(\/?)(groups|rows|row|gid|group_name)>/g, "<$1x:$2>");
    expect(await store.importXml(xml)).toBe(true);
    expect((await store.client.GroupDao.getSurveyGroups(12, "en")).results!.item(0)).toMatchObject({
      gid: 2,
      group_name: "Group 2",
    });
  });
});
