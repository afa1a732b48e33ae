/*
 * Covers how password digests in the user table are converted at start-up and checked afterwards.
 * The first test starts three stores in turn on one database folder: the first is given raw
 * platform digests, the second converts them and signs people in, and the third shows that
 * converted rows are left alone. The first two close their database before the next store opens
 * the same folder. The second test calls protect and check directly on two separate stores.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";
import { BULK_ITERATIONS, SIGN_IN_ITERATIONS } from "../../src/store/StoredDigest";
import { CREDENTIALS_INVALID, CREDENTIALS_VALID, passwordDigest } from "../../src/sync/UserService";
import { readyStore } from "./readyStore";

const USERS = [
  ["anna", "Anna-Secret-1"],
  ["ben", "Ben-Secret-2"],
] as const;

const folders: string[] = [];
// splice(0) empties the list as it hands over the folders, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A store on a database file in a folder of its own, as a device keeps it between starts. */
const storeIn = (folder: string) => readyStore({ sqlEngine: createNodeSqlEngine({ directory: folder }) });

async function passwords(store: Awaited<ReturnType<typeof readyStore>>) {
  const rows = await store.db.execute('SELECT "user_name", "password" FROM "user" ORDER BY 1');
  return Object.fromEntries([...rows.results!].map((row) => [row.user_name, String(row.password)]));
}

describe("stored digests", () => {
  it("turns the platform digests of a database from before into their stored form at start-up, once", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brisca-digests-"));
    folders.push(folder);
    const before = await storeIn(folder);
    // As an older client stored them: the platform's digest itself, and a user without one.
    for (const [userName, password] of [...USERS, ["nopass", ""]])
      await before.db.execute('INSERT INTO "user" VALUES (?, ?, ?, ?, ?, ?)', [
        userName,
        password ? passwordDigest(password) : "",
        userName,
        "",
        "en",
        `${userName}@example.org`,
      ]);
    await before.db.get()!.close();

    const after = await storeIn(folder);
    const converted = await passwords(after);
    expect(converted.nopass).toBe("");
    for (const [userName, password] of USERS) {
      // 32 bytes, the length of a SHA-256 result, take 43 Base64 characters and one padding sign.
      expect(converted[userName]).toMatch(new RegExp(`^pbkdf2-sha256\\$${BULK_ITERATIONS}\\$[A-Za-z0-9+/]{43}=$`));
      expect(converted[userName]).not.toContain(passwordDigest(password));
    }
    expect(after.errors()).toEqual([]);

    // Offline sign-in goes on working; the first one gives the digest a sign-in's rounds.
    const users = after.client.UserService;
    expect(await users.isValid("anna", "Anna-Secret-1")).toMatchObject({ retVal: CREDENTIALS_VALID, userName: "anna" });
    expect(await users.isValid("ben@example.org", "Anna-Secret-1")).toEqual({ retVal: CREDENTIALS_INVALID });
    expect(await users.isDisabled("nopass")).toBe(true);
    // The stronger digest may be written after isValid has answered, so the row is polled. toMatch
    // with a plain string looks for it literally, dollar signs included.
    await expect.poll(async () => (await passwords(after)).anna).toMatch(`$${SIGN_IN_ITERATIONS}$`);
    expect(await users.isValid("anna", "Anna-Secret-1")).toMatchObject({ retVal: CREDENTIALS_VALID });
    await after.db.get()!.close();

    // A later start finds nothing left to convert.
    const again = await storeIn(folder);
    const kept = await passwords(again);
    // Ben has not signed in successfully yet, so his digest must still be the very text of the
    // first conversion.
    expect(kept.ben).toBe(converted.ben);
    expect(await again.client.UserService.isValid("ben", "Ben-Secret-2")).toMatchObject({ retVal: CREDENTIALS_VALID });
  });

  it("salts each device's digests apart, and refuses an empty or unconverted one", async () => {
    const [one, two] = await Promise.all([readyStore(), readyStore()]);
    const digest = passwordDigest("Same-Password-1");
    const [a, b] = await Promise.all(
      [one, two].map((store) => store.client.StoredDigest.protect(digest, BULK_ITERATIONS)),
    );
    expect(a).not.toBe(b);
    expect(await one.client.StoredDigest.check(digest, a!)).toEqual({ matches: true, weak: true });
    // This one was made with the other store's salt, so even the right digest fails here, and a
    // failure is not called weak.
    expect(await one.client.StoredDigest.check(digest, b!)).toEqual({ matches: false, weak: false });
    // Splitting at the dollar sign gives scheme, rounds and hash. Index 2 reuses a real hash, so
    // the third text is wrong in its zero rounds alone.
    for (const stored of ["", digest, `pbkdf2-sha256$0$${a!.split("$")[2]}`])
      expect(await one.client.StoredDigest.check(digest, stored)).toEqual({ matches: false, weak: false });
  });
});
