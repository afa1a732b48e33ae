import type { Logger } from "../platform/Logger";
import type { DataBase, UnexpectedError } from "./DataBase";
import { saveAll } from "./bulkInsert";
import { isSuccess, type Result } from "./Result";
import { childElements, childText } from "./xmlReading";

export interface UserRoleDao {
  readonly NUMBER_OF_COLUMNS: 2;
  get(userName: string): Promise<Result>;
  /** Replaces the user's roles with those of the element; stops at the first failed insert. */
  set(user: Element): Promise<Result>;
  /** Flat pairs: user name, role name, user name, role name, … */
  saveAll(pairs: readonly string[]): Promise<Result>;
  deleteAll(): Promise<Result>;
}

/** The role names of a user element: its first `roles` child and the `roles` elements right after it. */
export function roleNamesOf(user: Element): string[] {
  const children = childElements(user);
  const names: string[] = [];
  for (let i = children.findIndex((child) => child.localName === "roles"); i >= 0 && i < children.length; i++) {
    if (children[i].localName !== "roles") break;
    names.push(childText(children[i], "roleName") ?? "");
  }
  return names;
}

export function createUserRoleDao(db: DataBase, log: Logger, unexpectedError: UnexpectedError): UserRoleDao {
  const NUMBER_OF_COLUMNS = 2;
  const failure = (message: string) => db.Result.getInstance(db.Result.ERROR, message, null);
  return {
    NUMBER_OF_COLUMNS,
    get: (userName) =>
      db.execute(
        'SELECT "user_name", "role_name" FROM "user_role" WHERE "user_name" = ?',
        [userName],
        `Error getting user roles: ${userName}`,
        log,
      ),
    async set(user) {
      const header = "Error setting user role";
      const userName = childText(user, "userName") ?? "";
      const deleted = await db.execute('DELETE FROM "user_role" WHERE "user_name" = ?', [userName], header, log);
      if (!isSuccess(deleted)) return deleted;
      for (const roleName of roleNamesOf(user)) {
        const inserted = await db.execute(
          'INSERT INTO "user_role" ("user_name", "role_name") VALUES (?, ?)',
          [userName, roleName],
          header,
          log,
        );
        if (!isSuccess(inserted)) return inserted;
      }
      return db.Result.getInstance(db.Result.SUCCESS);
    },
    saveAll(pairs) {
      // An empty role list means the synchronisation lost its data, so it is a failure of its own.
      if (pairs.length === 0) {
        unexpectedError("Error creating user roles", log);
        return Promise.resolve(failure("Error creating user roles"));
      }
      if (pairs.length % NUMBER_OF_COLUMNS !== 0) {
        const message = "Error Inserting user_roles. Caused By: a user name without its role name";
        unexpectedError(message, log);
        return Promise.resolve(failure(message));
      }
      const rows = Array.from({ length: pairs.length / NUMBER_OF_COLUMNS }, (_, i) => pairs.slice(2 * i, 2 * i + 2));
      return saveAll(
        db,
        log,
        {
          table: "user_role",
          numberOfColumns: NUMBER_OF_COLUMNS,
          header: "Error Inserting user_roles",
          emptyMessage: "",
        },
        rows,
      );
    },
    deleteAll: () => db.execute('DELETE FROM "user_role"', [], "Error deleting users", log),
  };
}
