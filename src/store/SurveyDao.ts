/*
 * Keeps the rows of the "surveys" table: a form row becomes one insert, and the other statements
 * change versions and expiry or select forms by id or date. Column names, fixed values and numeric
 * sources sit in tables at the top, from which both the SQL text and its parameters are built, so
 * the two stay in step. A row with a bad number is refused before the database is asked, as a text
 * from `saveStatement` that `save` turns into an error Result. Dates are judged against the
 * injected clock, not the database's own.
 */
import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import type { DataBase, HeadedStatement } from "./DataBase";
import { removalById, type FieldRecord } from "./bulkInsert";
import type { Result, SqlValue } from "./Result";
import { localWallClock } from "./wallClock";

export interface SurveyDao {
  save(row: FieldRecord): Promise<Result>;
  /** The insert of `save` for a caller's own transaction, or the text refusing the row. */
  saveStatement(row: FieldRecord): HeadedStatement | string;
  remove(sid: number): Promise<Result>;
  removeStatement(sid: number): HeadedStatement;
  setServerVersion(sid: number, version: number): Promise<void>;
  setServerTemplateVersion(sid: number, version: number): Promise<Result>;
  setLocalTemplateVersion(sid: number, version: number): Promise<Result>;
  get(sid: number): Promise<Result>;
  getAll(): Promise<Result>;
  getActive(): Promise<Result>;
  getExpired(): Promise<Result>;
  getTemplates(): Promise<Result>;
  update(sid: number, expires: string, version: number): Promise<Result>;
}

/**
 * This order fixes both the column list of the insert and the order of its parameters. Of the 41
 * names, the three in FIXED are written into the SQL itself, which leaves 38 placeholders; a new
 * column needs no other change unless it is fixed or numeric.
 */
const SURVEY_COLUMNS = (
  "sid owner_id admin active startdate expires adminemail private faxto format template language " +
  "additional_languages datestamp usecookie notification allowregister allowsave printanswers autonumber_start " +
  "autoredirect allowprev ipaddr refurl datecreated listpublic publicstatistics publicgraphs htmlemail " +
  "tokenanswerspersistence assessments usecaptcha usetokens bounce_email attributedescriptions emailresponseto " +
  "tokenlength version_local version_server template_version_local template_version_server"
).split(" ");

/** Columns whose value the import fixes rather than takes from the form row. */
const FIXED: Readonly<Record<string, string>> = { owner_id: "0", active: "'Y'", datecreated: "datetime('now')" };

/** Numeric columns and the form-row field each is read from; every other column takes its field as text. */
const NUMERIC: Readonly<Record<string, string>> = {
  sid: "sid",
  autonumber_start: "autonumber_start",
  tokenlength: "tokenlength",
  version_local: "version",
  version_server: "version",
  template_version_local: "template_version",
  template_version_server: "template_version",
};

// Named columns rather than bare VALUES, so the row lands right whatever order an older table grew its columns in.
const SAVE_SQL =
  `INSERT INTO "surveys" (${SURVEY_COLUMNS.map((c) => `"${c}"`).join(", ")}) ` +
  `VALUES (${SURVEY_COLUMNS.map((c) => FIXED[c] ?? "?").join(", ")})`;

/**
 * Stricter than `Number`, which would turn an empty text into 0 and "0x10" into 16. " 12 ", "-3"
 * and "1.50" pass; "", ".5" and "1e3" do not, so a numeric field missing from the row refuses the
 * whole row.
 */
const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

export function createSurveyDao(db: DataBase, log: Logger, clock: Clock): SurveyDao {
  const run = (sql: string, params: SqlValue[], header: string) => db.execute(sql, params, header, log);
  const byStart = 'ORDER BY "startdate" DESC';

  function saveStatement(row: FieldRecord): HeadedStatement | string {
    const params: SqlValue[] = [];
    // Skips exactly the columns that have no placeholder in SAVE_SQL; a different filter here
    // would shift the later values into the wrong columns.
    for (const column of SURVEY_COLUMNS.filter((c) => !(c in FIXED))) {
      // One field can feed two columns: a row with `version` "3" stores 3 as both the local and
      // the server version, so a newly saved form starts with the two equal.
      const field = NUMERIC[column];
      if (!field) {
        params.push(row[column] ?? "");
        continue;
      }
      const text = row[field] ?? "";
      // Refused here: the column's type would otherwise keep the text as it came.
      if (!DECIMAL.test(text)) return `Error Creating Survey. Caused By: field ${field} is not a number: "${text}"`;
      params.push(Number(text));
    }
    return { sql: SAVE_SQL, params, header: "Error Creating Survey" };
  }

  return {
    saveStatement,
    async save(row) {
      const statement = saveStatement(row);
      // A text means the row was refused, so nothing is run and the same text becomes the log
      // entry and the Result's message.
      if (typeof statement === "string") {
        log.error(statement);
        return db.Result.getInstance(db.Result.ERROR, statement, null);
      }
      return run(statement.sql, [...statement.params], statement.header);
    },
    ...removalById(db, log, "surveys", "sid", (sid) => `Error Deleting Surveys For sid: ${sid}`),
    // Resolves to nothing, unlike the two template setters: the outcome of the update is not
    // handed to the caller.
    async setServerVersion(sid, version) {
      await run(
        'UPDATE "surveys" SET "version_server" = ? WHERE "sid" = ?',
        [version, sid],
        "Error setting server version",
      );
    },
    setServerTemplateVersion: (sid, version) =>
      run(
        'UPDATE "surveys" SET "template_version_server" = ? WHERE "sid" = ?',
        [version, sid],
        "Error setting server template version",
      ),
    setLocalTemplateVersion: (sid, version) =>
      run(
        'UPDATE "surveys" SET "template_version_local" = ? WHERE "sid" = ?',
        [version, sid],
        "Error setting local template version",
      ),
    get: (sid) => run('SELECT * FROM "surveys" WHERE "sid" = ?', [sid], "Error Selecting Survey"),
    getAll: () => run(`SELECT * FROM "surveys" ${byStart}`, [], "Error Selecting Surveys"),
    // The stored texts carry no zone: both sides are compared as local wall-clock times.
    getActive: () => {
      // Read once so both bounds use the same instant. The bounds are strict, and SQLite's
      // datetime() gives NULL for a text it cannot read, so a form with an empty start or expiry
      // is not listed as active.
      const now = localWallClock(clock.now());
      return run(
        `SELECT * FROM "surveys" WHERE datetime("startdate") < ? AND ? < datetime("expires") ${byStart}`,
        [now, now],
        "Error Selecting Active Surveys",
      );
    },
    getExpired: () =>
      run(
        `SELECT * FROM "surveys" WHERE datetime("expires") < ? ${byStart}`,
        [localWallClock(clock.now())],
        "Error Selecting Active Surveys",
      ),
    // Compares texts, with today's UTC date as ten characters: on 2024-05-01, "2024-05-01
    // 08:00:00" still counts because the longer text sorts after its own prefix.
    getTemplates: () =>
      run(
        'SELECT DISTINCT "template" FROM "surveys" WHERE "expires" >= ?',
        [new Date(clock.now()).toISOString().slice(0, 10)],
        "Error getting templates",
      ),
    // Touches the local version only; the server version stays as it was. A sid without a row
    // changes nothing and is not an SQL error.
    update: (sid, expires, version) =>
      run(
        'UPDATE "surveys" SET "expires" = ?, "version_local" = ? WHERE "sid" = ?',
        [expires, version, sid],
        "Error updating local survey",
      ),
  };
}
