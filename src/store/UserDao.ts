import type { Logger } from "../platform/Logger";
import type { DataBase, UnexpectedError } from "./DataBase";
import { saveAll, set } from "./bulkInsert";
import { isSuccess, type Result, type SqlValue } from "./Result";
import type { UserRoleDao } from "./UserRoleDao";
import { childElements, childText } from "./xmlReading";

export interface UserDao {
  readonly NUMBER_OF_COLUMNS: 6;
  /** The users whose user name or e-mail address is the text. */
  get(name: string): Promise<Result>;
  set(user: Element): Promise<Result>;
  saveAll(users: readonly Element[]): Promise<Result>;
  setPassword(userName: string, digest: string): Promise<Result>;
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
): UserDao {
  const NUMBER_OF_COLUMNS = 6;
  const run = (sql: string, params: readonly SqlValue[], header: string) => db.execute(sql, params, header, log);
  return {
    NUMBER_OF_COLUMNS,
    get: (name) =>
      run('SELECT * FROM "user" WHERE "user_name" = ? OR "email" = ?', [name, name], `Error getting user: ${name}`),
    set(user) {
      const header = "Error setting user";
      const [userName, ...rest] = userRowOf(user);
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
    saveAll(users) {
      // An empty user list means the synchronisation lost its data, so it is a failure of its own.
      if (users.length === 0) {
        unexpectedError("Error creating users", log);
        return Promise.resolve(db.Result.getInstance(db.Result.ERROR, "Error creating users", null));
      }
      return saveAll(
        db,
        log,
        { table: "user", numberOfColumns: NUMBER_OF_COLUMNS, header: "Error Inserting Users", emptyMessage: "" },
        users.map(userRowOf),
      );
    },
    setPassword: (userName, digest) =>
      run('UPDATE "user" SET "password" = ? WHERE "user_name" = ?', [digest, userName], "Error setting password"),
    setUserLanguage: (userName, language) =>
      run('UPDATE "user" SET "lang" = ? WHERE "user_name" = ?', [language, userName], "Error setting language"),
    async deleteAll() {
      const deleted = await run('DELETE FROM "user"', [], "Error deleting users");
      return isSuccess(deleted) ? userRoles.deleteAll() : deleted;
    },
  };
}
