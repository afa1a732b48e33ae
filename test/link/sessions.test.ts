import { beforeEach, describe, expect, it } from "vitest";
import { SESSION_TYPE_ADMIN, SESSION_TYPE_USER } from "../../src/link/Credentials";
import { SSO_SESSION_PROPAGATION } from "../../src/link/SessionOperations";
import { answerEnvelope, answerNode } from "../../standin/soap";
import config from "../../config/brisca.json";
import { createLink, TIMER_CLOCK_SLACK, type Link } from "./linkHarness";
import { DEVICE_ID, SERIAL, standinForEachTest } from "./standinControl";

const MANAGER = { userName: "manager", email: "manager@kestrin-events.example", password: "Kestrin-Manager-1" };

const held = standinForEachTest({ users: [{ userName: "amp", password: "a&b<c>d ]]>", roles: ["briscaCapture"] }] });
let link: Link;
beforeEach(() => {
  link = createLink(held.standin.url);
});

const registerAnswer = (serials: string[]) =>
  answerEnvelope(
    `${config.actionBase}/base/service/admin/AdminService/registerDeviceResponse`,
    config.namespaces.baseAdmin,
    "registerBriscaDeviceResponse",
    serials.map((serial) => answerNode("serialNo", serial)),
  );

describe("getSession", () => {
  it("signs a person in and stores the server's user name, the typed password and the session", async () => {
    expect(await link.vantor.getSession(MANAGER.email, MANAGER.password)).toEqual({
      userName: "manager",
      roles: ["remoteAdmin", "briscaCapture"],
    });
    const record = await link.vantor.getCredentials(SESSION_TYPE_USER);
    expect(record).toMatchObject({ userName: "manager", password: MANAGER.password });
    expect(record?.ssoSessionId).not.toBe("");
    expect(link.sent("getSessionRequest")[0].request.url).toContain("?noCache=");
    expect(link.logLines.join("")).not.toContain(MANAGER.password);
    expect(link.logLines.join("")).not.toContain(record?.ssoSessionId);
  });

  it("hands back the typed name and no roles for a wrong password, and keeps what was typed", async () => {
    expect(await link.vantor.getSession("manager", "wrong")).toEqual({ userName: "manager", roles: [] });
    expect(await link.vantor.getCredentials(SESSION_TYPE_USER)).toEqual({
      ssoSessionId: "",
      userName: "manager",
      password: "wrong",
    });
  });

  it('brings a password holding "&" and "<" to the server unchanged', async () => {
    expect((await link.vantor.getSession("amp", "a&b<c>d ]]>")).roles).toEqual(["briscaCapture"]);
    expect(link.sent("getSessionRequest")[0].request.body).toContain("<password>a&amp;b&lt;c&gt;d ]]&gt;</password>");
  });

  it("sends no sign-in whose password holds a character XML forbids: changed, it would be another password", async () => {
    const password = "Kestrin-Manager-1\u0000";
    expect(await link.vantor.getSession("manager", password)).toEqual({ userName: "manager", roles: [] });
    expect(link.http.started).toHaveLength(0);
    const log = link.logLines.join("");
    expect(log).toContain("Request Not Sent: password holds a character XML does not allow");
    expect(log).not.toContain(password);
  });
});

describe("getAdminSession", () => {
  it.each([
    ["an enrolled device", SERIAL, true],
    ["an unknown serial number", "KE000000", false],
  ])("for %s completes no sooner than the propagation wait after the sign-in answer", async (_, serial, outcome) => {
    let completedAt = 0;
    const signedIn = await link.vantor.getAdminSession(serial).finally(() => (completedAt = Date.now()));
    expect(signedIn).toBe(outcome);
    const [login] = link.sent("loginRequest");
    expect(completedAt - login.answeredAt).toBeGreaterThanOrEqual(SSO_SESSION_PROPAGATION - TIMER_CLOCK_SLACK);
    expect(link.sent("logoutRequest")).toHaveLength(1);
    const record = await link.vantor.getCredentials(SESSION_TYPE_ADMIN);
    expect(record).toMatchObject({ userName: serial, password: DEVICE_ID });
    expect(record?.ssoSessionId === "").toBe(!outcome);
    expect(link.logLines.join("")).not.toContain(serial);
  });

  it("after init, renews the device session from the stored record on the next secured request", async () => {
    await link.vantor.setCredentials(SESSION_TYPE_ADMIN, "old-session", SERIAL, DEVICE_ID);
    await link.vantor.init();
    expect((await link.vantor.getCredentials(SESSION_TYPE_ADMIN))?.ssoSessionId).toBe("");
    expect(await link.vantor.getOMEvents()).not.toBeNull();
    expect((await link.vantor.getCredentials(SESSION_TYPE_ADMIN))?.ssoSessionId).not.toBe("");
  });

  it("init with no device record stored stores none", async () => {
    await link.vantor.init();
    expect(await link.credentialStore.get("Vantor.admin.credentials")).toBeNull();
  });
});

describe("registerDevice", () => {
  it("enrols the device under the person's session and hands back its serial number", async () => {
    await link.vantor.getSession(MANAGER.userName, MANAGER.password);
    const serial = await link.vantor.registerDevice();
    expect(serial).toMatch(/^KE\d+$/);
    expect(await held.standin.devices()).toContainEqual(
      expect.objectContaining({ serialNo: serial, deviceId: DEVICE_ID, osPlatform: "Node", deviceName: "Test device" }),
    );
    expect(link.logLines.join("")).not.toContain(serial!);
  });

  it.each([
    ["no serialNo", []],
    ["two serialNo elements", ["KE1", "KE2"]],
  ])("answered with %s gives none", async (_, serials) => {
    await link.vantor.getSession(MANAGER.userName, MANAGER.password);
    await held.standin.fault({ operation: "registerDevice", body: registerAnswer(serials) });
    expect(await link.vantor.registerDevice()).toBeNull();
    expect(link.logLines.some((line) => line.includes("Device Registration Failed"))).toBe(true);
  });
});
