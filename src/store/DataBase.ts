import type { Logger } from "../platform/Logger";
import type { SqlConnection, SqlEngine, SqlValue } from "../platform/SqlEngine";
import { createResultRows, Result, type ResultFactory } from "./Result";

export type UnexpectedError = (message: string, log?: Logger) => void;

export interface DataBase {
  readonly Result: ResultFactory;
  /** Opens the database and runs the creation chain; resolves when the chain has ended, ready or not. */
  init(): Promise<void>;
  isReady(): boolean;
  get(): SqlConnection | null;
  /** One statement in its own transaction; resolves with its Result and never rejects. */
  execute(
    sql: string,
    params?: readonly SqlValue[] | null,
    errorMessageHeader?: string | null,
    log?: Logger | null,
  ): Promise<Result>;
}

/** A schema extension module: reports whether the schema is up to date. */
export interface SchemaExtension {
  init(): Promise<boolean>;
}

export interface DataBaseDeps {
  engine: SqlEngine;
  name: string;
  log: Logger;
  unexpectedError: UnexpectedError;
  loadAppFile(path: string): Promise<string | null>;
  /** Built after the database, since they run their statements through it. */
  extensions(db: DataBase): { defaultSchema: SchemaExtension; schema: SchemaExtension };
}

export const DATABASE_VERSION = "1.0";
export const DATABASE_SIZE = 10000000;

// The stored version lives in SQLite's user_version: "1.0" is 100; 0 is a database made just now.
const encodeVersion = (version: string) => {
  const [major, minor] = version.split(".").map(Number);
  return major * 100 + minor;
};

export function createDataBase(deps: DataBaseDeps): DataBase {
  const { log, unexpectedError } = deps;
  let connection: SqlConnection | null = null;
  let ready = false;

  async function execute(
    sql: string,
    params?: readonly SqlValue[] | null,
    errorMessageHeader?: string | null,
    logger?: Logger | null,
  ): Promise<Result> {
    if (!connection) {
      const text = "Error executing SQL: database not open";
      unexpectedError(text, log);
      // Resolve all the same, so no caller waits for ever.
      return Result.getInstance(Result.ERROR, text, null);
    }
    const outcome = await connection.run(sql, params ?? []);
    if (outcome.ok) {
      return Result.getInstance(Result.SUCCESS, outcome.rows.length, createResultRows(outcome.columns, outcome.rows));
    }
    const { code, message } = outcome.error;
    const report = `${errorMessageHeader ?? "SQL Error"}. Caused By: ${message} [Code: ${code}]`;
    unexpectedError(report, logger ?? log);
    return Result.getInstance(Result.ERROR, `${code}: ${message}`, null);
  }

  async function openDatabase(): Promise<string | null> {
    const opened = await deps.engine.open(deps.name, DATABASE_SIZE);
    if (!opened.ok)
      return opened.kind === "unsupported" ? "DataBase Not Supported" : `Unknown error ${opened.message}.`;
    const version = await opened.connection.run("PRAGMA user_version", []);
    if (!version.ok) return `Unknown error ${version.error.message}.`;
    const stored = Number(version.rows[0]?.[0] ?? 0);
    if (stored === 0) {
      const set = await opened.connection.run(`PRAGMA user_version = ${encodeVersion(DATABASE_VERSION)}`, []);
      if (!set.ok) return `Unknown error ${set.error.message}.`;
    } else if (stored !== encodeVersion(DATABASE_VERSION)) {
      await opened.connection.close();
      return "Invalid database version";
    }
    connection = opened.connection;
    return null;
  }

  async function createDatabase(fileName: string): Promise<boolean> {
    const text = await deps.loadAppFile(`db/${fileName}`);
    if (text === null) return false;
    const pieces = text.split(";");
    if (pieces.length === 1) return true;
    const runs: Promise<Result>[] = [];
    for (const piece of pieces) {
      const statement = piece.trim();
      if (!statement) continue;
      runs.push(execute(statement, [], `Error Creating Database (${fileName} sql:"${statement.length}")`, log));
    }
    await Promise.all(runs);
    return true;
  }

  const db: DataBase = {
    Result,
    isReady: () => ready,
    get: () => connection,
    execute,
    async init() {
      const failure = await openDatabase();
      if (failure) {
        unexpectedError(`Error initialising database: ${failure}`, log);
        return;
      }
      const { defaultSchema, schema } = deps.extensions(db);
      if (!(await createDatabase("defaultSchema.sql"))) return unexpectedError("Error Creating Default Database", log);
      if (!(await createDatabase("schema.sql"))) return unexpectedError("Error Creating Client Database", log);
      if (!(await defaultSchema.init())) return unexpectedError("Error Extending Default Database", log);
      ready = await schema.init();
      if (!ready) unexpectedError("Error Extending Client Database", log);
    },
  };
  return db;
}
