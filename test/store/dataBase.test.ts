/*
 * Checks how a DataBase starts up and how it runs statements. setUp wires one to a SQL engine,
 * in-memory scripts, a log and a list that collects what the error page would show; ready also
 * awaits init. Start-up opens the database, checks its version, runs the default and client
 * scripts and lets the two schema extensions finish the tables. A failing script statement is
 * shown and passed over, while an unusable engine, an unreadable script or a failed extension ends
 * start-up with isReady false. Afterwards execute answers failed statements with a result object
 * too, and completes statements in the order of issue.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createLoggerFactory } from "../../src/platform/Logger";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import type { SqlEngine, StorageLack } from "../../src/platform/SqlEngine";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { createRealClock } from "../../src/platform/Timers.real";
import { createDataBase, type DataBase, type SchemaExtension } from "../../src/store/DataBase";
import { createDefaultSchema } from "../../src/store/DefaultSchema";
import { createSchema } from "../../src/store/Schema";
import { createFailingSqlEngine } from "../platform/failingSqlEngine";

/**
 * The table as an older database holds it, without the template columns the extension must add.
 */
const SURVEYS_BEFORE_TEMPLATES =
  'CREATE TABLE IF NOT EXISTS "surveys" ("sid" INTEGER NOT NULL, "version_local" INTEGER)';
const SURVEYS =
  'CREATE TABLE IF NOT EXISTS "surveys" ("sid" INTEGER NOT NULL, "version_local" INTEGER, ' +
  '"template_version_local" INTEGER NOT NULL DEFAULT 0, "template_version_server" INTEGER NOT NULL DEFAULT 0)';

/**
 * What a test may replace. Entries in files override the default scripts by path, and an undefined
 * entry makes that script unreadable.
 */
interface Setup {
  engine?: SqlEngine;
  files?: Record<string, string>;
  schema?: SchemaExtension;
  onBusy?(message: string): void;
  onUnsupported?(lack: StorageLack): void;
}

/** A DataBase on the real engine with small schema scripts; `shown` is what reached the error page. */
function setUp({ engine = createNodeSqlEngine(), files = {}, schema, onBusy, onUnsupported }: Setup = {}) {
  const sink = createMemoryLogSink();
  const getLogger = createLoggerFactory(sink, createRealClock());
  const scripts: Record<string, string> = {
    "db/defaultSchema.sql": `${SURVEYS};\n`,
    "db/schema.sql": "-- nothing of our own yet\n",
    ...files,
  };
  const shown: string[] = [];
  const db: DataBase = createDataBase({
    engine,
    name: "brisca",
    log: getLogger("DataBase"),
    unexpectedError: (message, log) => {
      log?.error(message);
      shown.push(message);
    },
    // Null stands for a file that cannot be read, so an undefined entry and an unlisted path both
    // end here.
    loadAppFile: async (path) => scripts[path] ?? null,
    extensions: (self) => ({
      defaultSchema: createDefaultSchema(self, getLogger("DefaultSchema")),
      schema: schema ?? createSchema(),
    }),
    onBusy,
    onUnsupported,
  });
  return { db, shown, logged: sink.lines, getLogger };
}

/**
 * Init resolves even when start-up stops, so a returned DataBase need not be ready; tests check
 * isReady.
 */
async function ready(setup: Setup = {}) {
  const made = setUp(setup);
  await made.db.init();
  return made;
}

/**
 * A failed statement has null results, so spreading them throws and fails the test rather than
 * passing as no rows.
 */
const rows = async (db: DataBase, sql: string) => [...(await db.execute(sql)).results!];

describe("DataBase.init", () => {
  it("runs the scripts and ends ready; a script without a semicolon runs nothing and counts as run", async () => {
    // The semicolon is what ends a statement: without one this text is not run, and its table is
    // missing from the list below.
    const { db, shown } = await ready({ files: { "db/schema.sql": 'CREATE TABLE "never" ("a" TEXT)\n' } });
    expect(shown).toEqual([]);
    expect(db.isReady()).toBe(true);
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: "surveys" }]);
  });

  it("shows a failing script statement with its header, runs the rest, and still ends ready", async () => {
    // The middle statement is broken and padded with spaces. The 21 in the expected text is its
    // length after trimming and without the semicolon.
    const script = `CREATE TABLE "a" ("x" TEXT);\n  CREATE TABLE broken (  ;\n${SURVEYS};\n\n`;
    const { db, shown, logged } = await ready({ files: { "db/defaultSchema.sql": script } });
    expect(shown).toEqual([
      'Error Creating Database (defaultSchema.sql sql:"21"). Caused By: incomplete input [Code: 1]',
    ]);
    expect(logged.join("")).toMatch(/ERROR - DataBase: Error Creating Database \(defaultSchema\.sql sql:"21"\)/);
    expect(db.isReady()).toBe(true);
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: "a" },
      { name: "surveys" },
    ]);
  });

  it("keeps the statements before and after the one a torn script loses", async () => {
    const engine = createFailingSqlEngine(createNodeSqlEngine());
    const script = `CREATE TABLE "a" ("x" TEXT);\nCREATE TABLE "b" ("x" TEXT);\n${SURVEYS};`;
    // The version check and the version stamp run first; then the script's second statement fails.
    engine.failNth(4);
    const { db, shown } = await ready({ engine, files: { "db/defaultSchema.sql": script } });
    // 27 is the length of the statement that creates b. Table a stays, so the script is not run as
    // one unit.
    expect(shown).toEqual([
      'Error Creating Database (defaultSchema.sql sql:"27"). Caused By: database or disk is full [Code: 13]',
    ]);
    expect(db.isReady()).toBe(true);
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: "a" },
      { name: "surveys" },
    ]);
  });

  // Refuses by its answer instead of throwing. The message is shown for failed, but for
  // unsupported the expected text leaves it out.
  const refusing = (kind: "unsupported" | "failed"): SqlEngine => ({
    open: async () => ({ ok: false, kind, message: "the disk is on fire" }),
  });

  // Each case gives a setup and the last text shown. In the case without a surveys table, the
  // script holds just a semicolon, so nothing is created and the default extension has no table to
  // add columns to.
  it.each<[string, Setup, string]>([
    ["no SQL database", { engine: refusing("unsupported") }, "Error initialising database: DataBase Not Supported"],
    [
      "an engine that cannot open",
      { engine: refusing("failed") },
      "Error initialising database: Unknown error the disk is on fire.",
    ],
    [
      "an unreadable default script",
      { files: { "db/defaultSchema.sql": undefined! } },
      "Error Creating Default Database",
    ],
    ["an unreadable client script", { files: { "db/schema.sql": undefined! } }, "Error Creating Client Database"],
    ["no surveys table to extend", { files: { "db/defaultSchema.sql": ";" } }, "Error Extending Default Database"],
    ["a client extension that fails", { schema: { init: async () => false } }, "Error Extending Client Database"],
  ])("stops on %s and stays not ready", async (_case, setup, text) => {
    const { db, shown } = await ready(setup);
    expect(shown.at(-1)).toBe(text);
    expect(db.isReady()).toBe(false);
  });

  it("hands what the browser lacks to its own page, logged with the engine's words, and stays not ready", async () => {
    const told: StorageLack[] = [];
    const engine: SqlEngine = {
      open: async () => ({ ok: false, kind: "unsupported", message: "handles refused", lack: "no-sync-access" }),
    };
    // With a lack named and a handler given, the handler gets the lack, the error page gets
    // nothing and the engine's message goes to the log.
    const { db, shown, logged } = await ready({ engine, onUnsupported: (lack) => told.push(lack) });
    expect(told).toEqual(["no-sync-access"]);
    expect(shown).toEqual([]);
    expect(logged.join("")).toContain(
      "ERROR - DataBase: Error initialising database: DataBase Not Supported: handles refused",
    );
    expect(db.isReady()).toBe(false);
  });

  it("waits while another tab owns the database, says so once, and carries on when it gets it", async () => {
    const real = createNodeSqlEngine();
    let handOver!: () => void;
    // The executor runs at once, so handOver is set before it is used below.
    const handedOver = new Promise<void>((resolve) => (handOver = resolve));
    // Answers busy straight away; ownership settles later with the outcome of the real open, once
    // handOver is called.
    const engine: SqlEngine = {
      open: async (name, size) => ({
        ok: false,
        kind: "busy",
        message: "open elsewhere",
        ownership: handedOver.then(() => real.open(name, size)),
      }),
    };
    const busy: string[] = [];
    const { db, shown } = setUp({ engine, onBusy: (message) => busy.push(message) });
    // Not awaited yet: init cannot finish before handOver is called, so awaiting here would hang
    // the test.
    const chain = db.init();
    await vi.waitFor(() => expect(busy).toEqual(["open elsewhere"]));
    expect(db.isReady()).toBe(false);
    handOver();
    await chain;
    expect([busy, shown, db.isReady()]).toEqual([["open elsewhere"], [], true]);
  });

  it("refuses a database stored under another version and leaves it as it was", async () => {
    // The database lives on disk, since three separate engines must see the same one.
    const directory = mkdtempSync(join(tmpdir(), "brisca-version-"));
    const engine = () => createNodeSqlEngine({ directory });
    try {
      const stored = await engine().open("brisca", 10000000);
      if (!stored.ok) throw new Error(stored.message);
      // Opening and stamping with 200 happens before init, which then meets a version it does not
      // accept.
      await stored.connection.run("PRAGMA user_version = 200", []);
      const { db, shown } = await ready({ engine: engine() });
      expect(shown).toEqual(["Error initialising database: Invalid database version"]);
      expect([db.isReady(), db.get()]).toEqual([false, null]);
      const after = await engine().open("brisca", 10000000);
      const state = after.ok && (await after.connection.run("SELECT count(*) FROM sqlite_master", []));
      const version = after.ok && (await after.connection.run("PRAGMA user_version", []));
      // No tables and still version 200: init refused before changing anything.
      expect([state, version]).toMatchObject([{ rows: [[0]] }, { rows: [[200]] }]);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it("gives an older surveys table both template columns, last, 0 in existing rows, and only once", async () => {
    // The three openings share this engine, so later ones see the tables of the earlier ones.
    const engine = createNodeSqlEngine();
    const opened = await engine.open("brisca", 10000000);
    if (!opened.ok) throw new Error(opened.message);
    await opened.connection.run("PRAGMA user_version = 100", []);
    await opened.connection.run(SURVEYS_BEFORE_TEMPLATES, []);
    await opened.connection.run('INSERT INTO "surveys" VALUES (?, ?)', [4, 2]);
    // The current script finds the table there and leaves it; the extension brings it up to date.
    const first = await ready({ engine });
    // Adding a column that already exists is an SQL error, so the second start must notice the
    // columns and leave them; shown would otherwise hold a message.
    const second = await ready({ engine });
    expect([...first.shown, ...second.shown]).toEqual([]);
    expect(second.db.isReady()).toBe(true);
    expect(
      (await rows(second.db, "SELECT name FROM pragma_table_info('surveys') ORDER BY cid")).map((r) => r.name),
    ).toEqual(["sid", "version_local", "template_version_local", "template_version_server"]);
    expect(await rows(second.db, 'SELECT * FROM "surveys"')).toEqual([
      { sid: 4, version_local: 2, template_version_local: 0, template_version_server: 0 },
    ]);
  });
});

describe("DataBase.execute", () => {
  it("hands back rows by name in statement order, and 0 for a statement that returns none", async () => {
    const { db } = await ready();
    await db.execute('INSERT INTO "surveys" ("sid", "version_local") VALUES (?, ?), (?, ?)', [1, 10, 2, 20]);
    const read = await db.execute('SELECT "version_local", "sid" FROM "surveys" WHERE "sid" > ? ORDER BY "sid"', [0]);
    // On success message is the number of rows handed back, here 2.
    expect([read.status, read.message, read.SUCCESS, read.ERROR]).toEqual([db.Result.SUCCESS, 2, "SUCCESS", "ERROR"]);
    expect(read.results!.columns).toEqual(["version_local", "sid"]);
    expect(Object.keys(read.results!.item(1))).toEqual(["version_local", "sid"]);
    expect([read.results!.item(1), read.results!.values(1)]).toEqual([{ version_local: 20, sid: 2 }, [20, 2]]);
    // Two rows change, but message counts returned rows, so it is 0.
    const update = await db.execute('UPDATE "surveys" SET "version_local" = ?', [30]);
    expect([update.status, update.message, update.results!.length]).toEqual(["SUCCESS", 0, 0]);
  });

  it("shows a failed statement's report on the error page even when the caller handles the result", async () => {
    const { db, shown, logged, getLogger } = await ready();
    const failed = await db.execute("INSERT INTO missing VALUES (?)", [1], "Error Saving Thing", getLogger("ThingDao"));
    // The result joins code and message, while the error page gets the caller's header, or SQL
    // Error when none is given, with the code at the end.
    expect(failed).toMatchObject({ status: "ERROR", message: "1: no such table: missing", results: null });
    const unnamed = await db.execute("SELEC 1");
    expect(unnamed.message).toBe('1: near "SELEC": syntax error');
    expect(shown).toEqual([
      "Error Saving Thing. Caused By: no such table: missing [Code: 1]",
      'SQL Error. Caused By: near "SELEC": syntax error [Code: 1]',
    ]);
    expect(logged.filter((line) => line.includes("ERROR - ThingDao: Error Saving Thing."))).toHaveLength(1);
  });

  it("answers with an error when no transaction can be opened, before init and after the database closed", async () => {
    const { db, shown } = setUp();
    // Even without an open database execute resolves with an error instead of rejecting, here with
    // code 21.
    expect(await db.execute("SELECT 1")).toMatchObject({ status: "ERROR", message: "21: database is not open" });
    await db.init();
    await db.get()!.close();
    expect(await db.execute("SELECT 1")).toMatchObject({ status: "ERROR", message: "21: database is closed" });
    expect(shown).toEqual(["Error executing SQL: database is not open", "Error executing SQL: database is closed"]);
  });

  it("completes statements in the order they were issued, whatever their outcome", async () => {
    const { db } = await ready();
    const completed: number[] = [];
    // All 30 are issued without waiting. Every third, 2, 5 up to 29, fails, which leaves 20
    // inserts.
    const issued = Array.from({ length: 30 }, (_, i) =>
      (i % 3 === 2
        ? db.execute("SELECT * FROM missing")
        : db.execute('INSERT INTO "surveys" ("sid", "version_local") VALUES (?, ?)', [i, i])
      ).then(() => completed.push(i)),
    );
    await Promise.all(issued);
    expect(completed).toEqual([...completed].sort((a, b) => a - b));
    expect((await db.execute('SELECT * FROM "surveys"')).message).toBe(20);
  });
});
