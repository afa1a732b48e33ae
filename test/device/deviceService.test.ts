// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ConnectionType } from "../../src/platform/DeviceInfo";
import { createNodePlatform } from "../../src/platform/NodePlatform";
import { createClient } from "../../src/app";
import { descriptor, group, question } from "../fixtures/descriptorBuilder";
import { importStore } from "../store/importStore";
import { readyStore } from "../store/readyStore";
import { loadClientPage } from "../shell/clientPage";

/** Two imported forms; `records` are (form id, lastpage, published) triples. */
async function formsWithRecords(records: [number, number, string | null][]) {
  const store = await importStore();
  for (const sid of [100, 200]) {
    // Ids are derived from the form's: form 100 gets group 101 and question 102, so the two forms
    // share none.
    const gid = sid + 1;
    const form = descriptor({
      survey: { sid },
      groups: [group(gid, 1)],
      questions: [question(sid + 2, gid, "S", "Q1")],
    });
    // The import has to succeed first, since the records below go into the `survey_<sid>` tables
    // it leaves.
    expect(await store.importXml(form)).toBe(true);
  }
  for (const [sid, lastpage, published] of records) {
    // A table name can't be a bound parameter, so the form id is put into the text; the record's
    // own values are bound.
    await store.db.execute(
      `INSERT INTO "survey_${sid}" ("lastpage", "published", "startlanguage", "datestamp", "startdate") VALUES (?, ?, 'en', 0, 0)`,
      [lastpage, published],
    );
  }
  return store;
}

const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

describe("DeviceService counts over all forms", () => {
  it("pending records: 7 without the failed ones, 9 with them; uploaded ones never count", async () => {
    // Page 2 unpublished is pending: 3 + 4 = 7 over the two forms. The two at page 0 are the
    // failed ones and bring it to 9. The one marked "Y" is uploaded and counts nowhere, and the
    // one at page 1 is the single draft.
    const { client } = await formsWithRecords([
      ...times(3, [100, 2, null] as [number, number, null]),
      ...times(4, [200, 2, null] as [number, number, null]),
      ...times(2, [200, 0, null] as [number, number, null]),
      [200, 2, "Y"],
      [100, 1, null],
    ]);
    expect(await client.DeviceService.getUnsyncDataCount(false)).toBe(7);
    expect(await client.DeviceService.getUnsyncDataCount(true)).toBe(9);
    expect(await client.DeviceService.getDraftDataCount()).toBe(1);
  });

  it("drafts read -1 during a synchronisation run, without touching a table", async () => {
    const { client, statements } = await formsWithRecords([[100, 1, null]]);
    // The flag is set by hand here; no synchronisation actually runs.
    client.DeviceService.setSynchronizing(true);
    // `statements` grows with each statement sent to the database, so an unchanged length shows
    // that -1 was given without a query.
    const before = statements.length;
    expect(await client.DeviceService.getDraftDataCount()).toBe(-1);
    expect(statements.length).toBe(before);
    client.DeviceService.setSynchronizing(false);
    // The same draft is counted again once the flag is off, so -1 is not remembered.
    expect(await client.DeviceService.getDraftDataCount()).toBe(1);
  });

  it("a failed read makes the whole count 0, not the sum so far", async () => {
    const { client, db, errors } = await formsWithRecords([
      [200, 2, null],
      [100, 2, null],
    ]);
    // Form 200 still holds one pending record, so a count that kept its partial sum could give 1.
    // The expected 0 can't be told from "nothing pending" by its value, which is why the logged
    // error is checked too.
    await db.execute('DROP TABLE "survey_100"');
    expect(await client.DeviceService.getUnsyncDataCount(false)).toBe(0);
    expect(errors().length).toBeGreaterThan(0);
  });

  it("no forms: both counts are 0", async () => {
    const { client } = await readyStore();
    expect([
      await client.DeviceService.getUnsyncDataCount(true),
      await client.DeviceService.getDraftDataCount(),
    ]).toEqual([0, 0]);
  });
});

describe("DeviceService state", () => {
  it("keeps the serial number and the form server host in the global settings; none until stored", async () => {
    const { client } = await readyStore();
    const device = client.DeviceService;
    // Null means never stored, which differs from an empty string.
    expect([await device.getRegistration(), await device.getBriscaServer()]).toEqual([null, null]);
    expect(await device.setRegistration("SN-0042")).toBe(true);
    expect(await device.setBriscaServer("forms.example.org")).toBe(true);
    expect([await device.getRegistration(), await device.getBriscaServer()]).toEqual(["SN-0042", "forms.example.org"]);
  });

  // "unknown" is treated like "none", whereas "other" counts as a network. The type argument keeps
  // the first member a `ConnectionType` instead of a plain string.
  it.each<[ConnectionType, boolean]>([
    ["none", false],
    ["unknown", false],
    ["wifi", true],
    ["cellular", true],
    ["other", true],
  ])("a connection of type %s means network: %s", (connection, expected) => {
    const client = createClient(createNodePlatform({ connection }));
    expect(client.DeviceService.connectionAvailable()).toBe(expected);
  });

  it("tells the platform's facts and the build's company name", async () => {
    const device = { uuid: "id-7", platform: "Android", version: "14", model: "Pixel 8" };
    const client = createClient(createNodePlatform({ device, config: { companyName: "Acme Events" } }));
    // The getters below answer synchronously, so the device facts must have arrived before they
    // are called.
    await client.DeviceService.whenKnown();
    const d = client.DeviceService;
    expect([d.getDeviceId(), d.getDeviceType(), d.getDeviceVersion(), d.getDeviceName(), d.getCompany()]).toEqual([
      "id-7",
      "Android",
      "14",
      "Pixel 8",
      "Acme Events",
    ]);
  });

  it("stores the sign-in time with the user", () => {
    // A clock that stands still makes the sign-in time exact. `setUser` takes no time itself, so
    // the service has to read it from the platform's clock.
    const time = { now: () => 1760000000000 };
    const client = createClient(createNodePlatform({ clock: time }));
    expect([client.DeviceService.getUser(), client.DeviceService.getLoginTime()]).toEqual([null, null]);
    client.DeviceService.setUser("mia");
    expect([client.DeviceService.getUser(), client.DeviceService.getLoginTime()]).toEqual(["mia", 1760000000000]);
  });

  // Null and the empty string both fall back to "en", and it is the fallback that gets stored, not
  // the value passed in.
  it.each([
    ["", "en"],
    [null, "en"],
    ["de", "de"],
  ])("setLanguage(%j) stores %s and localises the screen in it", (language, stored) => {
    // The page is loaded into the document first, because the last check reads the heading that
    // localising rewrites.
    const client = createClient(createNodePlatform({ document: loadClientPage(document) }));
    expect(client.DeviceService.getLanguage()).toBe("en");
    client.DeviceService.setLanguage(language);
    expect(client.platform.keyValueStore.getItem("Device.language")).toBe(stored);
    expect(document.querySelector("#home h1")?.textContent).toBe(stored === "de" ? "Startseite" : "Home");
  });
});

describe("UserService roles", () => {
  async function withRoles(roles: string[]) {
    const { client } = await readyStore();
    // The user name must be the same as in `setUser` below, as the role calls without arguments
    // look up the signed-in user.
    for (const role of roles) await client.DataBase.execute('INSERT INTO "user_role" VALUES (?, ?)', ["mia", role]);
    client.DeviceService.setUser("mia");
    return client.UserService;
  }

  // The first case stores the roles in the opposite order to the expected string, so the string
  // does not follow insertion. A user with only an unrecognised role gives null, while one with no
  // roles at all gives "--". Only "remoteAdmin" makes a manager.
  it.each([
    [["briscaCapture", "remoteAdmin"], "remoteAdmin/briscaCapture", true],
    [["remoteAdmin"], "remoteAdmin", true],
    [["briscaCapture"], "briscaCapture", false],
    [["auditor"], null, false],
    [[], "--", false],
  ])("roles %j give the role string %j; manager: %s", async (roles, roleString, manager) => {
    const users = await withRoles(roles);
    expect(await users.getUserRole()).toBe(roleString);
    expect(await users.isManager()).toBe(manager);
    // Given a list, `isManager` answers at once from that list; without one it returns a promise.
    expect(users.isManager(roles)).toBe(manager);
  });

  it("stores a user's language", async () => {
    const { client } = await readyStore();
    // The row must exist before the language is changed. Reading the column back afterwards checks
    // what was stored, not just the returned true.
    await client.DataBase.execute('INSERT INTO "user" VALUES (?, ?, ?, ?, ?, ?)', ["mia", "d", "Mia", "", "en", ""]);
    expect(await client.UserService.setUserLanguage("mia", "fr")).toBe(true);
    const row = await client.DataBase.execute('SELECT "lang" FROM "user" WHERE "user_name" = ?', ["mia"]);
    expect(row.results?.item(0).lang).toBe("fr");
  });
});
