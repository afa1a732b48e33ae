/*
 * Checks how checkCampaignSettings tidies a survey's campaign settings after an import. Each case
 * gives questions, the settings before and the settings expected after; the test inserts the
 * questions, stores the settings through the DAO, runs the check and reads the table back. A
 * language of "*" stands for every language.
 */
import { expect, it } from "vitest";
import { checkCampaignSettings } from "../../src/sync/Synchronize";
import { readyStore } from "../store/readyStore";

const S = 500;
type Setting = [qid: number, lang: string, value: string];

it.each<[string, [qid: number, css: string, languages: string[]][], Setting[], Setting[]]>([
  [
    "moves the one cross-language setting to every language",
    [[21, "ssCrossLang", ["en"]]],
    [[21, "en", "C1"]],
    [[21, "*", "C1"]],
  ],
  [
    "empties a cross-language setting asked in several languages",
    [[21, "ssCrossLang", ["en", "de"]]],
    [[21, "en", "C1"]],
    [[21, "*", ""]],
  ],
  [
    "leaves a cross-language setting already for every language",
    [[21, "ssCrossLang", ["en", "de"]]],
    [[21, "*", "C1"]],
    [[21, "*", "C1"]],
  ],
  [
    "removes a per-language campaign's setting kept for every language",
    [[20, "ssCampaign", ["en", "de"]]],
    [[20, "*", "C2"]],
    [],
  ],
  [
    "leaves a per-language campaign's own setting",
    [[20, "ssCampaign", ["en"]]],
    [[20, "en", "C2"]],
    [[20, "en", "C2"]],
  ],
])("after an import it %s", async (_, questions, before, after) => {
  const { client, db, log } = await readyStore();
  // A question has one row per language under the same qid, so a case with en and de inserts its
  // question twice.
  for (const [qid, css, languages] of questions)
    for (const language of languages)
      await db.execute(
        'INSERT INTO "questions" ("qid", "sid", "gid", "question", "question_order", "language", "css_class") VALUES (?, ?, 1, ?, 1, ?, ?)',
        [qid, S, "Campaign", language, css],
      );
  for (const [qid, lang, value] of before) await client.SurveySettingDao.set(S, qid, lang, value);

  await checkCampaignSettings(client.SurveySettingDao, S, log);

  const stored = await db.execute('SELECT "ssid", "lang", "value" FROM "survey_setting" WHERE "sid" = ?', [S]);
  // The query sets no order, which is enough while a case leaves at most one setting. The ssid
  // column carries the question's qid.
  expect([...(stored.results ?? [])].map((r) => [Number(r.ssid), r.lang, r.value])).toEqual(after);
});
