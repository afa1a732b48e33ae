import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startStandin, type RunningStandin } from "./server";
import {
  controlCall,
  enrolledDevice,
  envelopeText,
  field,
  ns,
  PATHS,
  signOnRequest,
  soapClient,
} from "./testing/soapClient";

/**
 * Servers the current test has started. A failed assertion skips the rest of the test body but not
 * the hook below, so closing them there leaves no port open.
 */
let running: RunningStandin[] = [];
afterEach(async () => {
  await Promise.all(running.map((s) => s.close()));
  running = [];
});
/**
 * Takes either a server or an object holding one under "standin", as enrolledDevice gives, and
 * tells them apart by that key. It returns its argument, so it can wrap the awaited start in
 * place.
 */
const track = <T extends { standin: RunningStandin } | RunningStandin>(value: T): T => {
  running.push("standin" in value ? value.standin : value);
  return value;
};

const getSession = (userName: string, password: string) =>
  signOnRequest("getSessionRequest", "getSession", [field("userName", userName), field("password", password)]);
/**
 * Sends the credentials along with the session id, which lets the server open a new session when
 * the old one has lapsed.
 */
const validate = (id: string, userName: string, password: string) =>
  signOnRequest("validateSessionRequest", "validateSession", [
    field("ssoSessionId", id),
    field("userName", userName),
    field("password", password),
  ]);

describe("sign-on", () => {
  // The address is typed with capitals here and in lower case in the renewal test below, so both
  // spellings must find the same user. The answer carries the stored user name, not what was
  // typed.
  it.each([
    ["the user name", "manager", "Kestrin-Manager-1", "manager", ["remoteAdmin", "briscaCapture"]],
    ["the e-mail address", "Capture@Kestrin-Events.example", "Kestrin-Capture-1", "capture", ["briscaCapture"]],
  ])("signs a person on by %s, answering the real user name and roles", async (_, typed, password, userName, roles) => {
    const standin = track(await startStandin({ port: 0 }));
    const reply = await soapClient(standin.url).call(PATHS.signOn, getSession(typed, password));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('text/xml; charset="UTF-8"');
    const [session] = reply.document.getElementsByTagNameNS(ns.signOn, "ssoSession");
    expect(session.getElementsByTagName("id")[0].textContent).toMatch(/^[0-9a-f]{32}$/);
    expect(session.getElementsByTagName("userName")[0].textContent).toBe(userName);
    expect(Array.from(session.getElementsByTagName("roles"), (r) => r.textContent)).toEqual(roles);
  });

  it("refuses a wrong password with an answer that holds no session, not with a fault", async () => {
    const standin = track(await startStandin({ port: 0 }));
    // Differs from the right password only in the case of its first letter, so passwords must be
    // compared exactly, unlike e-mail addresses.
    const reply = await soapClient(standin.url).call(PATHS.signOn, getSession("manager", "kestrin-manager-1"));
    expect(reply.status).toBe(200);
    expect(reply.texts(ns.signOn, "ssoSession")).toEqual([]);
  });

  it.each([
    ["as it is", "\u0001"],
    ["as a character reference", "&#x1;"],
  ])(
    "refuses a whole request holding a character XML forbids, written %s, as a conforming parser does",
    async (_, bad) => {
      const standin = track(await startStandin({ port: 0 }));
      // The bad character goes into the finished envelope text, so it reaches the server exactly
      // as written in the table row. That is also why this test posts with plain fetch instead of
      // the SOAP client.
      const envelope = envelopeText(getSession("manager", "Kestrin-Manager-1")).replace("Manager-1", `Manager-1${bad}`);
      const reply = await fetch(`${standin.url}${PATHS.signOn}`, {
        method: "POST",
        headers: { "Content-Type": 'text/xml; charset="UTF-8"' },
        body: envelope,
      });
      expect(reply.status).toBe(500);
      expect(await reply.text()).toContain("it holds a character XML 1.0 does not allow");
    },
  );

  it("takes a password holding & and < as typed", async () => {
    const standin = track(await startStandin({ port: 0 }));
    // Holds the characters with a meaning in XML text and attributes. They must survive escaping
    // on the way out and parsing on the way in, or sign-on would fail.
    const password = `a&b<c>"d'`;
    await controlCall(standin.url, "POST", "/control/scenario", {
      users: [{ userName: "odd", password, roles: ["briscaCapture"] }],
    });
    const reply = await soapClient(standin.url).call(PATHS.signOn, getSession("odd", password));
    expect(reply.texts(ns.signOn, "ssoSession")).toHaveLength(1);
  });

  it("keeps a live session, renews a lapsed one from the credentials, and refuses when they are wrong", async () => {
    // Sessions last 300 ms here instead of the default 30 minutes, so the test can outlive one.
    const standin = track(await startStandin({ port: 0, sessionTtlMs: 300 }));
    const soap = soapClient(standin.url);
    const first = await soap.call(PATHS.signOn, getSession("capture@kestrin-events.example", "Kestrin-Capture-1"));
    const id = first.document
      .getElementsByTagNameNS(ns.signOn, "ssoSession")[0]
      .getElementsByTagName("id")[0].textContent!;

    // While the session is live, validation answers the same id.
    const kept = await soap.call(PATHS.signOn, validate(id, "capture", "Kestrin-Capture-1"));
    expect(kept.texts(ns.signOn, "ssoSessionId")).toEqual([id]);

    // Waits 100 ms longer than an unused session lives, counted from the validation just above.
    await new Promise((done) => setTimeout(done, 400));
    const renewed = await soap.call(PATHS.signOn, validate(id, "capture", "Kestrin-Capture-1"));
    const [newId] = renewed.texts(ns.signOn, "ssoSessionId");
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect(newId).not.toBe(id);

    // Ends the renewed session at once, without another wait, so the next answer can only rest on
    // the credentials, and those are wrong.
    await controlCall(standin.url, "POST", "/control/sessions/expire");
    const refused = await soap.call(PATHS.signOn, validate(newId, "capture", "wrong"));
    expect(refused.status).toBe(200);
    // A failed validation answers one empty id element with status 200, while a failed getSession
    // answers no session element at all.
    expect(refused.texts(ns.signOn, "ssoSessionId")).toEqual([""]);
  });

  it("enrols a device for a manager only, and signs the device on by serial number and device id", async () => {
    // The helper starts its own server, enrols a device on it and hands back a client already
    // signed on as that device.
    const { standin, soap, serialNo, ssoSessionId } = track(await enrolledDevice());
    expect(serialNo).toMatch(/^KE\d{6}$/);
    expect(ssoSessionId).toMatch(/^[0-9a-f]{32}$/);

    // A device signs on with its serial number as the user name and its device id as the password.
    // The serial number is right here and the device id is not.
    const wrongDevice = await soap.call(
      PATHS.signOn,
      signOnRequest("loginRequest", "login", [field("userName", serialNo), field("password", "other")]),
    );
    expect(wrongDevice.texts(ns.signOn, "ssoSessionId")).toEqual([""]);

    // The same request is sent twice below, under different sessions, so the differing answers
    // come from the caller alone.
    const register = {
      action: "/base/service/admin/AdminService/registerDevice",
      namespace: ns.baseAdmin,
      element: "registerBriscaDeviceRequest",
      fields: [
        field("companyName", "Kestrin Events"),
        field("deviceId", "d2"),
        field("osPlatform", "iOS"),
        field("osVersion", "17"),
        field("deviceName", "iPad"),
      ],
    };
    // This sign-on takes over the client's session cookie, so the next call acts as the capture
    // user and no longer as the device.
    await soap.call(PATHS.signOn, getSession("capture", "Kestrin-Capture-1"));
    const byCaptureUser = await soap.call(PATHS.baseAdmin, register);
    expect(byCaptureUser.status).toBe(200);
    // A signed-on user without the right to enrol gets a normal answer that lacks a serial number.
    // A caller with no session gets a fault with status 500, as the next request shows.
    expect(byCaptureUser.texts(ns.baseAdmin, "serialNo")).toEqual([]);

    // A new client has no cookies, so this request names no session.
    const withoutSession = await soapClient(standin.url).call(PATHS.baseAdmin, register);
    expect(withoutSession.status).toBe(500);
    expect(withoutSession.text).toContain("no valid user session");
  });
});

describe("the user download", () => {
  // Builds the request for the next page from the paginator of the last answer. The user id and
  // version are left out when empty, so a fresh paginator sends neither.
  const page = (paginator: Record<string, string>) => ({
    action: "/base/service/admin/AdminService/getBriscaUsers",
    namespace: ns.baseAdmin,
    element: "getBriscaUsersRequest",
    fields: [
      field("paginator", [
        field("currentPage", paginator.currentPage),
        field("pageCount", paginator.pageCount),
        field("pageSize", "50"),
        ...(paginator.userId ? [field("userId", paginator.userId)] : []),
        ...(paginator.version ? [field("version", paginator.version)] : []),
      ]),
    ],
  });
  // Page 0 of 0 asks for the first page.
  const FRESH = { currentPage: "0", pageCount: "0" };

  // Downloads the list as a client would: it echoes each answer's paginator back until the last
  // page and starts over when the server reports a concurrent change. The optional callback runs
  // before each request with the request's number, counted from 1. The count goes on across a
  // restart, so a callback that waits for request 2 acts once.
  async function download(soap: ReturnType<typeof soapClient>, onPage?: (n: number) => Promise<void>) {
    const users: string[] = [];
    const pages: { currentPage: string; pageCount: string; concurrent: string }[] = [];
    let paginator: Record<string, string> = FRESH;
    for (;;) {
      await onPage?.(pages.length + 1);
      const reply = await soap.call(PATHS.baseAdmin, page(paginator));
      const [batch] = reply.document.getElementsByTagNameNS(ns.baseAdmin, "userBatch");
      // A missing element reads as an empty string, so an absent user id or version is simply not
      // sent back.
      const text = (name: string, root: Element = batch) => root.getElementsByTagName(name)[0]?.textContent ?? "";
      const p = batch.getElementsByTagName("paginator")[0];
      paginator = {
        currentPage: text("currentPage", p),
        pageCount: text("pageCount", p),
        userId: text("userId", p),
        version: text("version", p),
      };
      // Recorded before the check below, so the rejected page appears in the list too.
      pages.push({
        currentPage: paginator.currentPage,
        pageCount: paginator.pageCount,
        concurrent: text("concurrent"),
      });
      // The flag reads "true" when the page fits the ones before it. Any other value means the
      // list changed, so the users gathered so far are dropped. Keeping them would double users
      // after the restart.
      if (text("concurrent") !== "true") {
        users.length = 0;
        paginator = FRESH;
        continue;
      }
      for (const user of Array.from(batch.getElementsByTagName("users")))
        users.push(user.getElementsByTagName("userName")[0].textContent!);
      // Compared as numbers, since as text "10" would sort before "9". With three pages the loop
      // ends at 3 >= 3.
      if (Number(paginator.currentPage) >= Number(paginator.pageCount)) return { users, pages, batch };
    }
  }

  it("serves three pages of 50, counting from 1, with no user lost or doubled", async () => {
    const { standin, soap } = track(await enrolledDevice());
    const { users, pages } = await download(soap);
    // 120 users at 50 a page make pages of 50, 50 and 20.
    expect(pages).toEqual([
      { currentPage: "1", pageCount: "3", concurrent: "true" },
      { currentPage: "2", pageCount: "3", concurrent: "true" },
      { currentPage: "3", pageCount: "3", concurrent: "true" },
    ]);
    expect(users).toHaveLength(120);
    // The length alone would miss one user lost and another doubled. The set's size shows that all
    // 120 names differ.
    expect(new Set(users).size).toBe(120);

    const first = (await soap.call(PATHS.baseAdmin, page(FRESH))).document.getElementsByTagNameNS(
      ns.baseAdmin,
      "userBatch",
    )[0];
    expect(first.getElementsByTagName("hostName")[0].textContent).toBe(standin.url);
    expect(first.getElementsByTagName("userGroupDesc")[0].textContent).toBe("Kestrin Events UK sales");
    const manager = first.getElementsByTagName("users")[0];
    // The expected value is the base64 form of the raw 16-byte digest, not of its hexadecimal
    // text, behind the "{MD5}" prefix.
    const digest = createHash("md5").update("Kestrin-Manager-1").digest("base64");
    expect(manager.getElementsByTagName("password")[0].textContent).toBe(`{MD5}${digest}`);
    expect(Array.from(manager.getElementsByTagName("roleName"), (r) => r.textContent)).toEqual([
      "remoteAdmin",
      "briscaCapture",
    ]);
  });

  it("answers a concurrent change on the second page, and a fresh paginator then starts over", async () => {
    const { standin, soap } = track(await enrolledDevice());
    // The fault is set just before the second request, so the first page has already been taken
    // when the answer changes.
    const { users, pages } = await download(soap, async (n) => {
      if (n === 2)
        await controlCall(standin.url, "POST", "/control/fault", { operation: "getBriscaUsers", concurrent: true });
    });
    // Five requests in all: one good page, the rejected second page, then the three pages of the
    // fresh run.
    expect(pages.map((p) => `${p.currentPage}/${p.pageCount} ${p.concurrent}`)).toEqual([
      "1/3 true",
      "2/3 false",
      "1/3 true",
      "2/3 true",
      "3/3 true",
    ]);
    expect(new Set(users).size).toBe(120);
  });

  it("takes a change of the user list during a download as a concurrent change", async () => {
    const { standin, soap } = track(await enrolledDevice());
    const { pages } = await download(soap, async (n) => {
      // Changes the list itself between the second and third page, with no injected fault.
      if (n === 3) await controlCall(standin.url, "POST", "/control/users/change");
    });
    // The third page is refused and the restart takes three more, which makes six requests.
    expect(pages.map((p) => p.concurrent)).toEqual(["true", "true", "false", "true", "true", "true"]);
  });
});

describe("events and reference lists", () => {
  it("answers the events with their texts per language, running and ended alike", async () => {
    const { soap } = track(await enrolledDevice());
    const reply = await soap.call(PATHS.organiserAdmin, {
      action: "/organiser/service/admin/AdminService/getEvents",
      namespace: ns.organiserAdmin,
      element: "getEventsRequest",
    });
    const events = Array.from(reply.document.getElementsByTagNameNS(ns.organiserAdmin, "events"));
    const now = Date.now();
    const running = events.filter((event) => {
      const date = (name: string) => Date.parse(event.getElementsByTagName(name)[0].textContent!);
      // The end date counts as a whole day: 86,400,000 ms are added, so an event stays running
      // until 24 hours after the moment its end date parses to.
      return date("startDate") < now && now < date("endDate") + 86_400_000;
    });
    // Two of the four events are not running, yet all four are answered, so the service leaves
    // filtering by date to the client.
    expect([events.length, running.length]).toEqual([4, 2]);
    // The texts come as a list of key and value entries, one per language. The comparison below
    // also fixes their order.
    const texts = Array.from(events[1].getElementsByTagName("eventDesc")[0].getElementsByTagName("entry"), (entry) => [
      entry.getElementsByTagName("key")[0].textContent,
      entry.getElementsByTagName("value")[0].textContent,
    ]);
    expect(texts).toEqual([
      ["en", "Munich Fleet Days"],
      ["de", "Münchner Flottentage"],
      ["fr", "Journées flotte de Munich"],
    ]);
  });

  // Each row gives the operation, the element repeated once per item in its answer, and the number
  // of items expected.
  it.each([
    ["getSalesForceCampaigns", "campaigns", 2],
    ["getAXCampaigns", "campaigns", 1],
    ["getAXManufacturers", "manufacturers", 2],
    ["getAXDealers", "dealers", 2],
    ["getAXTitles", "titles", 3],
    ["getAXAMLModels", "models", 3],
    ["getAXEnquiryTypes", "enquiryTypes", 2],
  ])("answers %s with its %s", async (operation, element, count) => {
    const { soap } = track(await enrolledDevice());
    // The action and the request element both derive from the operation's name: getAXTitles is
    // asked for with getAXTitlesRequest.
    const body = {
      action: `/survey/service/admin/AdminService/${operation}`,
      namespace: ns.surveyAdmin,
      element: `${operation}Request`,
    };
    const reply = await soap.call(PATHS.surveyAdmin, body);
    expect(reply.texts(ns.surveyAdmin, element)).toHaveLength(count);
  });

  it("refuses the directory to a request without a device session", async () => {
    const standin = track(await startStandin({ port: 0 }));
    const soap = soapClient(standin.url);
    // The manager's session is live but belongs to a person, so this shows that a sign-on of the
    // wrong kind is refused just as a missing one is.
    await soap.call(PATHS.signOn, getSession("manager", "Kestrin-Manager-1"));
    const reply = await soap.call(PATHS.surveyAdmin, {
      action: "/survey/service/admin/AdminService/getAXTitles",
      namespace: ns.surveyAdmin,
      element: "getAXTitlesRequest",
    });
    expect(reply.status).toBe(500);
    expect(reply.text).toContain("no valid device session");
  });
});
