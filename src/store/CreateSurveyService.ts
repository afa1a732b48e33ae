import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import type { FieldRecord } from "./bulkInsert";
import type { DataBase, HeadedStatement, UnexpectedError } from "./DataBase";
import type { ResponseDao } from "./ResponseDao";
import type { FormDefinition } from "./Store";
import { deriveResponseColumns, descriptorResponseColumns } from "./responseColumns";
import { isSuccess, type Result } from "./Result";
import {
  DESCRIPTOR_LISTS,
  isImportFailure,
  readSurveyDescriptor,
  type DescriptorSection,
  type SurveyDescriptor,
} from "./SurveyDescriptor";

/** What a synchronisation run's progress screen is told about each form. */
export interface SurveyCountsHandler {
  setSurveyCounts(imported: number, expired: number): void;
}

export interface CreateSurveyService {
  /**
   * Stores a new or newer form, records an expired one, or leaves an unchanged one; false on failure.
   * A form is stored or replaced whole, with the columns its records need, or not at all.
   */
  processSurvey(descriptor: Document, maxResponseId: string, progress?: SurveyCountsHandler | null): Promise<boolean>;
  /**
   * Adds to each stored form's response table the columns its definition has and the table lacks,
   * as an older client left them after a form update; false only when the forms cannot be read.
   */
  completeResponseTables(): Promise<boolean>;
  createSurvey(sid: number, activate: boolean, maxResponseId: string, descriptor: SurveyDescriptor): Promise<boolean>;
  createResponseTable(sid: number, maxResponseId: string): Promise<boolean>;
  deleteSurvey(sid: number): Promise<boolean>;
}

export interface CreateSurveyServiceDeps extends Omit<FormDefinition, "AssetDao" | "DataAssetDao"> {
  /** For the response table: made for a new form, brought up to a newer definition's columns. */
  ResponseDao: Pick<ResponseDao, "createTable" | "createTableStatements" | "getColumns" | "addColumnStatements">;
  /** Runs an import's statements as one transaction. */
  DataBase: Pick<DataBase, "executeAll">;
  clock: Clock;
  log: Logger;
  unexpectedError: UnexpectedError;
}

/** The expiry "date time" read as a local moment; null when empty, without a blank, or unreadable. */
export function readExpiry(expires: string): number | null {
  const blank = expires.indexOf(" ");
  if (blank < 0) return null;
  const moment = Date.parse(`${expires.slice(0, blank)}T${expires.slice(blank + 1)}`);
  return Number.isNaN(moment) ? null : moment;
}

/** The columns a response table lacks; the engine matches column names in any letter case. */
function missingColumns(existing: readonly string[], columns: readonly string[]): string[] {
  const has = new Set(existing.map((column) => column.toLowerCase()));
  return columns.filter((column) => !has.has(column.toLowerCase()));
}

/** A statement of an import, with the text its failure is reported under on the error page. */
interface ImportStatement extends HeadedStatement {
  report: string;
}

export function createCreateSurveyService(deps: CreateSurveyServiceDeps): CreateSurveyService {
  const { log, unexpectedError } = deps;
  const listDaos: Record<DescriptorSection, { insertStatements(rows: readonly FieldRecord[]): HeadedStatement[] }> = {
    groups: deps.GroupDao,
    questions: deps.QuestionDao,
    subquestions: deps.QuestionDao,
    answers: deps.AnswerDao,
    conditions: deps.ConditionDao,
    defaultvalues: deps.DefaultValueDao,
    surveys_languagesettings: deps.SurveyLanguageSettingsDao,
  };

  const failed = (description: string, message: Result["message"]) => {
    unexpectedError(`Error creating ${description}: ${message}`, log);
    return false;
  };
  const reported = (report: string, statements: readonly HeadedStatement[]): ImportStatement[] =>
    statements.map((statement) => ({ ...statement, report }));

  /** All in one transaction: true when every statement ran, else nothing of them stays. */
  async function runTogether(statements: readonly ImportStatement[]): Promise<boolean> {
    const ran = await deps.DataBase.executeAll(statements, log);
    if (isSuccess(ran)) return true;
    const report = statements[ran.at ?? 0]?.report;
    if (report) unexpectedError(`${report}: ${ran.message}`, log);
    return false;
  }

  /** The statements storing the descriptor's form row and lists, or the text refusing it. */
  function definitionStatements(descriptor: SurveyDescriptor): ImportStatement[] | string {
    const form = deps.SurveyDao.saveStatement(descriptor.form);
    const first = `Error creating ${DESCRIPTOR_LISTS[0].description}`;
    if (typeof form === "string") return `${first}: ${form}`;
    const statements = reported(first, [form]);
    for (const { section, description } of DESCRIPTOR_LISTS) {
      const rows = descriptor.lists[section];
      if (rows.length === 0) continue;
      log.info(`Storing ${rows.length} ${description} of survey ${descriptor.sid}`);
      statements.push(...reported(`Error creating ${description}`, listDaos[section].insertStatements(rows)));
    }
    return statements;
  }

  /** The statements removing a form's definition; null when its questions cannot be read. */
  async function removalStatements(sid: number): Promise<ImportStatement[] | null> {
    const ids = await deps.QuestionDao.getSurveyQuestions(sid);
    if (!isSuccess(ids)) return null;
    const qids = [...(ids.results ?? [])].map((row) => Number(row.qid));
    const passes = [deps.DefaultValueDao, deps.QuestionAttributeDao, deps.ConditionDao, deps.AnswerDao];
    const forForm = [deps.QuestionDao, deps.GroupDao, deps.SurveyLanguageSettingsDao, deps.SurveyDao];
    return reported(`Error removing survey ${sid}`, [
      ...passes.flatMap((dao) => qids.map((qid) => dao.removeStatement(qid))),
      ...forForm.map((dao) => dao.removeStatement(sid)),
    ]);
  }

  /**
   * The response table a definition needs: made when absent (a new form also sets where its ids
   * start), and every column it lacks added after the ones it has. Nothing is dropped or rewritten:
   * a column a newer version left out keeps its records' values.
   */
  async function tableStatements(
    descriptor: SurveyDescriptor,
    activate: boolean,
    maxResponseId: string,
  ): Promise<ImportStatement[] | string> {
    const { sid } = descriptor;
    const columns = descriptorResponseColumns(descriptor);
    // Two answers whose names differ only in letter case would share one column.
    const folded = columns.map((column) => column.toLowerCase());
    const twin = columns.find((_, i) => folded.indexOf(folded[i]) !== i);
    if (twin !== undefined) return `Error creating response table: two answer columns are named ${twin}`;
    const existing = await deps.ResponseDao.getColumns(sid);
    if (existing === null) return "Error creating response table: its columns cannot be read";
    const statements: ImportStatement[] = [];
    if (activate || existing.length === 0) {
      const created = deps.ResponseDao.createTableStatements(sid, columns, maxResponseId);
      if (typeof created === "string") return `Error creating response table: ${created}`;
      statements.push(...reported("Error creating response table", created));
    }
    const missing = existing.length ? missingColumns(existing, columns) : [];
    if (missing.length) log.info(`Adding ${missing.length} response columns to survey ${sid}`);
    statements.push(...reported("Error updating response table", deps.ResponseDao.addColumnStatements(sid, missing)));
    return statements;
  }

  async function createResponseTable(sid: number, maxResponseId: string): Promise<boolean> {
    const questions = await deps.QuestionDao.getQuestionsForResponseTable(sid);
    if (!isSuccess(questions)) return failed("response table", questions.message);
    const created = await deps.ResponseDao.createTable(
      sid,
      deriveResponseColumns(questions.results ?? []),
      maxResponseId,
    );
    return isSuccess(created) || failed("response table", created.message);
  }

  /** A new form (activate), or a newer definition in place of the stored one; whole or not at all. */
  async function createSurvey(
    sid: number,
    activate: boolean,
    maxResponseId: string,
    descriptor: SurveyDescriptor,
  ): Promise<boolean> {
    const removal = activate ? [] : await removalStatements(sid);
    if (removal === null) return false;
    const definition = definitionStatements(descriptor);
    const table = await tableStatements(descriptor, activate, maxResponseId);
    // A descriptor the store refuses is the server's fault, not the device's: logged, and the
    // synchronisation names the form.
    for (const refusal of [definition, table]) {
      if (typeof refusal === "string") {
        log.error(refusal);
        return false;
      }
    }
    return runTogether([...removal, ...(definition as ImportStatement[]), ...(table as ImportStatement[])]);
  }

  async function completeResponseTable(sid: number): Promise<boolean> {
    const questions = await deps.QuestionDao.getQuestionsForResponseTable(sid);
    const existing = await deps.ResponseDao.getColumns(sid);
    if (!isSuccess(questions) || existing === null) return false;
    // No table to complete: the form's next import makes one.
    if (existing.length === 0) return true;
    const missing = missingColumns(existing, deriveResponseColumns(questions.results ?? []));
    if (missing.length === 0) return true;
    log.info(`Adding ${missing.length} response columns to survey ${sid}`);
    return runTogether(reported("Error updating response table", deps.ResponseDao.addColumnStatements(sid, missing)));
  }

  async function deleteSurvey(sid: number): Promise<boolean> {
    const removal = await removalStatements(sid);
    return removal !== null && runTogether(removal);
  }

  return {
    createSurvey,
    createResponseTable,
    deleteSurvey,
    async processSurvey(document, maxResponseId, progress) {
      const descriptor = readSurveyDescriptor(document);
      if (isImportFailure(descriptor)) {
        log.error(`Error importing survey: ${descriptor.message}`);
        return false;
      }
      const { sid, form } = descriptor;
      const remoteVersion = Number(form.version ?? "");
      const expiresText = form.expires ?? "";
      const expiry = readExpiry(expiresText);
      const current = expiry !== null && expiry > deps.clock.now();

      const stored = await deps.SurveyDao.get(sid);
      if (!isSuccess(stored)) return false;
      const row = stored.results?.length ? stored.results.item(0) : null;
      if (!row) {
        if (!current) return true;
        if (!(await createSurvey(sid, true, maxResponseId, descriptor))) return false;
        progress?.setSurveyCounts(1, 0);
        return true;
      }
      if (!(Number(row.version_local) < remoteVersion)) return true;
      if (current) {
        if (!(await createSurvey(sid, false, maxResponseId, descriptor))) return false;
        progress?.setSurveyCounts(1, 0);
        return true;
      }
      // The old definition stays; only the server's expiry and version are taken, so it is not fetched again.
      progress?.setSurveyCounts(0, 1);
      return isSuccess(await deps.SurveyDao.update(sid, expiresText, remoteVersion));
    },
    async completeResponseTables() {
      const all = await deps.SurveyDao.getAll();
      if (!isSuccess(all)) return false;
      // One form that cannot be completed must not keep the others, or the client, from starting.
      for (const survey of [...(all.results ?? [])]) {
        const sid = Number(survey.sid);
        if (!(await completeResponseTable(sid))) log.error(`The response table of survey ${sid} was not completed`);
      }
      return true;
    },
  };
}
