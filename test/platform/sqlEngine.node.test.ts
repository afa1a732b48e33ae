/*
 * Runs the shared SQL engine contract on the Node engine, in memory and in a file, then tests what
 * only the file form has: keeping data on disk. Every `openIn` makes a new engine, so a second one
 * on the same folder sees only what the first has written there. Folders come from `newFolder`,
 * which notes them for removal when all tests are done.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import type { SqlConnection } from "../../src/platform/SqlEngine";
import { sqlEngineContract } from "../contracts/sqlEngineContract";

const folders: string[] = [];
/**
 * Each call gives a separate folder, so no test finds a database left by another.
 */
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), "brisca-engine-"));
  folders.push(folder);
  return folder;
};
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

sqlEngineContract("Node, in memory", () => createNodeSqlEngine());
// The folder is made inside the factory, so every engine the contract asks for starts from an
// empty one.
sqlEngineContract("Node, in a file", () => createNodeSqlEngine({ directory: newFolder() }));

async function openIn(directory: string): Promise<SqlConnection> {
  const opened = await createNodeSqlEngine({ directory }).open("brisca", 10000000);
  // Throwing here stops a test at the failed open and narrows the type to the successful outcome.
  if (!opened.ok) throw new Error(opened.message);
  return opened.connection;
}

describe("Node engine in a file", () => {
  it("keeps what was written for the next engine on the same folder, and leaves no temporary file", async () => {
    const folder = newFolder();
    const first = await openIn(folder);
    await first.run("CREATE TABLE t (a TEXT)", []);
    await first.run("INSERT INTO t VALUES (?)", ["kept"]);
    // The first connection is still open, so its rows must be on disk once `run` has resolved, not
    // only after a close.
    const second = await openIn(folder);
    expect(await second.run("SELECT a FROM t", [])).toMatchObject({ rows: [["kept"]] });
    expect(readdirSync(folder)).toEqual(["brisca.sqlite3"]);
  });

  it("fails a write that cannot reach the disk and keeps the last database written, in memory and on disk", async () => {
    const folder = newFolder();
    const db = await openIn(folder);
    await db.run("CREATE TABLE t (a TEXT)", []);
    await db.run("INSERT INTO t VALUES (?)", ["before"]);
    // A folder where the temporary file should go makes the write fail.
    mkdirSync(join(folder, "brisca.sqlite3.tmp"));
    const failed = await db.run("INSERT INTO t VALUES (?)", ["lost"]);
    // 10 is SQLite's code for an input/output error.
    expect(failed).toMatchObject({ ok: false, stage: "statement", error: { code: 10 } });
    expect(await db.run("SELECT a FROM t", [])).toMatchObject({ rows: [["before"]] });
    // The line above asked the running connection; this new engine reads the file itself, so
    // memory and disk are shown to agree.
    expect(await (await openIn(folder)).run("SELECT a FROM t", [])).toMatchObject({ rows: [["before"]] });
    rmSync(join(folder, "brisca.sqlite3.tmp"), { recursive: true });
    // With the obstacle gone the same connection writes again: a failed write does not spoil it.
    expect(await db.run("INSERT INTO t VALUES (?)", ["after"])).toMatchObject({ ok: true });
    expect(existsSync(join(folder, "brisca.sqlite3.tmp"))).toBe(false);
  });
});
