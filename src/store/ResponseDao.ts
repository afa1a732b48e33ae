import type { Logger } from "../platform/Logger";
import { withoutXmlForbidden } from "../platform/text";
import type { Clock } from "../platform/Timers";
import { quoteIdentifier, sliceForCeiling } from "./bulkInsert";
import type { DataBase, HeadedStatement, UnexpectedError } from "./DataBase";
import type { GlobalSettingDao } from "./GlobalSettingDao";
import type { QuestionDao } from "./QuestionDao";
import { deriveResponseColumns } from "./responseColumns";
import { onSurveyId, responseTableOf, surveyIdOf, type SurveyId } from "./responseTable";
import { isSuccess, type Result, type SqlValue } from "./Result";
import { decipher, encipher } from "./ValueCipher";

export const STATUS_UPLOADED = "uploaded";
export const STATUS_COMPLETE = "complete";
export const STATUS_DRAFT = "draft";

const LASTPAGE_FAILED = 0;
const LASTPAGE_DRAFT = 1;
const LASTPAGE_SUBMITTED = 2;

/** A named field of the form page; its name is the response column it goes into. */
export interface ResponseField {
  readonly name: string;
  readonly value: string | number | null;
}

/** A flag of the filtered count: the text "true" (or true) leaves that status out. */
export type ExcludeFlag = string | boolean;

export type ResponseRecord = Record<string, SqlValue>;

export interface ResponseDao {
  readonly STATUS_UPLOADED: typeof STATUS_UPLOADED;
  readonly STATUS_COMPLETE: typeof STATUS_COMPLETE;
  readonly STATUS_DRAFT: typeof STATUS_DRAFT;
  /** Creates the form's response table when absent; its record ids then start above `maxResponseId`. */
  createTable(sid: SurveyId, columns: readonly string[], maxResponseId: number | string): Promise<Result>;
  /** The statements of `createTable` for a caller's own transaction, or the text refusing them. */
  createTableStatements(
    sid: number,
    columns: readonly string[],
    maxResponseId: number | string,
  ): HeadedStatement[] | string;
  /** The columns the form's response table has, in table order; null when they cannot be read. */
  getColumns(sid: number): Promise<string[] | null>;
  /** Adds the answer columns to the form's response table, in the order given; existing ones stay as they are. */
  addColumnStatements(sid: number, columns: readonly string[]): HeadedStatement[];
  /** A new record, every answer enciphered; false when nothing was stored. */
  saveResponse(
    sid: SurveyId,
    language: string,
    captureStart: unknown,
    userName: string,
    fields: readonly ResponseField[],
    draft: boolean,
  ): Promise<boolean>;
  /** The first field's value names the record; true only when that record was rewritten. */
  updateResponse(sid: SurveyId, fields: readonly ResponseField[], draft: boolean): Promise<boolean>;
  deleteResponse(sid: SurveyId, responseId: number): Promise<boolean>;
  /** Deletes the uploaded records; drafts, pending and failed ones stay. */
  deleteResponses(sid: SurveyId): Promise<Result>;
  getFilteredResponseCount(
    sid: SurveyId,
    excludeDraft: ExcludeFlag,
    excludePending: ExcludeFlag,
    excludeUploaded: ExcludeFlag,
    excludeFailed: ExcludeFlag,
  ): Promise<Result>;
  /** Records of the status named by "Draft", "Pending", "Uploaded" or "Failed" (else all), highest id first, enciphered. */
  getPage(sid: SurveyId, filter: string): Promise<Result>;
  getTableDecoded(serialNo: string, sid: SurveyId): Promise<{ success: boolean; records: ResponseRecord[] }>;
  getComplete(sid: SurveyId): Promise<Result>;
  getDraft(sid: SurveyId): Promise<Result>;
  getFailed(sid: SurveyId): Promise<Result>;
  getUnpublished(sid: SurveyId, includeFailed: boolean): Promise<Result>;
  /**
   * The records `getUnpublished` finds, as the form server takes them by position: the fixed columns,
   * then the answer columns of the form's definition in its order (empty where the table has none);
   * a column the definition no longer has is not sent.
   */
  getUploadRows(sid: SurveyId, includeFailed: boolean): Promise<Result>;
  /** How many records `getDraft` and `getUnpublished` would read, as one row with "count". */
  countDraft(sid: SurveyId): Promise<Result>;
  countUnpublished(sid: SurveyId, includeFailed: boolean): Promise<Result>;
  getStatus(sid: SurveyId, responseId: number): Promise<Result>;
  /** The language the record was captured in: one row, "language", or none. */
  getLanguage(sid: SurveyId, responseId: number): Promise<Result>;
  setPublished(sid: SurveyId, responseIds: readonly number[]): Promise<Result>;
  setFailed(sid: SurveyId, responseIds: readonly number[]): Promise<Result>;
  /** The record's response columns, deciphered; an empty map when there is no such record. */
  getResponse(sid: SurveyId, responseId: number): Promise<{ success: boolean; values: Record<string, string> }>;
  getValue(
    sid: SurveyId,
    responseId: number,
    column: string,
  ): Promise<{ success: boolean; column: string; value?: string }>;
  getCompletionStats(sid: SurveyId): Promise<Result>;
  getUploadStats(sid: SurveyId): Promise<Result>;
  decode(sid: SurveyId, text: string | null, serialNo: string): string;
}

const STATUS_WHERE: Readonly<Record<string, string>> = {
  Draft: `"lastpage" = ${LASTPAGE_DRAFT}`,
  Pending: `"lastpage" = ${LASTPAGE_SUBMITTED} AND "published" IS NULL`,
  Uploaded: `"published" IS NOT NULL`,
  Failed: `"lastpage" = ${LASTPAGE_FAILED}`,
};

const EXCLUDED_WHERE = [
  `"lastpage" IS NOT ${LASTPAGE_DRAFT}`,
  `("published" IS NOT NULL OR "lastpage" IS NOT ${LASTPAGE_SUBMITTED})`,
  `"published" IS NULL`,
  `"lastpage" IS NOT ${LASTPAGE_FAILED}`,
];

/** The bookkeeping columns that lead every record, in table order, with their types. */
const FIXED_COLUMN_TYPES = [
  ["submitdate", "TIMESTAMP"],
  ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
  ["lastpage", "INTEGER"],
  ["startlanguage", "varchar(20) NOT NULL"],
  ["username", "varchar(15)"],
  ["published", "varchar(1)"],
  ["synchronizationid", "varchar(50)"],
  ["token", "varchar(36)"],
  ["datestamp", "TIMESTAMP NOT NULL"],
  ["startdate", "TIMESTAMP NOT NULL"],
  ["ipaddr", "TEXT"],
] as const;

export const FIXED_COLUMNS = FIXED_COLUMN_TYPES.map(([name]) => name);

const FIXED_COLUMNS_DDL = FIXED_COLUMN_TYPES.map(([name, type]) => `"${name}" ${type}`).join(", ");

const isAnswerField = (field: ResponseField) => !field.name.includes("ignore") && field.name !== "output";
// SQLite compares column names in ASCII without case: "PUBLISHED" is the "published" column.
const columnKey = (name: string) => name.replace(/[A-Z]/g, (c) => c.toLowerCase());
const FIXED_KEYS: ReadonlySet<string> = new Set(FIXED_COLUMN_TYPES.map(([name]) => name));
const isResponseColumn = (column: string, sid: number) => column.includes(String(sid));
const textOf = (value: ResponseField["value"]) => (value == null ? "" : String(value));

export function createResponseDao(
  db: DataBase,
  log: Logger,
  unexpectedError: UnexpectedError,
  globalSettings: GlobalSettingDao,
  clock: Clock,
  questions: Pick<QuestionDao, "getQuestionsForResponseTable">,
): ResponseDao {
  const run = (sql: string, params: readonly SqlValue[], header: string) => db.execute(sql, params, header, log);
  const error = (message: string) => db.Result.getInstance(db.Result.ERROR, message, null);
  const refuse = (header: string, cause: string) => {
    const message = `${header}. Caused By: ${cause}`;
    unexpectedError(message, log);
    return message;
  };

  const onTable = <T>(
    sid: SurveyId,
    header: string,
    refused: (message: string) => T,
    body: (id: number, table: string) => Promise<T>,
  ) =>
    onSurveyId(
      sid,
      header,
      (message) => unexpectedError(message, log),
      refused,
      (id) => body(id, responseTableOf(id)),
    );
  const resultOn = (sid: SurveyId, header: string, body: (id: number, table: string) => Promise<Result>) =>
    onTable(sid, header, error, body);
  const select = (sid: SurveyId, where: string, header: string, order = "") =>
    resultOn(sid, header, (_, table) => run(`SELECT * FROM ${table} WHERE ${where}${order}`, [], header));
  const count = (sid: SurveyId, where: string, header: string) =>
    resultOn(sid, header, (_, table) => run(`SELECT COUNT(*) AS "count" FROM ${table} WHERE ${where}`, [], header));
  const unpublished = (includeFailed: boolean) =>
    includeFailed ? `(${STATUS_WHERE.Pending}) OR ${STATUS_WHERE.Failed}` : STATUS_WHERE.Pending;

  /** The stored serial number; null when the read failed or none is stored (then reported under `header`). */
  async function serialNumber(header: string): Promise<string | null> {
    const found = await globalSettings.get(globalSettings.SERIAL_NO);
    if (!isSuccess(found)) return null;
    const serial = found.results?.length ? String(found.results.item(0).stg_value ?? "") : "";
    if (serial !== "") return serial;
    refuse(header, "no serial number is stored; nothing is stored unenciphered");
    return null;
  }

  /** As `onTable`, with the stored serial number; without one the operation hands `failure`. */
  const onTableWithSerial = <T>(
    sid: SurveyId,
    header: string,
    failure: T,
    body: (id: number, table: string, serialNo: string) => Promise<T>,
  ) =>
    onTable(
      sid,
      header,
      () => failure,
      async (id, table) => {
        const serialNo = await serialNumber(header);
        return serialNo === null ? failure : body(id, table, serialNo);
      },
    );

  const notColumns = new Set<string>();

  /**
   * The fields that go into answer columns of the table, one per column, the last of a name
   * winning (a page's later field does); null when the columns could not be read. A name that is
   * a bookkeeping column or no column of the table is left out, and logged once. Characters XML
   * forbids are left out of the answers (and logged once for the record): the form server takes
   * records in XML and would refuse the record's whole upload for one pasted control character.
   */
  async function answerFields(id: number, fields: readonly ResponseField[], header: string) {
    const read = await run('SELECT "name" FROM pragma_table_info(?)', [`survey_${id}`], header);
    if (!isSuccess(read)) return null;
    const columns = new Map<string, string>();
    for (const row of read.results ?? []) {
      const name = String(row.name);
      if (!FIXED_KEYS.has(columnKey(name))) columns.set(columnKey(name), name);
    }
    const kept = new Map<string, string>();
    let stripped = false;
    for (const field of fields.filter(isAnswerField)) {
      const column = columns.get(columnKey(field.name));
      if (column !== undefined) {
        const typed = textOf(field.value);
        const sendable = withoutXmlForbidden(typed);
        stripped ||= sendable !== typed;
        kept.set(column, sendable);
        continue;
      }
      const seen = `${id}:${field.name}`;
      if (notColumns.has(seen)) continue;
      notColumns.add(seen);
      log.warn(`Field "${field.name}" of form ${id} is no answer column: its value is not stored`);
    }
    if (stripped) log.warn(`A record of form ${id}: characters XML does not allow left out of its answers`);
    return kept;
  }

  const decodeColumn = (value: SqlValue, serialNo: string, sid: number) =>
    value == null ? "" : decipher(String(value), serialNo, sid);

  /** Marks records by id, in slices under the parameter ceiling; the first failure or the last result. */
  async function markRecords(sid: SurveyId, ids: readonly number[], set: string, where: string, header: string) {
    return resultOn(sid, header, async (_, table) => {
      let last = db.Result.getInstance(db.Result.SUCCESS);
      for (const slice of ids.length ? sliceForCeiling(ids, 1) : []) {
        const placeholders = slice.map(() => "?").join(", ");
        last = await run(`UPDATE ${table} SET ${set} WHERE "id" IN (${placeholders})${where}`, slice, header);
        if (!isSuccess(last)) return last;
      }
      return last;
    });
  }

  function createTableStatements(
    id: number,
    columns: readonly string[],
    maxResponseId: number | string,
  ): HeadedStatement[] | string {
    const start = String(maxResponseId).trim();
    // An id past the safe integers would round, and records would go under ids the server never gave.
    if (!/^\d*$/.test(start) || !Number.isSafeInteger(Number(start)))
      return `highest record id is not an integer: "${start}"`;
    const table = responseTableOf(id);
    const answers = columns.map((column) => `, ${quoteIdentifier(column)} text`).join("");
    // The sequence table has no key: raise an existing row (never lower it, or ids would be
    // handed out again) and add one only when there is none.
    const name = `survey_${id}`;
    const seq = Number(start || 0);
    const sequenceHeader = "Error Creating Survey Id Sequence";
    return [
      {
        sql: `CREATE TABLE IF NOT EXISTS ${table} (${FIXED_COLUMNS_DDL}${answers})`,
        params: [],
        header: "Error Creating Response Table",
      },
      {
        sql: 'UPDATE "sqlite_sequence" SET "seq" = MAX("seq", ?) WHERE "name" = ?',
        params: [seq, name],
        header: sequenceHeader,
      },
      {
        sql:
          'INSERT INTO "sqlite_sequence" ("name", "seq") SELECT ?, ? ' +
          'WHERE NOT EXISTS (SELECT 1 FROM "sqlite_sequence" WHERE "name" = ?)',
        params: [name, seq, name],
        header: sequenceHeader,
      },
    ];
  }

  async function getColumns(sid: number): Promise<string[] | null> {
    const found = await run(
      'SELECT "name" FROM pragma_table_info(?) ORDER BY "cid"',
      [`survey_${sid}`],
      "Error getting response columns",
    );
    return isSuccess(found) ? [...(found.results ?? [])].map((row) => String(row.name)) : null;
  }

  return {
    STATUS_UPLOADED,
    STATUS_COMPLETE,
    STATUS_DRAFT,

    createTableStatements,
    createTable(sid, columns, maxResponseId) {
      const header = "Error Creating Response Table";
      return resultOn(sid, header, async (id) => {
        const statements = createTableStatements(id, columns, maxResponseId);
        if (typeof statements === "string") return error(refuse(header, statements));
        return db.executeAll(statements, log);
      });
    },

    getColumns,

    addColumnStatements: (sid, columns) =>
      columns.map((column) => ({
        sql: `ALTER TABLE ${responseTableOf(sid)} ADD COLUMN ${quoteIdentifier(column)} text`,
        params: [],
        header: "Error Adding Response Column",
      })),

    saveResponse(sid, language, _captureStart, userName, fields, draft) {
      const header = "Error Saving Response";
      return onTableWithSerial(sid, header, false, async (id, table, serialNo) => {
        const kept = await answerFields(id, fields, header);
        if (!kept) return false;
        const now = clock.now();
        const columns = ["submitdate", "datestamp", "startdate", "username", "startlanguage", "lastpage"];
        const values: SqlValue[] = [now, now, now, userName, language, draft ? LASTPAGE_DRAFT : LASTPAGE_SUBMITTED];
        for (const [column, value] of kept) {
          columns.push(column);
          values.push(encipher(value, serialNo, id));
        }
        const sql =
          `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(", ")}) ` +
          `VALUES (${values.map(() => "?").join(", ")})`;
        return isSuccess(await run(sql, values, header));
      });
    },

    updateResponse(sid, fields, draft) {
      const header = "Error Updating Response";
      const [record, ...rest] = fields;
      if (!record) return Promise.resolve(false);
      return onTableWithSerial(sid, header, false, async (id, table, serialNo) => {
        const kept = await answerFields(id, rest, header);
        if (!kept) return false;
        const assignments = ['"datestamp" = ?', '"lastpage" = ?'];
        const values: SqlValue[] = [clock.now(), draft ? LASTPAGE_DRAFT : LASTPAGE_SUBMITTED];
        for (const [column, value] of kept) {
          assignments.push(`${quoteIdentifier(column)} = ?`);
          values.push(encipher(value, serialNo, id));
        }
        // RETURNING tells a rewritten record from a vanished one, which would otherwise pass as saved.
        const updated = await run(
          `UPDATE ${table} SET ${assignments.join(", ")} WHERE "id" = ? RETURNING "id"`,
          [...values, textOf(record.value)],
          header,
        );
        return isSuccess(updated) && updated.results?.length === 1;
      });
    },

    deleteResponse(sid, responseId) {
      const header = "Error Deleting Response";
      return onTable(
        sid,
        header,
        () => false,
        async (_, table) => isSuccess(await run(`DELETE FROM ${table} WHERE "id" = ?`, [responseId], header)),
      );
    },

    deleteResponses: (sid) => {
      const header = "Error Deleting Responses";
      return resultOn(sid, header, (_, table) =>
        run(`DELETE FROM ${table} WHERE ${STATUS_WHERE.Uploaded}`, [], header),
      );
    },

    getFilteredResponseCount(sid, ...flags) {
      const header = "Error getting response count";
      const where = EXCLUDED_WHERE.filter((_, i) => flags[i] === true || flags[i] === "true");
      return resultOn(sid, header, (_, table) =>
        run(
          `SELECT COUNT(*) AS "count" FROM ${table}${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`,
          [],
          header,
        ),
      );
    },

    getPage: (sid, filter) =>
      select(
        sid,
        Object.hasOwn(STATUS_WHERE, filter) ? STATUS_WHERE[filter] : "1",
        "Error getting responses",
        ' ORDER BY "id" DESC',
      ),

    async getTableDecoded(serialNo, sid) {
      const header = "Error getting responses";
      return onTable(
        sid,
        header,
        () => ({ success: false, records: [] }),
        async (id, table) => {
          const all = await run(`SELECT * FROM ${table} ORDER BY "id"`, [], header);
          if (!isSuccess(all) || !all.results) return { success: false, records: [] };
          const rows = all.results;
          const records = Array.from({ length: rows.length }, (_, i) => {
            const record: ResponseRecord = {};
            rows.values(i).forEach((value, c) => {
              const column = rows.columns[c];
              record[column] = isResponseColumn(column, id) ? decodeColumn(value, serialNo, id) : value;
            });
            return record;
          });
          return { success: true, records };
        },
      );
    },

    getComplete: (sid) => select(sid, `"lastpage" = ${LASTPAGE_SUBMITTED}`, "Error getting complete responses"),
    getDraft: (sid) => select(sid, STATUS_WHERE.Draft, "Error getting draft responses"),
    getFailed: (sid) => select(sid, STATUS_WHERE.Failed, "Error getting draft responses"),
    getUnpublished: (sid, includeFailed) =>
      select(sid, unpublished(includeFailed), "Error getting unpublished responses"),

    getUploadRows(sid, includeFailed) {
      const header = "Error getting unpublished responses";
      return resultOn(sid, header, async (id, table) => {
        const definition = await questions.getQuestionsForResponseTable(id);
        if (!isSuccess(definition)) return definition;
        const answers = deriveResponseColumns(definition.results ?? []);
        const present = await getColumns(id);
        if (present === null) return error("the response columns cannot be read");
        const has = new Set(present.map((column) => column.toLowerCase()));
        const selected = [
          ...FIXED_COLUMNS.map(quoteIdentifier),
          ...answers.map((column) =>
            has.has(column.toLowerCase()) ? quoteIdentifier(column) : `NULL AS ${quoteIdentifier(column)}`,
          ),
        ];
        return run(`SELECT ${selected.join(", ")} FROM ${table} WHERE ${unpublished(includeFailed)}`, [], header);
      });
    },

    getLanguage(sid, responseId) {
      const header = "Error getting response language";
      return resultOn(sid, header, (_, table) =>
        run(`SELECT "startlanguage" AS "language" FROM ${table} WHERE "id" = ?`, [responseId], header),
      );
    },
    countDraft: (sid) => count(sid, STATUS_WHERE.Draft, "Error getting draft responses"),
    countUnpublished: (sid, includeFailed) =>
      count(sid, unpublished(includeFailed), "Error getting unpublished responses"),

    getStatus(sid, responseId) {
      const header = "Error getting response status";
      return resultOn(sid, header, (_, table) =>
        run(
          `SELECT CASE WHEN "published" IS NOT NULL THEN ? WHEN "lastpage" = ${LASTPAGE_SUBMITTED} THEN ? ` +
            `WHEN "lastpage" = ${LASTPAGE_DRAFT} THEN ? ELSE '' END AS "status" FROM ${table} WHERE "id" = ?`,
          [STATUS_UPLOADED, STATUS_COMPLETE, STATUS_DRAFT, responseId],
          header,
        ),
      );
    },

    // A draft is never sent, so no upload answer may mark one, whatever ids it names.
    setPublished: (sid, ids) =>
      markRecords(
        sid,
        ids,
        `"published" = 'Y', "lastpage" = ${LASTPAGE_SUBMITTED}`,
        ` AND "lastpage" IS NOT ${LASTPAGE_DRAFT}`,
        "Error setting responses published",
      ),
    // An accepted record stays accepted: turning it failed would have it sent a second time.
    setFailed: (sid, ids) =>
      markRecords(
        sid,
        ids,
        `"lastpage" = ${LASTPAGE_FAILED}`,
        ` AND "published" IS NULL AND "lastpage" IS NOT ${LASTPAGE_DRAFT}`,
        "Error setting responses failed",
      ),

    getResponse(sid, responseId) {
      const header = "Error getting value";
      const failed = { success: false, values: {} };
      return onTableWithSerial(sid, header, failed, async (id, table, serialNo) => {
        const found = await run(`SELECT * FROM ${table} WHERE "id" = ?`, [responseId], header);
        if (!isSuccess(found) || !found.results) return failed;
        const values: Record<string, string> = {};
        if (found.results.length) {
          const row = found.results.values(0);
          found.results.columns.forEach((column, c) => {
            if (isResponseColumn(column, id)) values[column] = decodeColumn(row[c], serialNo, id);
          });
        }
        return { success: true, values };
      });
    },

    getValue(sid, responseId, column) {
      const header = "Error getting value";
      const failed = { success: false, column };
      return onTableWithSerial(sid, header, failed, async (id, table, serialNo) => {
        const found = await run(
          `SELECT ${quoteIdentifier(column)} AS "value" FROM ${table} WHERE "id" = ?`,
          [responseId],
          header,
        );
        if (!isSuccess(found) || !found.results) return failed;
        if (!found.results.length) return { success: true, column };
        return { success: true, column, value: decodeColumn(found.results.values(0)[0], serialNo, id) };
      });
    },

    getCompletionStats(sid) {
      const header = "Error getting completion statistics";
      return resultOn(sid, header, (_, table) =>
        run(
          `SELECT CASE WHEN "lastpage" = ${LASTPAGE_SUBMITTED} THEN 1 ELSE 0 END AS "completed", COUNT(*) AS "total" ` +
            `FROM ${table} GROUP BY 1`,
          [],
          header,
        ),
      );
    },

    getUploadStats(sid) {
      const header = "Error getting upload statistics";
      return resultOn(sid, header, (_, table) =>
        run(
          `SELECT CASE WHEN "published" IS NOT NULL THEN 1 ELSE 0 END AS "uploaded", COUNT(*) AS "total" ` +
            `FROM ${table} WHERE "lastpage" = ${LASTPAGE_SUBMITTED} GROUP BY 1`,
          [],
          header,
        ),
      );
    },

    decode(sid, text, serialNo) {
      const id = surveyIdOf(sid);
      return id === null ? "" : decodeColumn(text, serialNo, id);
    },
  };
}
