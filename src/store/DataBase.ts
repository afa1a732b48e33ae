import type { Logger } from "../platform/Logger";
import {
  errorText,
  SQLITE_MISUSE,
  type SqlConnection,
  type SqlEngine,
  type SqlError,
  type SqlOpenOutcome,
  type SqlOutcome,
  type SqlStatement,
  type SqlValue,
  type StorageLack,
} from "../platform/SqlEngine";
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
  /**
   * The statements in one transaction, each with its own error header: the Result of the last, or
   * of the first that failed, with every statement rolled back; `at` is the failed one's place.
   */
  executeAll(statements: readonly HeadedStatement[], log?: Logger | null): Promise<Result & { at?: number }>;
}

/** A statement with the error header its failure is reported under. */
export interface HeadedStatement extends SqlStatement {
  header: string;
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
  /**
   * Another tab owns the database. `init` waits, and carries on by itself once this tab
   * takes the database over; `isReady` then turns true as usual.
   */
  onBusy?(message: string): void;
  /** The browser lacks what the database needs: no retry can mend it, so the person is told what to do. */
  onUnsupported?(lack: StorageLack): void;
  /** The database is open and up to date: `isReady` is true from now on. */
  onReady?(): void;
}

export const DATABASE_VERSION = "1.0";
export const DATABASE_SIZE = 10000000;

// The stored version lives in SQLite's user_version: "1.0" is 100; 0 is a database made just now.
const encodeVersion = (version: string) => {
  const [major, minor] = version.split(".").map(Number);
  return major * 100 + minor;
};

const NOT_OPEN: SqlError = { code: SQLITE_MISUSE, message: "database is not open" };

export function createDataBase(deps: DataBaseDeps): DataBase {
  const { log, unexpectedError } = deps;
  let connection: SqlConnection | null = null;
  let ready = false;
  let started: Promise<void> | null = null;
  let lacking: StorageLack | null = null;

  async function run(statements: readonly SqlStatement[]): Promise<SqlOutcome> {
    if (!connection) return { ok: false, stage: "transaction", error: NOT_OPEN };
    try {
      return await (statements.length === 1
        ? connection.run(statements[0].sql, statements[0].params)
        : connection.runAll(statements));
    } catch (e) {
      return { ok: false, stage: "transaction", error: { code: SQLITE_MISUSE, message: errorText(e) } };
    }
  }

  function resultOf(outcome: SqlOutcome, header: (at: number) => string | null, logger: Logger): Result {
    if (outcome.ok) {
      return Result.getInstance(Result.SUCCESS, outcome.rows.length, createResultRows(outcome.columns, outcome.rows));
    }
    const { code, message } = outcome.error;
    if (outcome.stage === "transaction") {
      unexpectedError(`Error executing SQL: ${message}`, logger);
    } else {
      unexpectedError(`${header(outcome.at ?? 0) ?? "SQL Error"}. Caused By: ${message} [Code: ${code}]`, logger);
    }
    // Also when no transaction could be opened the caller gets an answer, so that nobody waits for ever.
    return Result.getInstance(Result.ERROR, `${code}: ${message}`, null);
  }

  async function execute(
    sql: string,
    params?: readonly SqlValue[] | null,
    errorMessageHeader?: string | null,
    logger?: Logger | null,
  ): Promise<Result> {
    const outcome = await run([{ sql, params: params ?? [] }]);
    return resultOf(outcome, () => errorMessageHeader ?? null, logger ?? log);
  }

  async function executeAll(statements: readonly HeadedStatement[], logger?: Logger | null) {
    if (statements.length === 0) return Result.getInstance(Result.SUCCESS, 0, createResultRows([], []));
    const outcome = await run(statements);
    const result = resultOf(outcome, (at) => statements[at]?.header ?? null, logger ?? log);
    return !outcome.ok && outcome.stage === "statement" ? Object.freeze({ ...result, at: outcome.at ?? 0 }) : result;
  }

  async function openEngine(): Promise<SqlOpenOutcome> {
    const attempt = async (open: () => Promise<SqlOpenOutcome>): Promise<SqlOpenOutcome> => {
      try {
        return await open();
      } catch (e) {
        return { ok: false, kind: "failed", message: errorText(e) };
      }
    };
    let opened = await attempt(() => deps.engine.open(deps.name, DATABASE_SIZE));
    while (!opened.ok && opened.kind === "busy") {
      const { message, ownership } = opened;
      log.warn(message);
      deps.onBusy?.(message);
      opened = await attempt(() => ownership);
    }
    return opened;
  }

  /** Null once the database is open under our version; otherwise the text for the error page. */
  async function openDatabase(): Promise<string | null> {
    const opened = await openEngine();
    if (!opened.ok && opened.kind === "unsupported") {
      lacking = opened.lack ?? null;
      return lacking ? `DataBase Not Supported: ${opened.message}` : "DataBase Not Supported";
    }
    if (!opened.ok) return `Unknown error ${opened.message}.`;
    const refuse = async (text: string) => {
      await opened.connection.close();
      return text;
    };
    const version = await opened.connection.run("PRAGMA user_version", []);
    if (!version.ok) return refuse(`Unknown error ${version.error.message}.`);
    const stored = Number(version.rows[0]?.[0] ?? 0);
    if (stored === 0) {
      const set = await opened.connection.run(`PRAGMA user_version = ${encodeVersion(DATABASE_VERSION)}`, []);
      if (!set.ok) return refuse(`Unknown error ${set.error.message}.`);
    } else if (stored !== encodeVersion(DATABASE_VERSION)) {
      return refuse("Invalid database version");
    }
    connection = opened.connection;
    return null;
  }

  /** Runs a schema script; false only when it cannot be read. A failing statement has shown its own report. */
  async function createDatabase(fileName: string): Promise<boolean> {
    const text = await deps.loadAppFile(`db/${fileName}`).catch(() => null);
    if (text === null) return false;
    const pieces = text.split(";");
    if (pieces.length === 1) return true;
    const header = (statement: string) => `Error Creating Database (${fileName} sql:"${statement.length}")`;
    const runs = pieces
      .map((piece) => piece.trim())
      .filter((statement) => statement !== "")
      .map((statement) => execute(statement, [], header(statement), log));
    // Statements complete in the order submitted, so when the last is done all have run.
    await runs.at(-1);
    return true;
  }

  async function creationChain(db: DataBase): Promise<void> {
    const failure = await openDatabase();
    if (failure && lacking && deps.onUnsupported) {
      log.error(`Error initialising database: ${failure}`);
      return deps.onUnsupported(lacking);
    }
    if (failure) return unexpectedError(`Error initialising database: ${failure}`, log);
    const { defaultSchema, schema } = deps.extensions(db);
    if (!(await createDatabase("defaultSchema.sql"))) return unexpectedError("Error Creating Default Database", log);
    if (!(await createDatabase("schema.sql"))) return unexpectedError("Error Creating Client Database", log);
    if (!(await defaultSchema.init())) return unexpectedError("Error Extending Default Database", log);
    ready = await schema.init();
    if (ready) deps.onReady?.();
    else unexpectedError("Error Extending Client Database", log);
  }

  const db: DataBase = {
    Result,
    isReady: () => ready,
    get: () => connection,
    execute,
    executeAll,
    // Start-up calls it once; a second call joins the first chain rather than opening again.
    init: () => (started ??= creationChain(db)),
  };
  return db;
}
