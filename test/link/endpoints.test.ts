/*
 * Checks how request addresses are built: the cache-busting parameter, the origin made from a
 * configured form server host, and the two combined into a full target. Clock and random source
 * are passed in as fixed functions, so the addresses can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { formServerOrigin, noCache, targetOf } from "../../src/link/Endpoints";

const clock = { now: () => 1700000000000 };

describe("noCache", () => {
  // The value is the time, a dot and the random number: 1700000000000 and 0.25. It is joined with
  // `&` when the address already has a query.
  it.each([
    ["http://h/p", "http://h/p?noCache=1700000000000.0.25"],
    ["http://h/p?a=1", "http://h/p?a=1&noCache=1700000000000.0.25"],
  ])("%s", (url, expected) => {
    expect(noCache(url, clock, () => 0.25)).toBe(expected);
  });
});

describe("formServerOrigin", () => {
  it.each([
    ["forms.example.com", "https://forms.example.com"],
    ["forms.example.com:8443", "https://forms.example.com:8443"],
    ["https://forms.example.com/", "https://forms.example.com"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["http://localhost:9000", "http://localhost:9000"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://forms.example.com", null],
    ["http://127.0.0.1.evil.example", null],
    ["ftp://forms.example.com", null],
    ["forms.example.com/brisca", null],
    ["forms.example.com?x=1", null],
    ["user:secret@forms.example.com", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%s", (host, expected) => {
    expect(formServerOrigin(host)).toBe(expected);
  });
});

describe("targetOf", () => {
  it("busts the cache on the platform only, and gives the form server its own content type", () => {
    // The platform address ends in a slash here, which must not be doubled before the path.
    expect(targetOf("signOn", "http://p:1/", null, clock, () => 0.5)).toEqual({
      url: "http://p:1/josso/service/signon/SessionManagerService?noCache=1700000000000.0.5",
      contentType: 'text/xml; charset="UTF-8"',
    });
    expect(targetOf("formService", "http://p:1", "forms.example.com", clock)).toEqual({
      url: "https://forms.example.com/brisca/service/jaxws/sso/survey-ws.php",
      contentType: "application/soap+xml;charset=UTF-8",
    });
    // A host refused as an origin yields no target at all, so callers must handle null.
    expect(targetOf("formServerSession", "http://p:1", "http://forms.example.com", clock)).toBeNull();
  });
});
