/*
 * Exercises AssetService on a real Node SQL engine: files come in as XML asset elements with
 * Base64 data and are read back through the service or the data asset DAO. Data files are JSON
 * whose entries become rows, while images are kept as file content by path. Wrapped engines count
 * the bound values or make a statement fail. The lookup tests store the same dealers and postcode
 * afresh before each test, then check filtering, order, distance and the failure texts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SqlEngine } from "../../src/platform/SqlEngine";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { createFailingSqlEngine } from "../platform/failingSqlEngine";
import { interceptedEngine } from "../platform/interceptedEngine";
import { readyStore } from "../store/readyStore";

/** The real engine, noting how many values each insert into the data assets bound. */
function recordingEngine(engine: SqlEngine) {
  const inserts: number[] = [];
  // The callback answers null so that the statement still reaches the real engine; the test reads
  // the rows back afterwards.
  const recorded = interceptedEngine(engine, (sql, params) => {
    if (sql.startsWith('INSERT INTO "data_asset"')) inserts.push(params.length);
    return null;
  });
  return { inserts, open: recorded.open };
}

/**
 * latin1 writes one byte per character, so ü becomes the single byte FC instead of its two UTF-8
 * bytes.
 */
const base64 = (text: string) => Buffer.from(text, "latin1").toString("base64");
const dataFile = (values: unknown) => base64(JSON.stringify({ values, version: 7 }));
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ object: "dealer", key: `D${i}`, value: { i } }));

async function assets(engine: SqlEngine = createNodeSqlEngine()) {
  const store = await readyStore({ sqlEngine: engine });
  const { client } = store;
  client.Localization.localiseScreen("en");
  const asset = (path: string, type: string, data: string, lastModified = "2024-05-02 09:30:00") =>
    client.platform.xmlParser.parse(
      `<assets><path>${path}</path><type>${type}</type><lastModified>${lastModified}</lastModified><data>${data}</data></assets>`,
    )!.documentElement;
  const stored = async (template: string, object: string) =>
    [...((await client.DataAssetDao.getAll(template, object)).results ?? [])].map((row) => row.key);
  return { ...store, service: client.AssetService, asset, stored };
}

describe("storing template files", () => {
  // An entry binds four values and a slice holds 249 entries, so a full insert binds 996. With 250
  // entries one is left over and binds 4; 600 make 249 + 249 + 102, and 102 times 4 is 408.
  it.each([
    [249, [996]],
    [250, [996, 4]],
    [600, [996, 996, 408]],
  ])("stores a data file of %i entries in inserts of %j values", async (n, inserts) => {
    const engine = recordingEngine(createNodeSqlEngine());
    const { service, asset, stored } = await assets(engine);
    const result = await service.set(asset("t/data.json", "json", dataFile(entries(n))), "t");
    expect(result.status).toBe("SUCCESS");
    expect(engine.inserts).toEqual(inserts);
    expect(await stored("t", "dealer")).toHaveLength(n);
  });

  it("reports a failed slice as the outcome and stores no slice after it", async () => {
    const engine = createFailingSqlEngine(createNodeSqlEngine());
    const { service, asset, stored } = await assets(engine);
    // Armed once the store is ready, so start-up statements do not count. The first 249 entries go
    // in, the second slice fails and the last 102 are not stored; the first slice is not taken
    // back.
    engine.failNth(2);
    const result = await service.set(asset("t/data.json", "json", dataFile(entries(600))), "t");
    expect(result.status).toBe("ERROR");
    expect(await stored("t", "dealer")).toHaveLength(249);
  });

  it.each([
    ["text that is not JSON", base64("{values: [")],
    ["JSON without a list of values", base64('{"value": []}')],
    ["an entry without a key", dataFile([{ object: "dealer", value: 1 }])],
    ["text that is not Base64", "%%%"],
  ])("refuses %s with the error page and an error result", async (_, data) => {
    const { service, asset, logSink } = await assets();
    const result = await service.set(asset("t/broken.json", "json", data), "t");
    expect(result.status).toBe("ERROR");
    expect(logSink.lines.join("")).toContain("ERROR PARSING JSON FROM ASSET FILE");
    // The closing \S asks for an actual reason after "caused by".
    expect(logSink.lines.join("")).toMatch(/Error parsing JSON from asset file t\/broken\.json caused by \S/);
  });

  it("refuses a data file with no entries", async () => {
    const { service, asset } = await assets();
    expect((await service.set(asset("t/empty.json", "json", dataFile([])), "t")).status).toBe("ERROR");
  });

  it("replaces a stored file's content and keeps its template and type when another template sends its path", async () => {
    const { service, asset } = await assets();
    await service.set(asset("shared/logo.png", "png", base64("old")), "first");
    // The path alone identifies a file: this call brings new content and a new date, but its
    // template and type are dropped, so looking up "second" and "gif" finds nothing.
    await service.set(asset("shared/logo.png", "gif", base64("new"), "2025-01-01 00:00:00"), "second");
    const row = (await service.getImageData("shared/logo.png")).results!.item(0);
    expect([row.template, row.type, row.file_content, row.last_modified]).toEqual([
      "first",
      "png",
      base64("new"),
      "2025-01-01 00:00:00",
    ]);
    expect((await service.getAssetByType("first", "png")).results).toHaveLength(1);
    expect((await service.getAssetByType("second", "gif")).results).toHaveLength(0);
  });

  it("reads the decoded bytes one character per byte", async () => {
    const { service, asset } = await assets();
    await service.set(
      asset("t/data.json", "json", dataFile([{ object: "dealer", key: "D", value: "M\u00fcnchen" }])),
      "t",
    );
    const rows = await service.getData("t", "dealer", "D");
    // getData can answer a failure text instead of rows, hence the array check. The value is kept
    // as JSON text, so it is parsed before comparing.
    expect(Array.isArray(rows) && JSON.parse(rows[0].value)).toBe("M\u00fcnchen");
  });
});

describe("looking records up", () => {
  let store: Awaited<ReturnType<typeof assets>>;
  beforeEach(async () => {
    store = await assets();
    // Stored out of key order. D2 and D0 have no label, D0 has no region, D2 has no code, and D1
    // holds its code as text where D3 holds a number.
    const values = [
      { object: "dealer", key: "D3", value: { label: "b", region: "test", code: 5, lat: 51.5, long: -0.2 } },
      { object: "dealer", key: "D1", value: { label: "a", region: "test", code: "5", lat: 53.8, long: -1.5 } },
      { object: "dealer", key: "D2", value: { region: "other", lat: 55.9, long: -3.2 } },
      { object: "dealer", key: "D0", value: { code: 6, lat: 48.1, long: 11.6 } },
      { object: "postcode", key: "LS1", value: { lat: 53.8, long: -1.55 } },
    ];
    await store.service.set(store.asset("t/data.json", "json", dataFile(values)), "t");
  });
  // A failure text is passed through unchanged, so a failed comparison shows it instead of an
  // exception.
  const keys = (outcome: unknown) => (Array.isArray(outcome) ? outcome.map((row) => row.key) : outcome);

  // For code 5, D3 matches as a number and D1 as text, D2 stays because it has no code, and D0
  // drops out with 6. With region and code together D0 stays: it has no region, and its 6 equals
  // "6".
  it.each([
    [{ region: "test" }, ["D0", "D1", "D3"]],
    [{ code: 5 }, ["D1", "D2", "D3"]],
    [{}, ["D0", "D1", "D2", "D3"]],
    [{ region: "test", code: "6" }, ["D0"]],
  ])("filters by %j, keeping rows that lack the member, sorted by label or key", async (filter, expected) => {
    expect(keys(await store.service.getDataWhere("t", "dealer", filter))).toEqual(expected);
  });

  it("hands the rows of a key, and the completion gets them too", async () => {
    let completed: unknown = null;
    const rows = await store.service.getData("t", "dealer", "D1", (outcome) => (completed = outcome));
    expect(keys(rows)).toEqual(["D1"]);
    // toBe asks for the same array, not an equal copy.
    expect(completed).toBe(rows);
  });

  it("orders places by distance from a postcode, nearest first", async () => {
    const located = await store.service.getDataByPostcode("t", "dealer", "postcode", "LS1");
    // Measured as straight lines in degrees, D3 lies about 2.667 from the postcode and D2 about
    // 2.671, so a small change to these coordinates can swap them.
    expect(keys(located)).toEqual(["D1", "D3", "D2", "D0"]);
    // D1 shares the postcode's latitude and differs by 0.05 in longitude, so the distance is in
    // degrees. toBeCloseTo accepts a difference below 0.005.
    expect(Array.isArray(located) && located[0].distance).toBeCloseTo(0.05);
  });

  it("answers the failure texts for an unknown postcode and for a value that is not JSON", async () => {
    expect(await store.service.getDataByPostcode("t", "dealer", "postcode", "ZZ9")).toBe(
      "Your postcode was not recognised as a valid UK postcode",
    );
    // Written straight to the table, since dataFile builds its content with JSON.stringify and
    // cannot produce such a value. This one row makes the whole dealer listing fail, not just its
    // own lookup.
    await store.db.execute(`INSERT INTO "data_asset" VALUES ('t', 'dealer', 'bad', '{not json')`);
    expect(await store.service.getDataWhere("t", "dealer", {})).toBe("Failed to retrieve data from template");
    expect(await store.service.getData("t", "dealer", "bad")).toBe("Failed to retrieve data from template");
  });
});
