import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { POSTCODE_ACCOUNT } from "./demo/postcodes";
import type { RequestLogEntry } from "./requestLog";
import { startStandin, type RunningStandin } from "./server";
import { config, controlCall, envelopeText, field, ns, PATHS, signOnRequest, soapClient } from "./testing/soapClient";

let standin: RunningStandin;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // `standin.url`.
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
// Without the reset, a fault left unused by one test would spoil the next one, and the exact log
// comparisons below would see older entries.
beforeEach(() => controlCall(standin.url, "POST", "/control/reset"));

/**
 * Shared by many tests, which copy it with a spread when they need a variant, so it must not be
 * changed in place.
 */
const getSession = signOnRequest("getSessionRequest", "getSession", [
  field("userName", "manager"),
  field("password", "Kestrin-Manager-1"),
]);
const requests = async () => (await controlCall(standin.url, "GET", "/control/requests")).json as RequestLogEntry[];

describe("faults", () => {
  it("answers 503 once, then the operation as usual", async () => {
    // No `times` is given, so the fault is used up by one request and the second call goes
    // through.
    await controlCall(standin.url, "POST", "/control/fault", { operation: "getSession", status: 503 });
    const soap = soapClient(standin.url);
    const busy = await soap.call(PATHS.signOn, getSession);
    expect(busy.status).toBe(503);
    expect(busy.text).toBe("");
    const next = await soap.call(PATHS.signOn, getSession);
    expect(next.status).toBe(200);
    expect(next.texts(ns.signOn, "ssoSession")).toHaveLength(1);
    // The exact list also shows that calls to the control API itself are not logged, and that a
    // spoiled request is logged with the status it was given.
    expect((await requests()).map((r) => [r.operation, r.status])).toEqual([
      ["getSession", 503],
      ["getSession", 200],
    ]);
  });

  it("spoils a counted number of requests with 405, only of the operation it names", async () => {
    await controlCall(standin.url, "POST", "/control/fault", { operation: "login", status: 405, times: 2 });
    const soap = soapClient(standin.url);
    // Sent while the login fault is pending: it must neither fail nor use up one of the two
    // planned failures.
    expect((await soap.call(PATHS.signOn, getSession)).status).toBe(200);
    const login = signOnRequest("loginRequest", "login", [field("userName", "KE1"), field("password", "x")]);
    const statuses = [];
    // One request more than `times`, so the third answer shows that the fault has run out.
    for (let i = 0; i < 3; i++) statuses.push((await soap.call(PATHS.signOn, login)).status);
    expect(statuses).toEqual([405, 405, 200]);
  });

  it("answers 500 with a SOAP fault body, after a delay when asked", async () => {
    // A fault without an `operation` applies to whichever operation comes next.
    await controlCall(standin.url, "POST", "/control/fault", { status: 500, delayMs: 300 });
    const started = Date.now();
    const reply = await soapClient(standin.url).call(PATHS.signOn, getSession);
    // The limit is 10 ms under the planned 300 ms, so timer and clock rounding cannot fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(500);
    expect(reply.document.getElementsByTagNameNS("http://www.w3.org/2003/05/soap-envelope", "Fault")).toHaveLength(1);
  });

  it("gives a raw answer in place of the operation's", async () => {
    // Repeats `serialNo` under another service's namespace, which shows that the body is passed on
    // as given. With no `status` in the fault, the answer goes out as 200.
    const body = `<?xml version="1.0"?><e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"><e:Body><s:x xmlns:s="${ns.baseAdmin}"><s:serialNo>A</s:serialNo><s:serialNo>B</s:serialNo></s:x></e:Body></e:Envelope>`;
    await controlCall(standin.url, "POST", "/control/fault", { operation: "getSession", body });
    const reply = await soapClient(standin.url).call(PATHS.signOn, getSession);
    expect([reply.status, reply.texts(ns.baseAdmin, "serialNo")]).toEqual([200, ["A", "B"]]);
  });

  // Each row breaks one rule: a status or refusal given as a string, a count of zero, an unknown
  // property. The reason has to name what was wrong, so a mistyped fault fails loudly instead of
  // being ignored.
  it.each([
    [{ status: "503" }, "status"],
    [{ times: 0 }, "times"],
    [{ refuse: "17" }, "refuse"],
    [{ colour: "red" }, "Unknown"],
  ])("refuses the fault %j", async (fault, reason) => {
    const { status, json } = await controlCall(standin.url, "POST", "/control/fault", fault);
    expect(status).toBe(400);
    expect((json as { reason: string }).reason).toContain(reason);
  });
});

describe("requests the services refuse", () => {
  // The first row sends a `getSession` body under the login action, so body and action disagree;
  // the second changes just the content type.
  it.each([
    ["a wrong action", { action: "/sso/service/signon/SessionManagerService/login" }, "does not name getSession"],
    ["a wrong content type", { contentType: "application/soap+xml;charset=UTF-8" }, "Content type"],
  ])("answers %s with a fault, status 500", async (_, options, reason) => {
    // The rows hold the action without its base, which is put in front here; a row without an
    // action passes undefined.
    const reply = await soapClient(standin.url).call(PATHS.signOn, getSession, {
      ...options,
      action: "action" in options ? config.actionBase + options.action : undefined,
    });
    expect(reply.status).toBe(500);
    expect(
      reply.document.getElementsByTagNameNS("http://www.w3.org/2003/05/soap-envelope", "Text")[0].textContent,
    ).toContain(reason);
  });

  // One row changes the namespace and the other the element name, so both must match for an
  // operation to be found.
  it.each([
    ["an element of another service", { ...getSession, namespace: ns.baseAdmin }],
    ["an unknown element", { ...getSession, element: "getSessionsRequest" }],
  ])("answers %s with a fault, status 500", async (_, body) => {
    const reply = await soapClient(standin.url).call(PATHS.signOn, body);
    expect(reply.status).toBe(500);
    expect(reply.text).toContain("No operation");
  });

  it("answers text that is not a SOAP envelope with a fault", async () => {
    // Plain `fetch` is used because the body is not even well-formed XML: `b` is never closed.
    const response = await fetch(`${standin.url}${PATHS.signOn}`, {
      method: "POST",
      headers: { "Content-Type": 'text/xml; charset="UTF-8"' },
      body: "<a><b></a>",
    });
    expect(response.status).toBe(500);
    expect(await response.text()).toContain("env:Fault");
  });

  it("keeps passwords and session ids out of the request log", async () => {
    await soapClient(standin.url).call(PATHS.signOn, getSession);
    const [entry] = await requests();
    // Searches the whole serialised entry, so a password leaking into any field is caught, not
    // just one in the parsed children.
    expect(JSON.stringify(entry)).not.toContain("Kestrin-Manager-1");
    expect(entry.request?.children?.map((c) => [c.name, c.text])).toEqual([
      ["userName", "manager"],
      ["password", "***"],
    ]);
    // The query string stays in the logged address, including the `noCache` value of two digit
    // groups joined by a dot.
    expect(entry.url).toMatch(/\?noCache=\d+\.\d+/);
  });
});

describe("a client from another origin", () => {
  // Just a header value; nothing has to listen there.
  const origin = "http://127.0.0.1:8080";

  it("gets its preflight granted and every answer names its origin with credentials", async () => {
    const preflight = await fetch(`${standin.url}${PATHS.formService}`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,cache-control",
      },
    });
    expect(preflight.status).toBe(204);
    // Browsers reject a wildcard origin on requests with credentials, so the answer must repeat
    // the exact origin.
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type,cache-control");

    // Error answers need the headers too: without them a browser hides the 503 from the page's
    // script.
    await controlCall(standin.url, "POST", "/control/fault", { status: 503 });
    const busy = await fetch(`${standin.url}${PATHS.signOn}`, {
      method: "POST",
      headers: { Origin: origin, "Content-Type": 'text/xml; charset="UTF-8"' },
      body: envelopeText(getSession),
    });
    expect(busy.status).toBe(503);
    expect(busy.headers.get("access-control-allow-origin")).toBe(origin);
  });

  it("cannot drive the control API: it takes JSON only, which needs a preflight it never grants", async () => {
    // A `text/plain` POST is one a browser sends to another origin without asking first, so the
    // refusal has to come from the content type check.
    const simple = await fetch(`${standin.url}/control/reset`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "{}",
    });
    expect(simple.status).toBe(415);
    const preflight = await fetch(`${standin.url}/control/reset`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
    });
    // With no allowed origin in the answer, a browser does not go on to send the JSON request.
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the postcode service", () => {
  const lookup = async (path: string, query: Record<string, string>) => {
    const response = await fetch(`${standin.url}${path}?${new URLSearchParams(query)}`);
    // Checked on each lookup, so error records and empty lists must come as JSON too.
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    return (await response.json()) as Record<string, string>[];
  };
  const UK = "/PostcodeAnywhere/Interactive/RetrieveByPostcodeAndBuilding/v1.10/json.ws";
  const WORLD = "/PostcodeAnywhereInternational/interactive/RetrieveByPostalCode/v2.20/json2.ws";
  const { key, userName } = POSTCODE_ACCOUNT;

  // The first postcode is in lower case and must still match. The last finds nothing and gives an
  // empty list, not an error.
  it.each([
    ["one address", { Key: key, Postcode: "sw1a 1aa", UserName: userName }, 1, "Buckingham Palace"],
    ["several addresses", { Key: key, Postcode: "LS1 4AP", UserName: userName }, 3, "1 Park Row"],
    ["no address", { Key: key, Postcode: "ZZ9 9ZZ", UserName: userName }, 0, undefined],
  ])("answers a UK postcode with %s", async (_, query, count, line1) => {
    const records = await lookup(UK, query);
    expect(records).toHaveLength(count);
    // For the empty list `records[0]` is undefined, and the optional chaining makes that equal the
    // row's expected undefined.
    expect(records[0]?.Line1).toBe(line1);
  });

  it("answers an international postal code with its streets, and a wrong key with an error record", async () => {
    const streets = await lookup(WORLD, { Key: key, Country: "DE", PostalCode: "80331" });
    expect(streets.map((s) => s.Street)).toEqual(["Marienplatz", "Kaufingerstraße", "Sendlinger Straße"]);
    expect(streets[0]).toEqual({ Street: "Marienplatz", District: "Altstadt-Lehel", City: "München", State: "Bayern" });
    // A refusal is still a list, holding one record that describes the error, so a caller must
    // look inside the record to notice it.
    const refused = await lookup(UK, { Key: "nope", Postcode: "SW1A 1AA", UserName: userName });
    expect(refused).toEqual([expect.objectContaining({ Error: "2", Description: "Unknown key" })]);
  });
});
