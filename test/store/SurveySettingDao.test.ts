/*
 * Checks how question settings and added answers of a form are stored, looked up by language and
 * listed. Each test first awaits formStore, which seeds groups and questions by plain SQL and
 * hands back the setting DAO with a helper that unpacks results. The tests then write through a
 * DAO, or by SQL where the DAO would merge rows, and read back. The expected lists rest on the
 * seeded orders, languages and CSS classes, so one changed seed row can alter several tests.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../src/store/Result";
import { readyStore } from "./readyStore";

const S = 300;

/** Groups and questions of the form, written straight into their tables. */
async function formStore() {
  const store = await readyStore();
  const { db } = store;
  const group = (gid: number, order: number, language: string) =>
    db.execute('INSERT INTO "groups" ("gid", "sid", "group_order", "language") VALUES (?, ?, ?, ?)', [
      gid,
      S,
      order,
      language,
    ]);
  const question = (qid: number, gid: number, order: number, cssClass: string, mandatory = "N", language = "en") =>
    db.execute(
      'INSERT INTO "questions" ("qid", "sid", "gid", "question", "question_order", "language", "css_class", "mandatory") ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      [qid, S, gid, `Q${qid}`, order, language, cssClass, mandatory],
    );
  // Group 2 has order 1 and so sorts before group 1 in English, and it alone also exists in
  // German.
  await group(1, 2, "en");
  await group(2, 1, "en");
  await group(2, 1, "de");
  await question(10, 1, 1, "ssHidable");
  // The mixed classes and upper case matter: the queries below still count question 11 as an
  // ssUserDefault question.
  await question(11, 2, 2, "wbInline SSUSERDEFAULT", "Y");
  await question(12, 2, 1, "ssUserDefault ssPref", "Y");
  await question(13, 2, 3, "plain");
  await question(14, 3, 1, "ssHidable"); // its group does not exist
  await question(11, 2, 2, "ssUserDefault", "Y", "de");
  await question(20, 2, 4, "ssCampaign", "N", "en");
  await question(20, 2, 4, "ssCampaign", "N", "de");
  await question(21, 2, 5, "ssCrossLang");
  // A failed statement has null results and reads as an empty list here, so an expected empty list
  // alone does not prove success.
  const rows = (result: { results: Iterable<Row> | null }) => [...(result.results ?? [])];
  return { ...store, dao: store.client.SurveySettingDao, rows };
}

describe("form settings", () => {
  it("finds a setting stored under * whatever language is asked for, and keeps one row per key", async () => {
    const { dao, rows, db } = await formStore();
    await dao.set(S, 11, "*", "first");
    await dao.set(S, 11, "*", "second");
    for (const language of ["en", "de", "ru"])
      expect(rows(await dao.get(S, 11, language)).map((r) => r.value)).toEqual(["second"]);
    // Asked for in one language while only the * row exists, the value lands in that row rather than nowhere.
    await dao.set(S, 11, "en", "third");
    expect(rows(await db.execute('SELECT "lang", "value" FROM "survey_setting"'))).toEqual([
      { lang: "*", value: "third" },
    ]);
  });

  it("stores a numeric setting id as an integer and a suffixed one as text", async () => {
    const { dao, rows, db } = await formStore();
    await dao.set(S, "10", "*", "Name");
    await dao.set(S, "10_hide", "*", "true");
    await dao.set(S, "10_type", "*", "-2");
    const stored = rows(await db.execute('SELECT typeof("ssid") AS t FROM "survey_setting" ORDER BY "rowid"'));
    expect(stored.map((r) => r.t)).toEqual(["integer", "text", "text"]);
    expect(rows(await dao.getForQuestion(S, 10, "en")).map((r) => r.ssid)).toEqual([10, "10_hide", "10_type"]);
    expect(rows(await dao.getOptionalQuestionsForForm(S)).map((r) => r.ssid)).toEqual(["10_hide", "10_type"]);
    // Removal goes by the exact id, so the suffixed settings of question 10 stay.
    await dao.remove(S, 10);
    expect(rows(await dao.getForQuestion(S, 10, "de")).map((r) => r.ssid)).toEqual(["10_hide", "10_type"]);
  });

  it("lists the marked questions of a language whose group exists in it, by group then question order", async () => {
    const { dao, rows } = await formStore();
    await dao.set(S, 11, "en", "default answer");
    await dao.set(S, 10, "de", "only in German");
    // Group 2 comes first with 12 and 11, then group 1 with 10. Question 13 lacks a marking class,
    // 14 has no group, and 10 shows an empty value because its setting is stored under de, not en.
    expect(rows(await dao.getForSurvey(S, "en")).map((r) => [r.qid, r.value])).toEqual([
      [12, ""],
      [11, "default answer"],
      [10, ""],
    ]);
    // Here the language picks the questions but not the settings, so the German value appears in
    // the English list.
    expect(rows(await dao.getOptionalQuestionsForSurvey(S, "en")).map((r) => [r.qid, r.value])).toEqual([
      [10, "only in German"],
    ]);
    expect(rows(await dao.getSettingQuestionsForSurvey(S, "en")).map((r) => r.qid)).toEqual([12, 11]);
  });

  it("lists campaign questions with their settings, and moves a setting to a language", async () => {
    const { dao, rows } = await formStore();
    await dao.set(S, 20, "de", "Messe");
    await dao.set(S, 21, "*", "Shared");
    // Question 20 gives one row per language; the English one matches no setting, and the ?? turns
    // its missing value and language into null.
    expect(rows(await dao.getSurveyCampaigns(S)).map((r) => [r.language, r.value ?? null, r.lang ?? null])).toEqual([
      ["en", null, null],
      ["de", "Messe", "de"],
    ]);
    expect(rows(await dao.getSurveyCrossCampaigns(S)).map((r) => [r.qid, r.value, r.lang])).toEqual([
      [21, "Shared", "*"],
    ]);
    await dao.updateLang(S, 21, "en");
    expect(rows(await dao.get(S, 21, "en")).map((r) => r.lang)).toEqual(["en"]);
    expect(rows(await dao.get(S, 21, "de"))).toEqual([]);
  });

  it.each([
    ["no setting", [], [11]],
    ["an empty setting", [[11, "*", ""]], [11]],
    [
      "a filled setting in another language than the empty one",
      [
        [11, "*", ""],
        [11, "en", "x"],
      ],
      [],
    ],
    ["a filled setting", [[11, "*", "x"]], []],
  ] as [string, [number, string, string][], number[]][])(
    "checks the mandatory settings with %s",
    async (_, settings, expected) => {
      const { dao, rows, db } = await formStore();
      // Plain SQL keeps both rows for question 11; dao.set would put the en value into the
      // existing * row.
      for (const [ssid, lang, value] of settings)
        await db.execute('INSERT INTO "survey_setting" VALUES (?, ?, ?, ?)', [S, ssid, lang, value]);
      const found = rows(await dao.checkMandatorySettings([299, S], "en"));
      // Question 12 is mandatory and an ssUserDefault question too, but it also carries ssPref and
      // is in none of the expected lists.
      expect(found.map((r) => r.qid)).toEqual(expected);
      if (found.length) expect(found[0].sid).toBe(S);
    },
  );

  it("checks nothing for an empty form list or a form without such questions", async () => {
    const { dao, rows, errors } = await formStore();
    expect(rows(await dao.checkMandatorySettings([], "en"))).toEqual([]);
    expect(rows(await dao.checkMandatorySettings([299], "en"))).toEqual([]);
    expect(errors()).toEqual([]);
  });
});

describe("custom answers of optional questions", () => {
  it("stores added options for every language, hands back the new id, and orders them", async () => {
    const { client, rows } = await formStore();
    const dao = client.SurveySettingAnswerDao;
    // A maximum over no rows still gives one row, holding null.
    expect(rows(await dao.getMaxOrderId(S, 10))).toEqual([{ order_id: null }]);
    const first = rows(await dao.set(S, 10, 2, "en", "Beta"));
    const second = rows(await dao.set(S, 10, 1, "de", "Alpha"));
    // Takes the next id, so getMax gives the second id plus one, while the lists for question 10
    // leave it out.
    await dao.set(S, "9", 1, "en", "Other question");
    expect(second[0].id).toBe(Number(first[0].id) + 1);
    expect(rows(await dao.getMax())).toEqual([{ id: Number(second[0].id) + 1 }]);
    // The two were set with en and de yet are stored under *, so fr finds them; Alpha has order 1
    // and precedes Beta with 2.
    expect(rows(await dao.get(S, 10, "fr")).map((r) => [r.value, r.lang])).toEqual([
      ["Alpha", "*"],
      ["Beta", "*"],
    ]);
    expect(rows(await dao.getMaxOrderId(S, 10))).toEqual([{ order_id: 2 }]);
    await dao.update(Number(first[0].id), 0, "Beta 2");
    await dao.remove(Number(second[0].id));
    expect(rows(await dao.getForSurvey(S, "en")).map((r) => r.value)).toEqual(["Beta 2", "Other question"]);
  });
});
