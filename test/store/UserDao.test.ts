/*
 * Checks how users, their roles and global settings are stored and read back. userXml writes a
 * user element as text, parse turns it into the DOM element that the user and role DAOs take, and
 * rows or digestsOf read the tables by plain SQL. Passwords are compared through StoredDigest,
 * which tells whether a stored value matches a given digest. Each test takes its store from
 * readyStore, directly or through userStore.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../src/store/Result";
import { readyStore } from "./readyStore";

/**
 * The nested parent's userName and the last roles element, set apart by other, must be passed
 * over: reading either as the user's own would break the expected rows. Arguments go in unescaped,
 * so they must not hold XML special characters.
 */
function userXml(name: string, email: string, roles: string[], password = "X04CY1muQyGdumbhnZBRoM==") {
  return (
    `<user><userName>${name}</userName><password>${password}</password><displayName>${name.toUpperCase()}</displayName>` +
    `<briscaParentUser><userName>parent-of-${name}</userName></briscaParentUser><language>en</language>` +
    `<email>${email}</email>${roles.map((role) => `<roles><roleName>${role}</roleName></roles>`).join("")}` +
    "<other/><roles><roleName>not directly after</roleName></roles></user>"
  );
}

async function userStore() {
  const store = await readyStore();
  const parse = (xml: string) => store.client.platform.xmlParser.parse(xml)!.documentElement;
  const rows = async (sql: string) => [...((await store.db.execute(sql)).results ?? [])] as Row[];
  /** The users' stored forms read back as the platform digests they were made of (null: none matches). */
  const digestsOf = async (sql: string, candidates: string[]) =>
    Promise.all(
      (await rows(sql)).map(async (row) => {
        for (const digest of candidates)
          if ((await store.client.StoredDigest.check(digest, String(row.password))).matches)
            return { ...row, password: digest };
        // No candidate matched: the row keeps its stored password.
        return row;
      }),
    );
  return { ...store, users: store.client.UserDao, roles: store.client.UserRoleDao, parse, rows, digestsOf };
}

describe("users and roles", () => {
  it("stores users from the platform's elements and finds one by e-mail address", async () => {
    const { users, parse, digestsOf } = await userStore();
    expect(
      (await users.saveAll([parse(userXml("anna", "anna@example.org", [])), parse(userXml("ben", "b@x", []))])).status,
    ).toBe("SUCCESS");
    // The row's columns come from the element's children, with the parent's name taken from the
    // nested user element.
    expect(await digestsOf('SELECT * FROM "user" WHERE "user_name" = \'anna\'', ["X04CY1muQyGdumbhnZBRoM=="])).toEqual([
      {
        user_name: "anna",
        password: "X04CY1muQyGdumbhnZBRoM==",
        full_name: "ANNA",
        parent_user_name: "parent-of-anna",
        lang: "en",
        email: "anna@example.org",
      },
    ]);
    const found = await users.get("anna@example.org");
    expect([...found.results!].map((r) => r.user_name)).toEqual(["anna"]);
  });

  it("updates a known user, adds an unknown one, and replaces a user's roles with the element's", async () => {
    const { users, roles, parse, digestsOf } = await userStore();
    await users.saveAll([parse(userXml("anna", "anna@example.org", []))]);
    await users.set(parse(userXml("anna", "new@example.org", [], "bmV3")));
    // An e-mail address that names another user does not swallow the new one.
    await users.set(parse(userXml("anna@example.org", "c@x", [])));
    // The digests these steps store; only a value in this list can be recognised when read back.
    const candidates = ["bmV3", "X04CY1muQyGdumbhnZBRoM==", "ZGlnZXN0"];
    expect(await digestsOf('SELECT "user_name", "password", "email" FROM "user" ORDER BY 1', candidates)).toEqual([
      { user_name: "anna", password: "bmV3", email: "new@example.org" },
      { user_name: "anna@example.org", password: "X04CY1muQyGdumbhnZBRoM==", email: "c@x" },
    ]);
    // Three roles go in first; the later call with one role must leave just that one.
    await roles.set(parse(userXml("anna", "", ["remoteAdmin", "briscaCapture", "viewer"])));
    expect((await roles.get("anna")).results!.length).toBe(3);
    expect((await roles.set(parse(userXml("anna", "", ["briscaCapture"])))).status).toBe("SUCCESS");
    expect([...(await roles.get("anna")).results!].map((r) => r.role_name)).toEqual(["briscaCapture"]);
    await users.setPassword("anna", "ZGlnZXN0");
    await users.setUserLanguage("anna", "de");
    expect(await digestsOf('SELECT "password", "lang" FROM "user" WHERE "user_name" = \'anna\'', candidates)).toEqual([
      { password: "ZGlnZXN0", lang: "de" },
    ]);
  });

  it("stores role pairs in bulk and deletes users with their roles", async () => {
    const { users, roles, parse, rows } = await userStore();
    await users.saveAll([parse(userXml("anna", "a@x", []))]);
    // The list is flat, user name then role name, so four entries make two rows. The role of ghost
    // is stored though no such user exists.
    expect((await roles.saveAll(["anna", "remoteAdmin", "ghost", "briscaCapture"])).status).toBe("SUCCESS");
    expect(await rows('SELECT * FROM "user_role" ORDER BY 1')).toHaveLength(2);
    expect((await users.deleteAll()).status).toBe("SUCCESS");
    // Both tables are joined into one list, so a row left in either, such as ghost's role, fails
    // the check.
    expect([...(await rows('SELECT * FROM "user"')), ...(await rows('SELECT * FROM "user_role"'))]).toEqual([]);
  });

  it.each([
    ["users", "Error creating users"],
    ["user roles", "Error creating user roles"],
  ])("treats an empty list of %s as a failed synchronisation", async (what, text) => {
    const { users, roles, errors } = await userStore();
    const result = what === "users" ? await users.saveAll([]) : await roles.saveAll([]);
    // The failure is both handed back and reported through errors().
    expect(result).toMatchObject({ status: "ERROR", message: text, results: null });
    expect(errors()).toEqual([expect.stringContaining(text)]);
  });
});

describe("global settings", () => {
  it("replaces a key's value and reads yes/no values back as text", async () => {
    const { client } = await readyStore();
    const dao = client.GlobalSettingDao;
    await dao.set(dao.BRISCA_SERVER, "forms.example.org");
    await dao.set(dao.BRISCA_SERVER, "forms2.example.org");
    // A boolean is stored as text, so false comes back as the string false, which is truthy in a
    // condition.
    await dao.set(dao.UPDATES_AVAILABLE, false);
    expect([...(await dao.get(dao.BRISCA_SERVER)).results!]).toEqual([
      { stg_name: "com.kestrin.application.brisca.server", stg_value: "forms2.example.org" },
    ]);
    expect((await dao.get(dao.UPDATES_AVAILABLE)).results!.item(0).stg_value).toBe("false");
    // A key that was not set gives an empty result, not null results.
    expect((await dao.get(dao.SERIAL_NO)).results!.length).toBe(0);
  });
});
