/*
 * Checks what UserService makes of incoming user data: role inserts split into statements, the
 * role string, the menu that follows from it, and who counts as disabled. User elements are built
 * as XML and handed to setUsers or setUser. The first group puts a recording SQL engine under the
 * client, so statement sizes and a forced failure can be observed; the second reads back through
 * UserService, Security and Navigate. Every case makes its own client, so none depends on another.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { passwordDigest } from "../../src/sync/UserService";
import { recordingEngine } from "../store/importStore";
import { syncClient } from "./syncClient";

const NO_PLATFORM = "http://127.0.0.1:9";

/** A user element as a user page carries it; `password` is the digest without its mark. */
function user(userName: string, roles: readonly string[], password = passwordDigest(`${userName}-pw`)): Element {
  // The default digest applies only to an omitted argument, so an empty string stays empty, which
  // the disabled-user case needs. Names go in unescaped: one with & or < would not parse.
  const xml =
    `<users><userName>${userName}</userName><password>${password}</password><displayName>${userName}</displayName>` +
    `<language>de</language><email>${userName}@example.test</email>` +
    roles.map((role) => `<roles><roleName>${role}</roleName></roles>`).join("") +
    "</users>";
  return createNodeXmlParser().parse(xml)!.documentElement;
}

const roleNames = (n: number) => Array.from({ length: n }, (_, i) => `role${i + 1}`);

async function recordedClient() {
  const recording = recordingEngine();
  const sync = await syncClient(NO_PLATFORM, { sqlEngine: recording.engine });
  // Read after the run: one number per insert into user_role, its count of bound values, two for a
  // role.
  const roleInserts = () =>
    recording.statements.filter((s) => s.sql.startsWith('INSERT INTO "user_role"')).map((s) => s.params.length);
  return { ...sync, ...recording, roleInserts };
}

describe("setUsers", () => {
  // Two values per role: 300 + 300 roles make 1200, cut after 499 pairs (998) with 101 pairs (202)
  // left. The first statement thus also takes 199 of beta's roles, and 499 pairs in all fit in
  // one.
  it.each([
    ["600 roles (1200 values)", [300, 300], [998, 202]],
    ["499 roles (998 values)", [250, 249], [998]],
    ["a few roles", [2, 1], [6]],
  ])("stores %s in statements of %j values, every pair kept", async (_, [first, second], statements) => {
    const { client, roleInserts } = await recordedClient();
    const batch = [user("alpha", roleNames(first)), user("beta", roleNames(second))];
    expect(await client.UserService.setUsers(batch)).toBe(true);
    expect(roleInserts()).toEqual(statements);
    const count = await client.DataBase.execute('SELECT COUNT(*) AS "n" FROM "user_role"', []);
    expect(count.results?.item(0).n).toBe(first + second);
  });

  it("reports a failed slice as a failure, with the store's reason on the error page", async () => {
    const { client, failAt, roleInserts, errors } = await recordedClient();
    // Done first so that making the salt is not among the statements failAt counts.
    await client.StoredDigest.protect("the device's salt is made", 1);
    failAt(3); // the user insert, the first slice, then the second slice
    expect(await client.UserService.setUsers([user("alpha", roleNames(600))])).toBe(false);
    // The failing statement is recorded too, hence both sizes.
    expect(roleInserts()).toEqual([998, 202]);
    expect(errors().at(-1)).toContain("Error creating Users: 13: database or disk is full");
  });

  it("counts a batch whose users hold no role as a failure", async () => {
    const { client } = await recordedClient();
    expect(await client.UserService.setUsers([user("alpha", [])])).toBe(false);
  });
});

describe("role string, disabled users and the menu rule", () => {
  it.each([
    [["remoteAdmin", "briscaCapture"], "remoteAdmin/briscaCapture", true],
    [["briscaCapture", "remoteAdmin"], "remoteAdmin/briscaCapture", true],
    [["remoteAdmin"], "remoteAdmin", true],
    [["briscaCapture"], "briscaCapture", false],
    [["auditor"], null, null],
    [[], "--", null],
  ])("roles %j give %j; the full menu: %j", async (roles, roleString, fullMenu) => {
    const document = new Window().document as unknown as Document;
    const { client } = await syncClient(NO_PLATFORM, { document });
    client.Navigate.installMenuHandlers();
    await client.UserService.setUser(user("pat", roles));
    client.DeviceService.setUser("pat");
    // Hidden beforehand, so that "left as it was" shows as still hidden.
    const governed = ["deleteResponses", "synchronize", "manageForms", "formSettings", "captureForms", "infoPage"];
    for (const entry of governed) client.Navigate.showEntry(entry, false);

    expect(await client.UserService.getUserRole()).toBe(roleString);
    await client.Security.setMenu();
    // An entry without elements would pass as shown, since every is true on an empty list; the
    // cases expecting none therefore also prove that the entries exist.
    const shown = governed.filter((entry) =>
      Array.from(document.querySelectorAll<HTMLElement>(`#menu-home .menu-item.${entry}`)).every((e) => !e.hidden),
    );
    // Null means the menu stays as it was found.
    if (fullMenu === true) expect(shown).toEqual(governed);
    else if (fullMenu === false) expect(shown).toEqual(["captureForms", "infoPage"]);
    else expect(shown).toEqual([]);
  });

  it.each([
    ["a user with a digest", "pat", false],
    ["a name nobody holds", "nobody", true],
    ["a user whose digest is empty", "blank", true],
    ["an e-mail address shared by two users", "shared@example.test", true],
  ])("%s is disabled: %j", async (_, name, disabled) => {
    const { client } = await syncClient(NO_PLATFORM);
    await client.UserService.setUser(user("pat", ["briscaCapture"]));
    await client.UserService.setUser(user("blank", ["briscaCapture"], ""));
    for (const twin of ["one", "two"]) {
      // Written by SQL because user() derives the address from the name, so two names could not
      // share one.
      await client.DataBase.execute(`INSERT INTO "user" VALUES (?, 'x', '', '', 'en', 'shared@example.test')`, [twin]);
    }
    expect(await client.UserService.isDisabled(name)).toBe(disabled);
  });
});
