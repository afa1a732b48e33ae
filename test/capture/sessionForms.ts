/*
 * Describes two test forms as data and writes the settings that belong to the first. The
 * descriptor builders touch no client: their result is parsed and imported before a test can open
 * the form. sessionSettings does write, through the two setting DAOs of the client passed in.
 * Answer columns are named by sf and bf, and the same names serve as the source column in the
 * conditions, so a question moved to another group needs its new group number there too.
 */
import type { Client } from "../../src/app";
import {
  answer,
  condition,
  defaultValue,
  descriptor,
  group,
  question,
  subquestion,
} from "../fixtures/descriptorBuilder";
export const SESSION_FORM = 30002;
/**
 * The group defaults to 60, so questions 617 and 618 need 61 passed in: sf(613, "SQ001") gives
 * "30002X60X613SQ001", and sf(618, "", 61) gives "30002X61X618".
 */
export const sf = (qid: number, suffix = "", gid = 60) => `${SESSION_FORM}X${gid}X${qid}${suffix}`;

/** A form with what the session itself handles: settings, custom questions, scans, a date, marks. */
export const sessionDescriptor = () =>
  descriptor({
    survey: { sid: SESSION_FORM },
    languages: ["en", "de"],
    groups: [group(60, 0), group(61, 1)],
    questions: [
      question(601, 60, "S", "Stand", { css_class: "ssUserDefault" }),
      question(602, 60, "S", "Ref", { css_class: "ssUserDefault" }),
      question(603, 60, "!", "First"),
      question(604, 60, "!", "Last", { other: "Y" }),
      question(605, 60, "S", "ColoursQ", { css_class: "customQ", question: "Colours" }),
      question(606, 60, "S", "ColoursA", { css_class: "customA ssHidable", question: "Colours" }),
      question(607, 60, "S", "SizeQ", { css_class: "customQ", question: "Size" }),
      question(608, 60, "S", "SizeA", { css_class: "customA ssHidable", question: "Size" }),
      question(609, 60, "S", "Code1", { css_class: "barcode" }),
      question(610, 60, "S", "Code2", { css_class: "barcode" }),
      question(611, 60, "S", "Visit", { css_class: "date" }),
      question(612, 60, "T", "Sign", { css_class: "signature" }),
      question(613, 60, "M", "Boxes", { mandatory: "Y" }),
      question(614, 60, "K", "Scale", { mandatory: "Y" }),
      question(615, 60, "S", "Mail", { css_class: "inputEmail" }),
      question(616, 60, "S", "Name", { mandatory: "Y" }),
      question(617, 61, "S", "Hidden", { mandatory: "Y" }),
      question(618, 61, "T", "Notes"),
    ],
    subquestions: [
      subquestion(6131, 613, 60, "SQ001", 1),
      subquestion(6132, 613, 60, "SQ002", 2),
      subquestion(6141, 614, 60, "S1", 1),
    ],
    answers: [answer(603, "X1", 1), answer(603, "X2", 2), answer(604, "Z1", 1)],
    conditions: [condition(1, 617, 603, sf(603), "X1")],
    defaultvalues: [defaultValue(601, "def-stand"), defaultValue(602, "def-ref"), defaultValue(603, "X2")],
  });

/** The manager's settings of the session form: a stand, and the colours and size questions switched on. */
export async function sessionSettings(client: Pick<Client, "SurveySettingDao" | "SurveySettingAnswerDao">) {
  // Keys are a question number, alone or with "_hide" or "_type" added. 606 and 608 are the
  // customA questions, so the settings sit on them and not on their customQ partners 605 and 607.
  const settings: [string, string][] = [
    ["601", "set-stand"],
    ["606", "Favourite colours"],
    ["606_hide", "true"],
    ["606_type", "-3"],
    ["608", "Shirt size"],
    ["608_hide", "true"],
    ["608_type", "-2"],
  ];
  for (const [ssid, value] of settings) await client.SurveySettingDao.set(SESSION_FORM, ssid, "*", value);
  // Positions start at 1: "Red" is 1 and "Red, dark" is 5. "Red" also occurs inside two longer
  // entries and one entry holds a comma, so matching by part of the text or splitting at commas
  // would give other results.
  for (const [i, value] of ["Red", "Green", "Blue", "Dark Red", "Red, dark"].entries())
    await client.SurveySettingAnswerDao.set(SESSION_FORM, 606, i + 1, "*", value);
  for (const [i, value] of ["S", "M", "L"].entries())
    await client.SurveySettingAnswerDao.set(SESSION_FORM, 608, i + 1, "*", value);
}

export const BENCH_FORM = 30004;
/**
 * Has to stay divisible by 2 and by 3, as the descriptor takes half of it for the drop-downs'
 * answers and a third for the defaults. Even offsets are drop-downs and odd ones text boxes: 8003
 * gets "default 1", 8006 gets "A2".
 */
export const BENCH_QUESTIONS = 300;
/**
 * The dependents are the odd questions from 8001 to 8099. More than 150 would run past the last
 * question, 8299. The first drop-down's own default is "A2", so by default their condition on "A1"
 * is not met.
 */
export const BENCH_DEPENDENTS = 50;
/**
 * Repeats the descriptor's spread of questions over groups, and both must change together: bf(0)
 * is "30004X800X8000", bf(31) is "30004X801X8031".
 */
export const bf = (qid: number) => `${BENCH_FORM}X${800 + (qid % 30)}X${8000 + qid}`;

/**
 * 300 questions in 30 groups: drop-downs and text boxes, every third with a default, and 50 that
 * show only while the first drop-down is on "A1".
 */
export const benchDescriptor = () =>
  descriptor({
    survey: { sid: BENCH_FORM },
    groups: Array.from({ length: 30 }, (_, g) => group(800 + g, g)),
    questions: Array.from({ length: BENCH_QUESTIONS }, (_, q) =>
      question(8000 + q, 800 + (q % 30), q % 2 ? "S" : "!", `Q${q}`),
    ),
    answers: Array.from({ length: BENCH_QUESTIONS / 2 }, (_, a) => [
      answer(8000 + 2 * a, "A1", 1),
      answer(8000 + 2 * a, "A2", 2),
    ]).flat(),
    conditions: Array.from({ length: BENCH_DEPENDENTS }, (_, c) =>
      condition(1000 + c, 8001 + 2 * c, 8000, bf(0), "A1"),
    ),
    defaultvalues: Array.from({ length: BENCH_QUESTIONS / 3 }, (_, d) =>
      defaultValue(8000 + 3 * d, (3 * d) % 2 ? `default ${d}` : "A2"),
    ),
  });
