import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createFakeTime } from "../../src/platform/Timers.fake";
import type { SqlValue } from "../../src/platform/SqlEngine";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { DISK_FULL } from "../platform/failingSqlEngine";
import { interceptedEngine } from "../platform/interceptedEngine";
import { createCreateSurveyService } from "../../src/store/CreateSurveyService";
import { readyStore } from "./readyStore";

const FIXTURES = join(import.meta.dirname, "..", "fixtures");
const parser = createNodeXmlParser();

export const fixture = (name: string) => readFileSync(join(FIXTURES, name), "utf8");

export function parse(xml: string): Document {
  const doc = parser.parse(xml);
  if (!doc) throw new Error("fixture is not well-formed");
  return doc;
}

/**
 * The real engine, with every statement recorded; `failAt(n)` makes the nth statement from now fail
 * as a full disk would, the statement's transaction rolled back.
 */
export function recordingEngine() {
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  let failing = -1;
  const engine = interceptedEngine(createNodeSqlEngine(), (sql, params) => {
    statements.push({ sql, params });
    return statements.length === failing ? DISK_FULL : null;
  });
  return { engine, statements, failAt: (n: number) => void (failing = statements.length + n) };
}

/** A ready store with the form import wired as the client wires it, on fake time and a recording engine. */
export async function importStore(now = Date.UTC(2026, 0, 15, 9, 0, 0)) {
  const recording = recordingEngine();
  const time = createFakeTime(now);
  const store = await readyStore({ sqlEngine: recording.engine, time });
  const { client } = store;
  const counts = { imported: 0, expired: 0 };
  const progress = {
    setSurveyCounts(imported: number, expired: number) {
      counts.imported += imported;
      counts.expired += expired;
    },
  };
  const service = createCreateSurveyService({
    ...client,
    clock: time,
    log: client.getLogger("CreateSurveyService"),
    unexpectedError: client.unexpectedError,
  });
  const importXml = (xml: string, maxResponseId = "0") => service.processSurvey(parse(xml), maxResponseId, progress);
  const columnsOf = async (table: string) =>
    [...(await store.db.execute("SELECT name FROM pragma_table_info(?) ORDER BY cid", [table])).results!].map((r) =>
      String(r.name),
    );
  const count = async (table: string) =>
    Number((await store.db.execute(`SELECT count(*) AS n FROM "${table}"`)).results!.item(0).n);
  return { ...store, ...recording, time, service, counts, importXml, columnsOf, count };
}
