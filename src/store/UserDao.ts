import type { Logger } from "../platform/Logger";
import type { DataBase, UnexpectedError } from "./DataBase";
import { saveAll, set } from "./bulkInsert";
import { isSuccess, type Result, type SqlValue } from "./Result";
import { BULK_ITERATIONS, SIGN_IN_ITERATIONS, type StoredDigest } from "./StoredDigest";
import type { UserRoleDao } from "./UserRoleDao";
import { childElements, childText } from "./xmlReading";

export interface UserDao {
  readonly NUMBER_OF_COLUMNS: 6;
  /** The users whose user name or e-mail address is the text. */
  get(name: string): Promise<Result>;
  /** Stores the user; its platform digest is kept only as its stored form (StoredDigest), as in the other two. */
  set(user: Element): Promise<Result>;
  saveAll(users: readonly Element[]): Promise<Result>;
  setPassword(userName: string, digest: string): Promise<Result>;
  /** Turns every digest not yet in the stored form into it, in one transaction; for a database from before. */
  protectStoredDigests(): Promise<boolean>;
  setUserLanguage(userName: string, language: string): Promise<Result>;
  /** Every user, then every role. */
  deleteAll(): Promise<Result>;
}

/** The six `user` columns, in table order, from a user element of the central platform. */
export function userRowOf(user: Element): SqlValue[] {
  const parent = childElements(user, "briscaParentUser")[0];
  return [
    childText(user, "userName") ?? "",
    childText(user, "password") ?? "",
    childText(user, "displayName") ?? "",
    (parent && childText(parent, "userName")) ?? "",
    childText(user, "language"),
    childText(user, "email") ?? "",
  ];
}

export function createUserDao(
  db: DataBase,
  log: Logger,
  unexpectedError: UnexpectedError,
  userRoles: UserRoleDao,
  digests: StoredDigest,
): UserDao {
  const NUMBER_OF_COLUMNS = 6;
  const run = (sql: string, params: readonly SqlValue[], header: string) => db.execute(sql, params, header, log);
  const refused = (header: string) => {
    const message = `${header}. Caused By: the stored digest could not be made`;
    unexpectedError(message, log);
    return db.Result.getInstance(db.Result.ERROR, message, null);
  };
  /** The row with its digest in the stored form; null when that cannot be made. */
  async function protectedRow(row: SqlValue[], iterations: number): Promise<SqlValue[] | null> {
    const stored = await digests.protect(String(row[1] ?? ""), iterations);
    return stored === null ? null : row.with(1, stored);
  }
  return {
    NUMBER_OF_COLUMNS,
    get: (name) =>
      run('SELECT * FROM "user" WHERE "user_name" = ? OR "email" = ?', [name, name], `Error getting user: ${name}`),
    async set(user) {
      const header = "Error setting user";
      const row = await protectedRow(userRowOf(user), SIGN_IN_ITERATIONS);
      if (!row) return refused(header);
      const [userName, ...rest] = row;
      const name = String(userName);
      return set(
        // By user name alone: a row found through its e-mail address belongs to another user name,
        // and updating by this one would change nothing yet report success.
        () => run('SELECT * FROM "user" WHERE "user_name" = ?', [name], `Error getting user: ${name}`),
        () => run('INSERT INTO "user" VALUES (?, ?, ?, ?, ?, ?)', [name, ...rest], header),
        () =>
          run(
            'UPDATE "user" SET "password" = ?, "full_name" = ?, "parent_user_name" = ?, "lang" = ?, "email" = ? ' +
              'WHERE "user_name" = ?',
            [...rest, name],
            header,
          ),
      );
    },
    async saveAll(users) {
      // An empty user list means the synchronisation lost its data, so it is a failure of its own.
      if (users.length === 0) {
        unexpectedError("Error creating users", log);
        return db.Result.getInstance(db.Result.ERROR, "Error creating users", null);
      }
      const header = "Error Inserting Users";
      const rows = await Promise.all(users.map((user) => protectedRow(userRowOf(user), BULK_ITERATIONS)));
      if (rows.some((row) => row === null)) return refused(header);
      return saveAll(
        db,
        log,
        { table: "user", numberOfColumns: NUMBER_OF_COLUMNS, header, emptyMessage: "" },
        rows as SqlValue[][],
      );
    },
    async setPassword(userName, digest) {
      const header = "Error setting password";
      const stored = await digests.protect(digest, SIGN_IN_ITERATIONS);
      if (stored === null) return refused(header);
      return run('UPDATE "user" SET "password" = ? WHERE "user_name" = ?', [stored, userName], header);
    },
    async protectStoredDigests() {
      const header = "Error protecting stored digests";
      const all = await run('SELECT "user_name", "password" FROM "user"', [], header);
      if (!isSuccess(all)) return false;
      const plain = [...(all.results ?? [])].filter((row) => !digests.isProtected(String(row.password ?? "")));
      if (plain.length === 0) return true;
      const stored = await Promise.all(plain.map((row) => digests.protect(String(row.password), BULK_ITERATIONS)));
      if (stored.some((text) => text === null)) return !isSuccess(refused(header));
      const updates = plain.map((row, i) => ({
        sql: 'UPDATE "user" SET "password" = ? WHERE "user_name" = ?',
        params: [stored[i], row.user_name],
        header,
      }));
      log.info(`${plain.length} stored digests protected`);
      return isSuccess(await db.executeAll(updates, log));
    },
    setUserLanguage: (userName, language) =>
      run('UPDATE "user" SET "lang" = ? WHERE "user_name" = ?', [language, userName], "Error setting language"),
    async deleteAll() {
      const deleted = await run('DELETE FROM "user"', [], "Error deleting users");
      return isSuccess(deleted) ? userRoles.deleteAll() : deleted;
    },
  };
}
