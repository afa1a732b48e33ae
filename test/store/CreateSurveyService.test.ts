/*
 * Imports form descriptors into a store and checks what becomes of the definition tables and of
 * the form's response table. The tests follow one path: the descriptor is read, the form is looked
 * up, the definition is written in slices, and the response table is created or extended. Later
 * groups compare versions and expiry dates, then make a chosen statement fail to show that a
 * failed import leaves the earlier state. Each test has its own store, whose statement log, error
 * list and import counters serve as the evidence.
 */
import { describe, expect, it } from "vitest";
import { answer, descriptor, group, question, subquestion } from "../fixtures/descriptorBuilder";
import { FIXED_COLUMNS } from "../../src/store/ResponseDao";
import { deriveResponseColumns, descriptorResponseColumns } from "../../src/store/responseColumns";
import { readSurveyDescriptor, type SurveyDescriptor } from "../../src/store/SurveyDescriptor";
import { fixture, importStore, parse } from "./importStore";

/**
 * The three-language fixture carries this form id, which also begins each of its answer columns.
 */
const S = 48213;
const DEFINITION_TABLES = [
  "surveys",
  "groups",
  "questions",
  "answers",
  "conditions",
  "defaultvalues",
  "surveys_languagesettings",
];

describe("form import: response columns", () => {
  it("gives the three-language form each column once, sub-questions in order, each other column last of its question", async () => {
    const store = await importStore();
    expect(await store.importXml(fixture("descriptor-three-languages-all-types.xml"))).toBe(true);
    expect(store.counts).toEqual({ imported: 1, expired: 0 });
    const g10 = `${S}X10X`;
    const g11 = `${S}X11X`;
    const g12 = `${S}X12X`;
    // A column name joins form, group and question id with X, then adds the sub-question's title
    // or "other". Question 106 in group 11 thus gives three columns ending in SQ001 to SQ003 and
    // one ending in "other", but none for the question itself.
    expect(await store.columnsOf(`survey_${S}`)).toEqual([
      ...FIXED_COLUMNS,
      ...[`${g10}101`, `${g10}102`, `${g10}103`, `${g10}104`, `${g10}104other`, `${g10}105`],
      ...[`${g11}106SQ001`, `${g11}106SQ002`, `${g11}106SQ003`, `${g11}106other`, `${g11}107`, `${g11}108`],
      ...[`${g11}109`, `${g11}110Quality`, `${g11}110Service`, `${g11}111`, `${g11}111other`, `${g11}112`],
      ...[`${g11}112other`, `${g12}120`, `${g12}121`, `${g12}122`, `${g12}123`],
    ]);
    const counts = await Promise.all(DEFINITION_TABLES.map(store.count));
    // Definition rows are stored once per language, so three groups in three languages make 9. The
    // 16 questions and 5 sub-questions share one table, which gives 21 times 3, or 63 rows.
    // Response columns do not multiply in this way.
    expect(Object.fromEntries(DEFINITION_TABLES.map((t, i) => [t, counts[i]]))).toEqual({
      surveys: 1,
      groups: 9,
      questions: 63,
      answers: 42,
      conditions: 4,
      defaultvalues: 9,
      surveys_languagesettings: 3,
    });
    expect(store.errors()).toEqual([]);
  });

  // Two routes must agree on names and order: the columns worked out from the parsed descriptor
  // and those worked out from the question rows after the import. If they drifted apart, a table
  // could lack a column that the stored definition asks for.
  it("derives from a descriptor before it is stored the columns the stored definition gives", async () => {
    const store = await importStore();
    const xml = fixture("descriptor-three-languages-all-types.xml");
    await store.importXml(xml);
    const stored = await store.client.QuestionDao.getQuestionsForResponseTable(S);
    const before = descriptorResponseColumns(readSurveyDescriptor(parse(xml)) as SurveyDescriptor);
    expect(before).toEqual(deriveResponseColumns(stored.results!));
  });

  const sid = 777;
  // The parts are spread last, so a case can replace the default survey or the single group 5 with
  // its own.
  const one = (parts: Parameters<typeof descriptor>[0]) =>
    descriptor({ survey: { sid }, groups: [group(5, 0)], ...parts });
  // Each case gives the answer columns expected after the fixed ones, in table order. In the
  // second case B has order 2 and A has order 1, so A comes first although its id 92 is higher
  // than 91. In the last case group 6 has order 0, so its question 2 precedes question 1 of group
  // 5.
  it.each([
    ["a plain question", one({ questions: [question(9, 5, "S", "Q")] }), ["777X5X9"]],
    [
      "sub-questions by their order, not their ids",
      one({
        questions: [question(9, 5, "M", "Q")],
        subquestions: [subquestion(91, 9, 5, "B", 2), subquestion(92, 9, 5, "A", 1)],
      }),
      ["777X5X9A", "777X5X9B"],
    ],
    [
      '"other" without sub-questions',
      one({ questions: [question(9, 5, "!", "Q", { other: "Y" })], answers: [answer(9, "A", 1)] }),
      ["777X5X9", "777X5X9other"],
    ],
    [
      '"other" after three sub-questions, before the next question',
      one({
        questions: [
          question(9, 5, "M", "Q", { other: "Y", question_order: 1 }),
          question(8, 5, "S", "R", { question_order: 2 }),
        ],
        subquestions: [subquestion(91, 9, 5, "S1", 1), subquestion(92, 9, 5, "S2", 2), subquestion(93, 9, 5, "S3", 3)],
      }),
      ["777X5X9S1", "777X5X9S2", "777X5X9S3", "777X5X9other", "777X5X8"],
    ],
    [
      "three languages as one",
      one({
        languages: ["en", "de", "fr"],
        questions: [question(9, 5, "K", "Q", { other: "Y" })],
        subquestions: [subquestion(91, 9, 5, "S1", 1), subquestion(92, 9, 5, "S2", 2)],
      }),
      ["777X5X9S1", "777X5X9S2", "777X5X9other"],
    ],
    [
      "groups by their order, not their ids",
      descriptor({
        survey: { sid },
        groups: [group(6, 0), group(5, 1)],
        questions: [question(1, 5, "S", "A"), question(2, 6, "S", "B")],
      }),
      ["777X6X2", "777X5X1"],
    ],
  ])("%s", async (_, xml, columns) => {
    const store = await importStore();
    expect(await store.importXml(xml)).toBe(true);
    expect(await store.columnsOf(`survey_${sid}`)).toEqual([...FIXED_COLUMNS, ...columns]);
  });
});

describe("form import: statements", () => {
  // Gives one question in one language with answer codes S1, S2 and so on, so the number of answer
  // rows equals the count.
  const manyAnswers = (count: number) =>
    descriptor({
      survey: { sid: 51007 },
      groups: [group(30, 0)],
      questions: [question(300, 30, "!", "Source")],
      answers: Array.from({ length: count }, (_, i) => answer(300, `S${i + 1}`, i + 1)),
    });

  // An answer row binds 7 values and a statement may bind 999. 142 rows need 994 and fit into one
  // statement, while 143 would need 1001, so the last row goes into a second one.
  it.each([
    ["142 answers", manyAnswers(142), [142]],
    ["143 answers", fixture("descriptor-143-answers.xml"), [142, 1]],
  ])("stores %s in slices of at most 999 parameters", async (_, xml, slices) => {
    const store = await importStore();
    expect(await store.importXml(xml)).toBe(true);
    const inserts = store.statements.filter((s) => s.sql.startsWith('INSERT INTO "answers"'));
    // Dividing the bound values by 7 turns each statement's parameter count back into its number
    // of rows.
    expect(inserts.map((s) => s.params.length / 7)).toEqual(slices);
    expect(await store.count("answers")).toBe(slices.reduce((a, b) => a + b));
  });

  it("gives the first record of a new response table the id after maxResponseId", async () => {
    const store = await importStore();
    await store.importXml(fixture("descriptor-143-answers.xml"), "4711");
    // The insert names no id, so the table's own sequence has to supply it: 4711 was given as the
    // highest used, and 4712 follows.
    await store.db.execute('INSERT INTO "survey_51007" ("startlanguage", "datestamp", "startdate") VALUES (?, ?, ?)', [
      "en",
      1,
      1,
    ]);
    const ids = await store.db.execute('SELECT "id" FROM "survey_51007"');
    expect(ids.results!.item(0).id).toBe(4712);
  });
});

describe("form import: versions and capture periods", () => {
  // The question text carries the version, so reading it back tells which definition is stored.
  // Extra titles become questions 70, 71 and so on behind question 61, and each adds a response
  // column.
  const v = (version: number, expires = "2099-12-31 23:59:59", extra: string[] = []) =>
    descriptor({
      survey: { sid: 600, version, expires },
      groups: [group(60, 0)],
      questions: [
        question(61, 60, "S", "Name", { question: `Name v${version}` }),
        ...extra.map((title, i) => question(70 + i, 60, "S", title)),
      ],
    });

  it("replaces an older form by a newer one, keeping its response table and records and adding the new column", async () => {
    const store = await importStore();
    // The start value 10 makes the first record 11. The later import passes 99, which must not
    // renumber that record.
    expect(await store.importXml(v(3), "10")).toBe(true);
    await store.db.execute(
      'INSERT INTO "survey_600" ("startlanguage", "datestamp", "startdate", "600X60X61") VALUES (?, ?, ?, ?)',
      ["en", 1, 1, "cafe01"],
    );
    // Passing undefined keeps the default expiry far in the future, so the newer form counts as
    // open for capture.
    expect(await store.importXml(v(4, undefined, ["Added"]), "99")).toBe(true);
    expect(store.counts).toEqual({ imported: 2, expired: 0 });
    const records = await store.db.execute('SELECT "id", "600X60X61" AS value FROM "survey_600"');
    expect([...records.results!]).toEqual([{ id: 11, value: "cafe01" }]);
    // The added question's column goes to the end of the existing table, which is extended and not
    // rebuilt.
    expect(await store.columnsOf("survey_600")).toEqual([...FIXED_COLUMNS, "600X60X61", "600X60X70"]);
    const questions = await store.client.QuestionDao.getSurveyQuestions(600, "en");
    expect([...questions.results!].map((q) => q.question)).toEqual(["Name v4", "Question Added"]);
    expect((await store.client.SurveyDao.get(600)).results!.item(0)).toMatchObject({
      version_local: 4,
      version_server: 4,
    });
  });

  // The number is the statement that fails, counted from the start of the second import.
  // Statements 1 to 3 read, and 4 to 11 remove the old definition, with 7 the last removal for the
  // question. Then come the form row at 12, the groups, the questions and the language settings,
  // and the new column at 16. No answers are stored here, so they take no place in the count. A
  // failing form row is reported under Groups.
  it.each([
    ["the removal of its answers", 7, "Error removing survey 600"],
    ["the form row", 12, "Error creating Groups"],
    ["the added column", 16, "Error updating response table"],
  ])(
    "a newer version failing at %s leaves the older one, its table and its records as they were",
    async (_, nth, report) => {
      const store = await importStore();
      expect(await store.importXml(v(3))).toBe(true);
      await store.db.execute(
        'INSERT INTO "survey_600" ("startlanguage", "datestamp", "startdate", "600X60X61") VALUES (?, ?, ?, ?)',
        ["en", 1, 1, "cafe01"],
      );
      // The lookup, the question ids and the response columns are read first; then eight removals
      // (four for the question, four for the form), the new definition and the new column.
      store.failAt(nth);
      expect(await store.importXml(v(4, undefined, ["Added"]))).toBe(false);
      // The text after the report is the engine's own, and 13 is SQLite's code for a full database
      // or disk.
      expect(store.errors().at(-1)).toContain(`${report}: 13: database or disk is full`);
      expect((await store.client.SurveyDao.get(600)).results!.item(0)).toMatchObject({ version_local: 3 });
      const questions = await store.client.QuestionDao.getSurveyQuestions(600, "en");
      expect([...questions.results!].map((q) => q.question)).toEqual(["Name v3"]);
      // The removals and the new definition are undone together with any change to the response
      // table, so form 600 never ends up with a definition that does not match its columns.
      expect(await store.columnsOf("survey_600")).toEqual([...FIXED_COLUMNS, "600X60X61"]);
      expect([...(await store.db.execute('SELECT "600X60X61" AS v FROM "survey_600"')).results!]).toEqual([
        { v: "cafe01" },
      ]);
      // The counter keeps the 1 from the first import, because a failed import is not counted.
      expect(store.counts.imported).toBe(1);
    },
  );

  it("completes at start-up a response table that an older client left without an updated form's new columns", async () => {
    const store = await importStore();
    expect(await store.importXml(v(3))).toBe(true);
    // As an older client replaced the definition: the new question stored, its column never made.
    await store.client.QuestionDao.saveAll([
      {
        qid: "70",
        parent_qid: "0",
        sid: "600",
        gid: "60",
        type: "S",
        title: "Added",
        question_order: "9",
        language: "en",
      },
    ]);
    const settings = store.client.GlobalSettingDao;
    // Answers are enciphered under the serial number, and saveResponse refuses to store anything
    // while none is set.
    await settings.set(settings.SERIAL_NO, "KE123456");
    const save = () =>
      store.client.ResponseDao.saveResponse(600, "en", 0, "u", [{ name: "600X60X70", value: "x" }], true);
    expect(await store.columnsOf("survey_600")).toEqual([...FIXED_COLUMNS, "600X60X61"]);
    // The missing column is found by comparing the stored questions with the table, so no
    // descriptor is needed to repair it.
    expect(await store.service.completeResponseTables()).toBe(true);
    expect(await store.columnsOf("survey_600")).toEqual([...FIXED_COLUMNS, "600X60X61", "600X60X70"]);
    expect(await save()).toBe(true);
    const before = store.statements.length;
    expect(await store.service.completeResponseTables()).toBe(true);
    // The second run finds each column present and alters nothing, so the check can be repeated at
    // every start.
    expect(store.statements.slice(before).some((s) => s.sql.startsWith("ALTER"))).toBe(false);
  });

  it("records a newer version whose capture period has ended as expired, keeping the old definition", async () => {
    const store = await importStore();
    await store.importXml(v(3));
    // The import succeeds although the questions of version 5 are not taken over. Only the form
    // row gets the new version and expiry, while the text stays "Name v3".
    expect(await store.importXml(v(5, "2025-06-30 18:00:00"))).toBe(true);
    expect(store.counts).toEqual({ imported: 1, expired: 1 });
    const form = (await store.client.SurveyDao.get(600)).results!.item(0);
    expect(form).toMatchObject({ version_local: 5, expires: "2025-06-30 18:00:00" });
    const questions = await store.client.QuestionDao.getSurveyQuestions(600, "en");
    expect(questions.results!.item(0).question).toBe("Name v3");
    expect([...(await store.client.SurveyDao.getExpired()).results!].map((r) => r.sid)).toEqual([600]);
  });

  // A new form is stored only with an expiry that has both date and time and is still to come. The
  // date 2099-12-31 alone is not enough, even though it lies in the future. None of these cases
  // raises the expired counter, which the test above sees rise for a form already stored.
  it.each([
    ["whose capture period has ended", fixture("descriptor-capture-period-ended.xml")],
    ["with an empty expiry", v(1, "")],
    ["whose expiry has no time", v(1, "2099-12-31")],
  ])("stores nothing of a new form %s, and succeeds", async (_, xml) => {
    const store = await importStore();
    expect(await store.importXml(xml)).toBe(true);
    expect(await store.count("surveys")).toBe(0);
    expect(store.counts).toEqual({ imported: 0, expired: 0 });
  });

  it("leaves an unchanged form alone", async () => {
    const store = await importStore();
    await store.importXml(v(3));
    const before = store.statements.length;
    expect(await store.importXml(v(3))).toBe(true);
    // Equal versions end the import after the lookup, so nothing is removed or written again.
    expect(store.statements.slice(before).map((s) => s.sql)).toEqual(['SELECT * FROM "surveys" WHERE "sid" = ?']);
  });
});

describe("form import: torn and removed", () => {
  /** Form 48213 as the screens read it. */
  async function readBack(store: Awaited<ReturnType<typeof importStore>>) {
    // The reads cover eight parts of the definition and vary the language, so damage to one list
    // or one translation has a good chance of showing up.
    const c = store.client;
    const reads = await Promise.all([
      c.SurveyDao.get(S),
      c.SurveyLanguageSettingsDao.get(S, "fr"),
      c.GroupDao.getSurveyGroups(S, "de"),
      c.QuestionDao.getSurveyQuestions(S, "en"),
      c.QuestionDao.getSurveySubQuestions(S, "de"),
      c.AnswerDao.getSurveyAnswers(S, "fr"),
      c.ConditionDao.getAllConditions(S),
      c.DefaultValueDao.getSurveyDefaults(S, "en"),
    ]);
    // Each result is copied into a plain array, so that toEqual compares the rows before and after
    // the failure.
    return reads.map((r) => [...r.results!]);
  }

  // The number counts only the statements that write: form row 1, groups 2, questions 3, the two
  // slices of answers 4 and 5, language settings 6 and response table 7. Adding the two reads in
  // front makes the second slice the seventh statement of the import.
  it.each([
    ["the form row", 1, "Groups"],
    ["the questions", 3, "Questions"],
    ["the second slice of answers", 5, "Answers"],
    ["the language settings", 6, "Survey Language Settings"],
    ["the response table", 7, "response table"],
  ])(
    "a failure at %s leaves the form stored before whole, nothing of the new one, and names its list",
    async (_, nth, list) => {
      const store = await importStore();
      await store.importXml(fixture("descriptor-three-languages-all-types.xml"));
      const before = await readBack(store);
      // The lookup of the form and the read of its response columns come first; then the import's own statements.
      store.failAt(nth + 2);
      expect(await store.importXml(fixture("descriptor-143-answers.xml"))).toBe(false);
      expect(store.errors().at(-1)).toContain(`Error creating ${list}: 13: database or disk is full`);
      expect(await readBack(store)).toEqual(before);
      expect(await store.client.AnswerDao.getQuestionAnswers(300, "en")).toMatchObject({ message: 0 });
      expect(await store.count("surveys")).toBe(1);
      // columnsOf gives an empty list for a table that does not exist, so this shows that no
      // response table was made.
      expect(await store.columnsOf("survey_51007")).toEqual([]);
    },
  );

  it("deleteSurvey removes the attributes of the form's questions, and stops at the first failure", async () => {
    const store = await importStore();
    await store.importXml(fixture("descriptor-three-languages-all-types.xml"));
    // Question 101 belongs to the form and 999 does not, so a deletion must take the first
    // attribute and leave the second.
    await store.db.execute('INSERT INTO "question_attributes" VALUES (1, 101, ?, ?), (2, 999, ?, ?)', [
      "hidden",
      "1",
      "x",
      "y",
    ]);
    store.failAt(2);
    const before = store.statements.length;
    expect(await store.service.deleteSurvey(S)).toBe(false);
    // Exactly two statements ran: the one that succeeded and the one that failed. No further
    // removal is tried after an error.
    expect(store.statements.length).toBe(before + 2);
    expect(await store.count("defaultvalues")).toBe(9);
    // The failure strikes once, so the same call now runs to its end. A deletion that stopped
    // early can be started again.
    expect(await store.service.deleteSurvey(S)).toBe(true);
    const kept = await store.db.execute('SELECT "qid" FROM "question_attributes"');
    expect([...kept.results!]).toEqual([{ qid: 999 }]);
  });
});
