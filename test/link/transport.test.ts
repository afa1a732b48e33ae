import { beforeEach, describe, expect, it } from "vitest";
import { SESSION_TYPE_ADMIN } from "../../src/link/Credentials";
import { MAX_RESENDS, SERVER_BUSY_WAIT } from "../../src/link/Transport";
import { SYNCHRONIZER_LOCK_WAIT } from "../../src/link/Synchronizer";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { enrolledLink, TIMER_CLOCK_SLACK, type Link } from "./linkHarness";
import { DEVICE_ID, SERIAL, standinForEachTest } from "./standinControl";

const held = standinForEachTest();
let link: Link;
beforeEach(async () => {
  link = await enrolledLink(held.standin.url, SERIAL, DEVICE_ID);
});

describe("resends", () => {
  it("answers 405 twice and then 200 with one success and three attempts at the same URL", async () => {
    await held.standin.fault({ operation: "getEvents", status: 405, times: 2 });
    const events = await link.vantor.getOMEvents();
    expect(events?.length).toBeGreaterThan(0);
    const attempts = link.sent("getEventsRequest");
    expect(attempts.map((a) => a.response.status)).toEqual([405, 405, 200]);
    expect(new Set(attempts.map((a) => a.request.url)).size).toBe(1);
    expect(attempts[0].request.url).toMatch(/\?noCache=\d+\.0\.\d+$/);
    // The error rule hears every failed attempt; it is the rule that keeps 405 off the screen.
    expect(link.httpErrors.map((r) => r.status)).toEqual([405, 405]);
  });

  it("sends a 503 again no sooner than the busy wait, with the same URL", async () => {
    await held.standin.fault({ operation: "getEvents", status: 503 });
    expect(await link.vantor.getOMEvents()).not.toBeNull();
    const [busy, retry] = link.sent("getEventsRequest");
    expect(retry.sentAt - busy.answeredAt).toBeGreaterThanOrEqual(SERVER_BUSY_WAIT - TIMER_CLOCK_SLACK);
    expect(retry.request.url).toBe(busy.request.url);
    expect(link.logLines.some((line) => line.includes("Server Busy Waiting to Retry..."))).toBe(true);
  });

  it(`fails after ${MAX_RESENDS} resends and gives the lock back`, async () => {
    await held.standin.fault({ operation: "getEvents", status: 405, times: MAX_RESENDS + 1 });
    expect(await link.vantor.getOMEvents()).toBeNull();
    expect(link.sent("getEventsRequest")).toHaveLength(MAX_RESENDS + 1);
    expect(link.logLines.some((line) => line.includes("Get OM Events Failed"))).toBe(true);
    expect(await link.vantor.getOMEvents()).not.toBeNull();
  });

  it("fails a request with no answer in 60 s, and the next operation still runs", async () => {
    const time = createFakeTime();
    link = await enrolledLink(held.standin.url, SERIAL, DEVICE_ID, { time });
    await held.standin.fault({ operation: "getEvents", delayMs: 65000 });
    const events = link.vantor.getOMEvents();
    while (!link.http.started.some((r) => r.body?.includes("getEventsRequest")))
      await new Promise((r) => setTimeout(r, 5));
    await time.advance(60000);
    expect(await events).toBeNull();
    expect(link.httpErrors.at(-1)).toMatchObject({ status: 0, error: "No answer within 60000 ms" });
    expect(await link.vantor.getAXTitles()).not.toBeNull();
  });
});

describe("the request lock", () => {
  it("runs two operations started in the same turn one after the other", async () => {
    await held.standin.fault({ operation: "getEvents", delayMs: 300 });
    const [events, titles] = await Promise.all([link.vantor.getOMEvents(), link.vantor.getAXTitles()]);
    expect(events).not.toBeNull();
    expect(titles).not.toBeNull();
    const exchanges = link.http.exchanges;
    const lastOfFirst = exchanges.findIndex((e) => e.request.body?.includes("getEventsRequest"));
    const firstOfSecond = exchanges.findIndex((e) => e.request.body?.includes("getAXTitlesRequest")) - 1;
    // The second operation's validation comes after everything of the first.
    expect(exchanges[firstOfSecond].request.body).toContain("validateSessionRequest");
    expect(firstOfSecond).toBe(lastOfFirst + 1);
    // ... and at one of its lock retries, which fall every 500 ms from the start.
    const waited = exchanges[firstOfSecond].sentAt - exchanges[0].sentAt;
    expect(waited).toBeGreaterThanOrEqual(SYNCHRONIZER_LOCK_WAIT - TIMER_CLOCK_SLACK);
    expect(exchanges[firstOfSecond].sentAt).toBeGreaterThanOrEqual(exchanges[lastOfFirst].answeredAt);
  });
});

describe("session validation", () => {
  it("sends nothing when the validation answers an empty session id, and leaves the stored id empty", async () => {
    await link.vantor.setCredentials(SESSION_TYPE_ADMIN, "stale-id", SERIAL, "not-this-device");
    expect(await link.vantor.getOMEvents()).toBeNull();
    expect(link.sent("validateSessionRequest")).toHaveLength(1);
    expect(link.sent("getEventsRequest")).toHaveLength(0);
    expect(await link.vantor.getCredentials(SESSION_TYPE_ADMIN)).toEqual({
      ssoSessionId: "",
      userName: SERIAL,
      password: "not-this-device",
    });
    expect(link.logLines.some((line) => line.includes("Session Validation Failed"))).toBe(true);
  });

  it("keeps a live session, renews a lapsed one, and opens the form server's session for form requests", async () => {
    expect(await link.vantor.getSurveys()).not.toBeNull();
    const first = (await link.vantor.getCredentials(SESSION_TYPE_ADMIN))!.ssoSessionId;
    expect(first).not.toBe("");
    expect(await link.vantor.getSurveys()).not.toBeNull();
    expect((await link.vantor.getCredentials(SESSION_TYPE_ADMIN))!.ssoSessionId).toBe(first);
    expect(link.sent("GetSessionRequest")).toHaveLength(2);
    expect(link.sent("GetSessionRequest")[0].request.headers?.["content-type"]).toBe(
      "application/soap+xml;charset=UTF-8",
    );
    expect(link.sent("GetSessionRequest")[0].request.url).not.toContain("noCache");
  });
});
