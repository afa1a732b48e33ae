/**
 * Importing a large form: one statement per list or slice against one statement per row,
 * on the same engine in the same run.
 */
import { answer, descriptor, group, question } from "../test/fixtures/descriptorBuilder";
import { importStore, parse } from "../test/store/importStore";
import { ANSWER_COLUMNS } from "../src/store/AnswerDao";
import { fieldValues, quoteIdentifier } from "../src/store/bulkInsert";
import { GROUP_COLUMNS } from "../src/store/GroupDao";
import { QUESTION_COLUMNS } from "../src/store/QuestionDao";
import { readSurveyDescriptor, type SurveyDescriptor } from "../src/store/SurveyDescriptor";
import { SURVEY_LANGUAGE_SETTINGS_COLUMNS } from "../src/store/SurveyLanguageSettingsDao";
import type { Bench } from "./lib/bench";

const SID = 90001;
const GROUPS = 40;
const QUESTIONS = 300;
const ANSWERS = 1500;

const LARGE_FORM = descriptor({
  survey: { sid: SID },
  languages: ["en", "de", "fr"],
  groups: Array.from({ length: GROUPS }, (_, g) => group(1000 + g, g)),
  questions: Array.from({ length: QUESTIONS }, (_, q) => question(2000 + q, 1000 + (q % GROUPS), "!", `Q${q}`)),
  answers: Array.from({ length: ANSWERS }, (_, a) => answer(2000 + (a % QUESTIONS), `A${a}`, a)),
});

// Parsed once: the synchronisation hands the import a document, so parsing is not the import's cost.
const LARGE_DOCUMENT = parse(LARGE_FORM);

const LISTS: [keyof SurveyDescriptor["lists"], string, readonly string[]][] = [
  ["groups", "groups", GROUP_COLUMNS],
  ["questions", "questions", QUESTION_COLUMNS],
  ["answers", "answers", ANSWER_COLUMNS],
  ["surveys_languagesettings", "surveys_languagesettings", SURVEY_LANGUAGE_SETTINGS_COLUMNS],
];

async function measure(work: (store: Awaited<ReturnType<typeof importStore>>) => Promise<boolean>) {
  const store = await importStore();
  const before = store.statements.length;
  const start = performance.now();
  if (!(await work(store))) throw new Error(`import failed:\n${store.errors().join("")}`);
  return { ms: performance.now() - start, statements: store.statements.length - before };
}

/** The same rows, one INSERT each, through the same database queue. */
const perRow = (store: Awaited<ReturnType<typeof importStore>>) => async () => {
  const parsed = readSurveyDescriptor(LARGE_DOCUMENT) as SurveyDescriptor;
  if ((await store.client.SurveyDao.get(SID)).status !== "SUCCESS") return false;
  if ((await store.client.SurveyDao.save(parsed.form)).status !== "SUCCESS") return false;
  for (const [list, table, columns] of LISTS) {
    const sql = `INSERT INTO ${quoteIdentifier(table)} VALUES (${columns.map(() => "?").join(", ")})`;
    for (const row of parsed.lists[list])
      if ((await store.db.execute(sql, fieldValues(row, columns), "Error Inserting")).status !== "SUCCESS")
        return false;
  }
  return store.service.createResponseTable(SID, "0");
};

async function compare() {
  // A first round warms the engine and the JIT for both.
  await measure((s) => s.service.processSurvey(LARGE_DOCUMENT, "0"));
  await measure((s) => perRow(s)());
  const bulk = await measure((s) => s.service.processSurvey(LARGE_DOCUMENT, "0"));
  const rows = await measure((s) => perRow(s)());
  return { bulk, rows };
}

let comparison: ReturnType<typeof compare> | null = null;
const once = () => (comparison ??= compare());

// In memory a transaction costs next to nothing, so the wall-time ratio here mostly weighs the reading and
// the UNION; on the browser's persistent store, where each transaction costs milliseconds, the count decides.
export default [
  {
    name: `form import: ${QUESTIONS} questions, ${GROUPS} groups, ${ANSWERS} answers, 3 languages — wall time`,
    goal: "< 1 (Node, in memory), our own",
    ratioBelow: 1,
    async run() {
      const { bulk, rows } = await once();
      return { figure: bulk.ms, baseline: rows.ms, unit: "ms" };
    },
  },
  {
    name: `form import: ${QUESTIONS} questions, ${GROUPS} groups, ${ANSWERS} answers, 3 languages — statements`,
    goal: "< 0.05 (a statement per list or slice of 999 parameters), our own",
    ratioBelow: 0.05,
    async run() {
      const { bulk, rows } = await once();
      return { figure: bulk.statements, baseline: rows.statements, unit: "statements" };
    },
  },
] satisfies Bench[];
