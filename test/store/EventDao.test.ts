/*
 * Stores events from XML and asks which of them are valid on the current day in a given language.
 * An event is one row in "events" plus one text row per language in "event_language_setting", and
 * save writes the event first and its texts after it. Validity depends on the store's clock, so
 * eventStore sets a fake one that the tests move across midnight. The last test makes a text fail
 * midway and shows what remains.
 */
import { describe, expect, it } from "vitest";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { createFakeTime } from "../../src/platform/Timers.fake";
import type { Row } from "../../src/store/Result";
import { createFailingSqlEngine } from "../platform/failingSqlEngine";
import { readyStore } from "./readyStore";

/**
 * Keys and values go into the XML without escaping, so the texts passed in must hold no markup
 * characters.
 */
const entries = (map: Record<string, string>) =>
  Object.entries(map)
    .map(([key, value]) => `<entry><key>${key}</key><value>${value}</value></entry>`)
    .join("");

/**
 * The event texts are given as a map, but the stands arrive as finished XML. That lets a test
 * repeat a language, which a map cannot do.
 */
function eventXml(id: number, start: string, end: string, texts: Record<string, string>, stands = "") {
  return (
    `<event xmlns:x="urn:x"><regionId>${id}</regionId><startDate>${start}</startDate><endDate>${end}</endDate>` +
    `<timezone>Europe/Berlin</timezone><timezoneOffset>+01:00</timezoneOffset>` +
    `<eventDesc>${entries(texts)}</eventDesc><standDesc>${stands}</standDesc></event>`
  );
}

async function eventStore(options: Parameters<typeof readyStore>[0] = {}) {
  // Local wall-clock 09:00 on 15 January 2026.
  const time = createFakeTime(new Date(2026, 0, 15, 9, 0, 0).getTime());
  // The options are spread after the clock, so a caller can replace the engine and even the clock
  // itself.
  const store = await readyStore({ time, ...options });
  const parse = (xml: string) => store.client.platform.xmlParser.parse(xml)!.documentElement;
  // A result with null in place of rows is read as an empty list.
  const rows = async (sql: string) => [...((await store.db.execute(sql)).results ?? [])] as Row[];
  const valid = async (language: string) =>
    [...((await store.client.EventDao.getValid(language)).results ?? [])].map((r) => r.region_id);
  return { ...store, time, dao: store.client.EventDao, parse, rows, valid };
}

describe("events", () => {
  it("stores an event with its texts per language, the day of each date, and completes once", async () => {
    const { dao, parse, rows } = await eventStore();
    // German appears twice, and the later entry "Halle 2" is the one stored. French has no stand
    // text at all and gets an empty one.
    const stands = entries({ en: "Hall 1", de: "Halle 1" }) + entries({ de: "Halle 2" });
    const saved = await dao.save(
      parse(
        eventXml(
          7,
          "2026-01-10T08:00:00+01:00",
          "2026-01-20T18:00:00",
          { en: "Fair", de: "Messe", fr: "Salon" },
          stands,
        ),
      ),
    );
    expect(saved.status).toBe("SUCCESS");
    // Only the day is kept from each date: "2026-01-10T08:00:00+01:00" becomes "2026-01-10", and a
    // date without an offset is cut in the same way.
    expect(await rows('SELECT * FROM "events"')).toEqual([
      {
        region_id: 7,
        startDate: "2026-01-10",
        endDate: "2026-01-20",
        timezone: "Europe/Berlin",
        timezone_offset: "+01:00",
      },
    ]);
    expect(await rows('SELECT "lang", "event_description", "stand_description" FROM "event_language_setting"')).toEqual(
      [
        { lang: "en", event_description: "Fair", stand_description: "Hall 1" },
        { lang: "de", event_description: "Messe", stand_description: "Halle 2" },
        { lang: "fr", event_description: "Salon", stand_description: "" },
      ],
    );
    // An event without any texts has nothing to write after its own row and must still complete.
    expect((await dao.save(parse(eventXml(8, "2026-01-01", "2026-01-02", {})))).status).toBe("SUCCESS");
  });

  it("keeps an event running through its last day by local wall-clock, and no longer", async () => {
    const { dao, parse, time, valid } = await eventStore();
    await dao.save(parse(eventXml(1, "2026-01-15", "2026-01-15", { en: "Today" })));
    await dao.save(parse(eventXml(2, "2026-01-16", "2026-01-18", { en: "Tomorrow" })));
    await dao.save(parse(eventXml(3, "2026-01-01", "2026-01-31", { en: "Month" })));
    // At 09:00 on the 15th, event 1 is in its only day, event 2 starts tomorrow and event 3 spans
    // the month.
    expect(await valid("en")).toEqual([1, 3]);
    await time.advance(new Date(2026, 0, 15, 23, 59, 0).getTime() - time.now());
    expect(await valid("en")).toEqual([1, 3]);
    // This minute brings the clock from 23:59 to exactly 00:00:00 on the 16th. Event 1 has ended
    // by then, and event 2 is not listed until the clock is past midnight, which the next second
    // shows.
    await time.advance(60_000);
    expect(await valid("en")).toEqual([3]);
    await time.advance(1000);
    expect(await valid("en")).toEqual([2, 3]);
  });

  it("matches texts whose language begins with the code", async () => {
    const { dao, parse, valid } = await eventStore();
    await dao.save(parse(eventXml(1, "2026-01-01", "2026-01-31", { en_GB: "English" })));
    await dao.save(parse(eventXml(2, "2026-01-01", "2026-01-31", { de: "Deutsch" })));
    expect(await valid("en")).toEqual([1]);
    expect(await valid("de")).toEqual([2]);
    // The percent sign is matched as a plain character. As a SQL wildcard it would have found the
    // German text.
    expect(await valid("d%")).toEqual([]);
  });

  it("keeps the event and its earlier texts when a later text fails, and removes all of both", async () => {
    const engine = createFailingSqlEngine(createNodeSqlEngine());
    const { dao, parse, rows } = await eventStore({ sqlEngine: engine });
    // The event row is the first statement, the English text the second and the German text the
    // third, which fails. French is not stored either.
    engine.failNth(3);
    const saved = await dao.save(parse(eventXml(4, "2026-01-01", "2026-01-31", { en: "A", de: "B", fr: "C" })));
    expect(saved.status).toBe("ERROR");
    expect((await rows('SELECT "lang" FROM "event_language_setting"')).map((r) => r.lang)).toEqual(["en"]);
    // The rows already written are not taken back, so an event can stand with only some of its
    // texts after an ERROR.
    expect(await rows('SELECT "region_id" FROM "events"')).toEqual([{ region_id: 4 }]);
    expect((await dao.removeAll()).status).toBe("SUCCESS");
    expect([
      ...(await rows('SELECT * FROM "events"')),
      ...(await rows('SELECT * FROM "event_language_setting"')),
    ]).toEqual([]);
  });
});
