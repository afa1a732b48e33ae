import type { Logger } from "../platform/Logger";
import type { AnswerDao } from "../store/AnswerDao";
import type { QuestionDao } from "../store/QuestionDao";
import type { ResponseDao } from "../store/ResponseDao";
import { isSuccess, Result, type Row } from "../store/Result";
import type { ScanMemoryDao } from "../store/ScanMemoryDao";
import type { SurveyDao } from "../store/SurveyDao";

/** A question that shows one value under every record of its form. */
export interface WorkbookIdentifier {
  qid: number;
  type: string;
  cssClass: string;
  columnName: string;
  /** For a drop-down list ("!"): answer code to answer text in the device language; empty otherwise. */
  answers: ReadonlyMap<string, string>;
}

/** "true" leaves that status out of the count; any other text counts it. */
export type CountFlag = "true" | "false";

export interface WorkbookService {
  /** The form's template name; null when the form is not found or the read fails. */
  getTemplate(surveyId: number): Promise<string | null>;
  /** Every record under the filter, newest first, values enciphered. */
  getResponses(surveyId: number, filter: string): Promise<Result>;
  /** The number of the form's records whose status is not left out; null when the read fails. */
  getResponseCount(
    surveyId: number,
    filterDraft: CountFlag,
    filterPending: CountFlag,
    filterUploaded: CountFlag,
    filterFailed: CountFlag,
  ): Promise<number | null>;
  /** The identifier questions, answer maps complete; null on failure. */
  getIdentifiers(surveyId: number): Promise<WorkbookIdentifier[] | null>;
  /** One column of one record, deciphered; null when it cannot be read. */
  getResponseValue(surveyId: number, responseId: number, columnName: string): Promise<string | null>;
  /** "uploaded", "complete" or "draft"; null for a failed or missing record or a failed read. */
  getResponseStatus(surveyId: number, responseId: number): Promise<string | null>;
  decodeResponseValue(surveyId: number, encodedValue: string | null, serialNo: string): string;
  /** Deletes the uploaded records of every form: the first failure, else the last deletion's success; null when the forms cannot be read. */
  deleteResponses(): Promise<Result | null>;
}

export interface WorkbookServiceDeps {
  SurveyDao: Pick<SurveyDao, "get" | "getAll">;
  QuestionDao: Pick<QuestionDao, "getWorkbookIdentifiers">;
  AnswerDao: Pick<AnswerDao, "getQuestionAnswers">;
  ResponseDao: Pick<
    ResponseDao,
    "getPage" | "getFilteredResponseCount" | "getValue" | "getStatus" | "decode" | "deleteResponses"
  >;
  ScanMemoryDao: Pick<ScanMemoryDao, "keepUploaded">;
  getLanguage(): string;
  log: Logger;
}

const DROPDOWN = "!";

/** The response column of a question, or of a sub-question (its parent's column and its title). */
export function columnNameOf(row: Row): string {
  const parent = Number(row.parent_qid ?? 0);
  if (parent) return `${String(row.sid)}X${String(row.gid)}X${parent}${String(row.title ?? "")}`;
  return `${String(row.sid)}X${String(row.gid)}X${String(row.qid)}`;
}

export function createWorkbookService(deps: WorkbookServiceDeps): WorkbookService {
  const { ResponseDao, log } = deps;

  async function answerMap(qid: number, language: string): Promise<Map<string, string> | null> {
    const found = await deps.AnswerDao.getQuestionAnswers(qid, language);
    if (!isSuccess(found)) return null;
    return new Map(Array.from(found.results ?? [], (row) => [String(row.code), String(row.answer ?? "")]));
  }

  return {
    async getTemplate(surveyId) {
      const found = await deps.SurveyDao.get(surveyId);
      const row = isSuccess(found) ? found.results?.item(0) : undefined;
      return row ? String(row.template ?? "") : null;
    },
    getResponses: (surveyId, filter) => ResponseDao.getPage(surveyId, filter),
    async getResponseCount(surveyId, ...flags) {
      const found = await ResponseDao.getFilteredResponseCount(surveyId, ...flags);
      const row = isSuccess(found) ? found.results?.item(0) : undefined;
      return row ? Number(row.count) : null;
    },
    async getIdentifiers(surveyId) {
      const language = deps.getLanguage();
      const found = await deps.QuestionDao.getWorkbookIdentifiers(surveyId, language);
      if (!isSuccess(found)) return null;
      const identifiers: WorkbookIdentifier[] = [];
      for (const row of found.results ?? []) {
        const type = String(row.type ?? "");
        const answers = type === DROPDOWN ? await answerMap(Number(row.qid), language) : new Map<string, string>();
        if (!answers) return null;
        identifiers.push({
          qid: Number(row.qid),
          type,
          cssClass: String(row.css_class ?? ""),
          columnName: columnNameOf(row),
          answers,
        });
      }
      return identifiers;
    },
    async getResponseValue(surveyId, responseId, columnName) {
      const read = await ResponseDao.getValue(surveyId, responseId, columnName);
      return read.success && read.value !== undefined ? read.value : null;
    },
    async getResponseStatus(surveyId, responseId) {
      const found = await ResponseDao.getStatus(surveyId, responseId);
      const status = isSuccess(found) ? String(found.results?.item(0)?.status ?? "") : "";
      return status === "" ? null : status;
    },
    decodeResponseValue: (surveyId, encodedValue, serialNo) => ResponseDao.decode(surveyId, encodedValue, serialNo),
    async deleteResponses() {
      const forms = await deps.SurveyDao.getAll();
      if (!isSuccess(forms)) return null;
      // Nothing stored is nothing to delete: a success, so "Delete Local Data" does not wait for ever.
      let outcome: Result = Result.getInstance(Result.SUCCESS, 0);
      let failure: Result | null = null;
      for (const form of forms.results ?? []) {
        // The duplicate check keeps knowing the codes: a form whose codes cannot be kept keeps its records.
        const kept = await deps.ScanMemoryDao.keepUploaded(Number(form.sid));
        outcome = isSuccess(kept) ? await ResponseDao.deleteResponses(Number(form.sid)) : kept;
        if (!isSuccess(outcome)) failure ??= outcome;
      }
      if (failure) log.warn("Uploaded records of some form could not be deleted");
      return failure ?? outcome;
    },
  };
}
