import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import type { AnswerDao } from "./AnswerDao";
import type { FieldRecord } from "./bulkInsert";
import { sliceForCeiling } from "./bulkInsert";
import type { ConditionDao } from "./ConditionDao";
import type { UnexpectedError } from "./DataBase";
import type { DefaultValueDao } from "./DefaultValueDao";
import type { GroupDao } from "./GroupDao";
import type { QuestionAttributeDao } from "./QuestionAttributeDao";
import type { QuestionDao } from "./QuestionDao";
import type { ResponseDao } from "./ResponseDao";
import { isSuccess, type Result, type Row } from "./Result";
import {
  DESCRIPTOR_LISTS,
  isImportFailure,
  readSurveyDescriptor,
  type DescriptorSection,
  type SurveyDescriptor,
} from "./SurveyDescriptor";
import type { SurveyDao } from "./SurveyDao";
import type { SurveyLanguageSettingsDao } from "./SurveyLanguageSettingsDao";

/** What a synchronisation run's progress screen is told about each form. */
export interface SurveyCountsHandler {
  setSurveyCounts(imported: number, expired: number): void;
}

export interface CreateSurveyService {
  /** Stores a new or newer form, records an expired one, or leaves an unchanged one; false on failure. */
  processSurvey(descriptor: Document, maxResponseId: string, progress?: SurveyCountsHandler | null): Promise<boolean>;
  /** Removes every form's definition, latest start first; records are kept. */
  deleteSurveys(): Promise<boolean>;
  createSurvey(sid: number, activate: boolean, maxResponseId: string, descriptor: SurveyDescriptor): Promise<boolean>;
  createResponseTable(sid: number, maxResponseId: string): Promise<boolean>;
  deleteSurvey(sid: number): Promise<boolean>;
}

export interface CreateSurveyServiceDeps {
  SurveyDao: SurveyDao;
  SurveyLanguageSettingsDao: SurveyLanguageSettingsDao;
  GroupDao: GroupDao;
  QuestionDao: QuestionDao;
  AnswerDao: AnswerDao;
  ConditionDao: ConditionDao;
  DefaultValueDao: DefaultValueDao;
  QuestionAttributeDao: QuestionAttributeDao;
  /** Only for the empty response table of a new form. */
  ResponseDao: Pick<ResponseDao, "createTable">;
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

/**
 * Response column names from the question list, in its order: one per distinct sub-question title
 * (or one for a question without), the "other" column last of its question; sub-question rows skipped.
 */
export function deriveResponseColumns(rows: Iterable<Row>): string[] {
  const names: string[] = [];
  for (const row of rows) {
    if (Number(row.parent_qid) !== 0) continue;
    const base = `${Number(row.sid)}X${Number(row.gid)}X${Number(row.qid)}`;
    const name = row.subqid == null ? base : base + String(row.subtitle ?? "");
    if (!names.includes(name)) names.push(name);
    if (row.other === "Y") {
      const other = `${base}other`;
      const at = names.indexOf(other);
      if (at >= 0) names.splice(at, 1);
      names.push(other);
    }
  }
  return names;
}

export function createCreateSurveyService(deps: CreateSurveyServiceDeps): CreateSurveyService {
  const { log, unexpectedError } = deps;
  const listDaos: Record<
    DescriptorSection,
    { NUMBER_OF_COLUMNS: number; saveAll(rows: readonly FieldRecord[]): Promise<Result> }
  > = {
    groups: deps.GroupDao,
    questions: deps.QuestionDao,
    subquestions: deps.QuestionDao,
    answers: deps.AnswerDao,
    conditions: deps.ConditionDao,
    defaultvalues: deps.DefaultValueDao,
    surveys_languagesettings: deps.SurveyLanguageSettingsDao,
  };

  const failed = (description: string, result: Result) => {
    unexpectedError(`Error creating ${description}: ${result.message}`, log);
    return false;
  };

  async function createResponseTable(sid: number, maxResponseId: string): Promise<boolean> {
    const questions = await deps.QuestionDao.getQuestionsForResponseTable(sid);
    if (!isSuccess(questions)) return failed("response table", questions);
    const created = await deps.ResponseDao.createTable(
      sid,
      deriveResponseColumns(questions.results ?? []),
      maxResponseId,
    );
    return isSuccess(created) || failed("response table", created);
  }

  async function createSurvey(
    sid: number,
    activate: boolean,
    maxResponseId: string,
    descriptor: SurveyDescriptor,
  ): Promise<boolean> {
    const saved = await deps.SurveyDao.save(descriptor.form);
    if (!isSuccess(saved)) return failed(DESCRIPTOR_LISTS[0].description, saved);
    for (const { section, description } of DESCRIPTOR_LISTS) {
      const rows = descriptor.lists[section];
      if (rows.length === 0) continue;
      const dao = listDaos[section];
      log.info(`Storing ${rows.length} ${description} of survey ${sid}`);
      for (const slice of sliceForCeiling(rows, dao.NUMBER_OF_COLUMNS)) {
        const stored = await dao.saveAll(slice);
        if (!isSuccess(stored)) return failed(description, stored);
      }
    }
    // A replaced form keeps the response table it has, and with it every record.
    return activate ? createResponseTable(sid, maxResponseId) : true;
  }

  async function deleteSurvey(sid: number): Promise<boolean> {
    const ids = await deps.QuestionDao.getSurveyQuestions(sid);
    if (!isSuccess(ids)) return false;
    const qids = [...(ids.results ?? [])].map((row) => Number(row.qid));
    const passes = [deps.DefaultValueDao, deps.QuestionAttributeDao, deps.ConditionDao, deps.AnswerDao];
    for (const dao of passes) for (const qid of qids) if (!isSuccess(await dao.remove(qid))) return false;
    const forForm = [deps.QuestionDao, deps.GroupDao, deps.SurveyLanguageSettingsDao, deps.SurveyDao];
    for (const dao of forForm) if (!isSuccess(await dao.remove(sid))) return false;
    return true;
  }

  return {
    createSurvey,
    createResponseTable,
    deleteSurvey,
    async processSurvey(document, maxResponseId, progress) {
      const descriptor = readSurveyDescriptor(document);
      if (isImportFailure(descriptor)) {
        unexpectedError(`Error importing survey: ${descriptor.message}`, log);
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
        progress?.setSurveyCounts(1, 0);
        return createSurvey(sid, true, maxResponseId, descriptor);
      }
      if (!(Number(row.version_local) < remoteVersion)) return true;
      if (current) {
        if (!(await deleteSurvey(sid))) return false;
        progress?.setSurveyCounts(1, 0);
        return createSurvey(sid, false, maxResponseId, descriptor);
      }
      // The old definition stays; only the server's expiry and version are taken, so it is not fetched again.
      progress?.setSurveyCounts(0, 1);
      return isSuccess(await deps.SurveyDao.update(sid, expiresText, remoteVersion));
    },
    async deleteSurveys() {
      const all = await deps.SurveyDao.getAll();
      if (!isSuccess(all)) return false;
      for (const survey of [...(all.results ?? [])]) if (!(await deleteSurvey(Number(survey.sid)))) return false;
      return true;
    },
  };
}
