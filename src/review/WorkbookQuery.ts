import type { Logger } from "../platform/Logger";
import { quoteIdentifier } from "../store/bulkInsert";
import type { DataBase } from "../store/DataBase";
import { onSurveyId, responseTableOf, surveyIdOf, type SurveyId } from "../store/responseTable";
import { isSuccess, type Result } from "../store/Result";
import { LIST_OF_RECORD, RECORD_LISTS, type RecordList } from "../store/recordLists";

export interface WorkbookPageRequest {
  /** Only records with a smaller id: the next batch after the last one shown. */
  beforeId?: number;
  /** Records to pass over first: a window further down a list. */
  offset?: number;
  limit?: number;
}

export interface WorkbookQuery {
  /**
   * The form's records under the filter ("Draft" … "Failed"; anything else: all), newest first,
   * with only what a list row shows: `id`, `startdate`, `list`, and the given response columns
   * as "c0", "c1", … still enciphered (null where the table has no such column).
   */
  getRecords(sid: SurveyId, filter: string, columns: readonly string[], request?: WorkbookPageRequest): Promise<Result>;
  /** How many records each list holds under the filter; null when the read fails. */
  countRecords(sid: SurveyId, filter: string): Promise<Record<RecordList, number> | null>;
  /** The records under the filter for an export, read a batch at a time; null when the table cannot be read. */
  openPackedRecords(sid: SurveyId, filter: string): Promise<PackedRecords | null>;
}

export interface PackedRecords {
  /** The answer columns in the order "answers" holds them, as the table had them when the read began. */
  answers: readonly string[];
  /** How many records the filter held when the read began. */
  total: number;
  /**
   * The next records after the one with id `afterId` (0 before the first), oldest first, at most
   * `limit`: their list as "list", the bookkeeping columns an export shows, and every answer still
   * enciphered, packed in table order into "answers": a JSON array of arrays of at most a hundred
   * texts or nulls (`unpackAnswers` reads it).
   */
  next(afterId: number, limit: number): Promise<Result>;
}

/** The bookkeeping columns of an export, as stored. */
const RECORD_COLUMNS = ["id", "startdate", "datestamp", "username", "startlanguage"] as const;
/** SQLite takes at most this many arguments in a call of `json_array` as built. */
const PER_ARRAY = 100;

export function createWorkbookQuery(db: DataBase, log: Logger): WorkbookQuery {
  const header = "Error getting responses";

  async function existingColumns(sid: number): Promise<Set<string> | null> {
    const found = await db.execute('SELECT "name" FROM pragma_table_info(?)', [`survey_${sid}`], header, log);
    return isSuccess(found) ? new Set(Array.from(found.results ?? [], (row) => String(row.name))) : null;
  }

  const onTable = (sid: SurveyId, body: (id: number) => Promise<Result>) =>
    onSurveyId(
      sid,
      header,
      (message) => log.error(message),
      (message) => db.Result.getInstance(db.Result.ERROR, message, null),
      body,
    );

  /** The filter as conditions on the record's list. */
  function listed(filter: string, where: string[], params: (string | number)[]) {
    if (!(RECORD_LISTS as readonly string[]).includes(filter)) return;
    where.push(`(${LIST_OF_RECORD}) = ?`);
    params.push(filter);
  }
  const whereOf = (where: string[]) => (where.length ? ` WHERE ${where.join(" AND ")}` : "");

  /**
   * The records by list and id, so that a list's count and a window far down it read the index
   * alone rather than every record. Made on first use, for tables of any age; a no-op after that.
   */
  const listIndex = (id: number) =>
    db.execute(
      `CREATE INDEX IF NOT EXISTS "survey_${id}_list" ON ${responseTableOf(id)} ((${LIST_OF_RECORD}), "id")`,
      [],
      header,
      log,
    );

  return {
    getRecords(sid, filter, columns, request = {}) {
      return onTable(sid, async (id) => {
        const present = await existingColumns(id);
        if (!present) return db.Result.getInstance(db.Result.ERROR, header, null);
        // An identifier question without a column of its own (a parent of sub-questions) shows nothing.
        const shown = columns.map((c, i) => `${present.has(c) ? quoteIdentifier(c) : "NULL"} AS "c${i}"`);
        const where: string[] = [];
        const params: (string | number)[] = [];
        listed(filter, where, params);
        if (request.beforeId !== undefined) {
          where.push('"id" < ?');
          params.push(request.beforeId);
        }
        const limit = request.limit === undefined && request.offset === undefined ? "" : " LIMIT ? OFFSET ?";
        if (limit) params.push(request.limit ?? -1, request.offset ?? 0);
        return db.execute(
          `SELECT "id", "startdate", ${LIST_OF_RECORD} AS "list"${shown.map((s) => `, ${s}`).join("")} ` +
            `FROM ${responseTableOf(id)}${whereOf(where)} ` +
            `ORDER BY "id" DESC${limit}`,
          params,
          header,
          log,
        );
      });
    },
    async countRecords(sid, filter) {
      const counted = await onTable(sid, async (id) => {
        const indexed = await listIndex(id);
        if (!isSuccess(indexed)) return indexed;
        const where: string[] = [];
        const params: (string | number)[] = [];
        listed(filter, where, params);
        return db.execute(
          `SELECT ${LIST_OF_RECORD} AS "list", COUNT(*) AS "count" FROM ${responseTableOf(id)}${whereOf(where)} ` +
            `GROUP BY 1`,
          params,
          header,
          log,
        );
      });
      if (!isSuccess(counted)) return null;
      const counts: Record<RecordList, number> = { Draft: 0, Pending: 0, Uploaded: 0, Failed: 0 };
      for (const row of counted.results ?? [])
        if (row.list !== null) counts[row.list as RecordList] = Number(row.count);
      return counts;
    },
    async openPackedRecords(sid, filter) {
      // Reading a cell costs far more than deciphering it: a record read as a few texts instead of
      // three hundred is what makes an export of thousands of records quick.
      const id = surveyIdOf(sid);
      const names = id === null ? null : await existingColumns(id);
      if (id === null || !names || !isSuccess(await listIndex(id))) return null;
      const answers = [...names].filter((name) => name.includes(String(id)));
      const groups = Array.from({ length: Math.ceil(answers.length / PER_ARRAY) }, (_, g) =>
        answers.slice(g * PER_ARRAY, (g + 1) * PER_ARRAY).map((name) => quoteIdentifier(name)),
      );
      const packed = `json_array(${groups.map((group) => `json_array(${group.join(", ")})`).join(", ")})`;
      const where: string[] = [];
      const params: (string | number)[] = [];
      listed(filter, where, params);
      const counted = await db.execute(
        `SELECT COUNT(*) AS "count" FROM ${responseTableOf(id)}${whereOf(where)}`,
        params,
        header,
        log,
      );
      if (!isSuccess(counted)) return null;
      return {
        answers,
        total: Number(counted.results?.item(0).count ?? 0),
        next: (afterId, limit) =>
          db.execute(
            `SELECT ${LIST_OF_RECORD} AS "list", ${RECORD_COLUMNS.map((c) => `"${c}"`).join(", ")}, ${packed} AS "answers" ` +
              `FROM ${responseTableOf(id)}${whereOf([...where, '"id" > ?'])} ORDER BY "id" LIMIT ?`,
            [...params, afterId, limit],
            header,
            log,
          ),
      };
    },
  };
}
