/*
 * Checks which cookies the Node jar sends back, given the `Set-Cookie` lines it stored earlier.
 * Each test fills a new jar through `store` with the address that answered, then asks
 * `cookieHeader` for the header of a later request. Host, path, expiry and the Secure mark decide
 * what is sent, and null means no header at all.
 */
import { describe, expect, it } from "vitest";
import { createCookieJar } from "../../src/platform/CookieJar.node";

/**
 * Both addresses share a port and differ in host name only. Cookies take no account of ports, so
 * the host name alone keeps the two sessions apart.
 */
const PLATFORM = "http://127.0.0.1:8081";
const FORM_SERVER = "http://localhost:8081";
const url = (base: string, path: string) => new URL(path, base);

describe("the Node cookie jar", () => {
  it("keeps the platform's and the form server's sessions side by side, each for its own host and paths", () => {
    const jar = createCookieJar();
    jar.store(url(PLATFORM, "/sso/service/signon/SessionManagerService"), [
      "SSO=platform-1; Path=/; HttpOnly; SameSite=Lax",
    ]);
    jar.store(url(FORM_SERVER, "/brisca/service/jaxws/sso/session-ws.php"), [
      "FORMSESSION=form-1; Path=/brisca; HttpOnly; SameSite=Lax",
      "SSO=form-host-1; Path=/; HttpOnly",
    ]);
    // Both hosts have stored an `SSO` cookie; only the value from the host being asked may appear.
    expect(jar.cookieHeader(url(PLATFORM, "/base/service/admin/AdminService"))).toBe("SSO=platform-1");
    // Longer paths first, as browsers send them.
    expect(jar.cookieHeader(url(FORM_SERVER, "/brisca/service/jaxws/sso/survey-ws.php"))).toBe(
      "FORMSESSION=form-1; SSO=form-host-1",
    );
    // The form-server session covers the form server's own paths only, not a path that merely starts alike.
    expect(jar.cookieHeader(url(FORM_SERVER, "/briscaX/other"))).toBe("SSO=form-host-1");
    // Another loopback address is still another host, so it gets nothing, not even the cookies
    // with `Path=/`.
    expect(jar.cookieHeader(url("http://127.0.0.2:8081", "/"))).toBeNull();
  });

  it.each([
    ["a newer value replaces the old", PLATFORM, ["A=1; Path=/", "A=2; Path=/"], "A=2"],
    ["Max-Age=0 removes the cookie", PLATFORM, ["A=1; Path=/", "A=1; Path=/; Max-Age=0"], null],
    [
      "an Expires in the past removes it",
      PLATFORM,
      ["A=1; Path=/", "A=1; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT"],
      null,
    ],
    ["a Domain the host does not belong to is refused", PLATFORM, ["A=1; Domain=example.com; Path=/"], null],
    ["a line without a name is dropped", PLATFORM, ["=1; Path=/", "B=2"], "B=2"],
    // Loopback is a secure context to a browser too; elsewhere plain HTTP neither sets nor sends one.
    ["a Secure cookie travels over plain HTTP on loopback", PLATFORM, ["A=1; Path=/; Secure"], "A=1"],
    ["a Secure cookie stays off plain HTTP elsewhere", "http://forms.example.com", ["A=1; Path=/; Secure"], null],
  ])("%s", (_, base, setCookies, header) => {
    const jar = createCookieJar();
    // `B=2` names no path, so it takes the folder of the storing address: `/x/login` gives `/x`,
    // which covers `/x/next` below.
    jar.store(url(base, "/x/login"), setCookies);
    expect(jar.cookieHeader(url(base, "/x/next"))).toBe(header);
  });
});
