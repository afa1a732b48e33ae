import { md5 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { DirectoryOperations } from "../link/DirectoryOperations";
import type { Logger } from "../platform/Logger";
import type { UnexpectedError } from "../store/DataBase";
import { isSuccess } from "../store/Result";
import type { StoredDigest } from "../store/StoredDigest";
import type { UserDao } from "../store/UserDao";
import { roleNamesOf, type UserRoleDao } from "../store/UserRoleDao";
import { childText } from "../store/xmlReading";

export const ROLE_REMOTE_ADMIN = "remoteAdmin";
export const ROLE_BRISCA_CAPTUE = "briscaCapture";
/** The role string of a user without roles, or whose roles cannot be read. */
export const NO_ROLES = "--";

export const CREDENTIALS_NONE = 0;
export const CREDENTIALS_VALID = 1;
export const CREDENTIALS_INVALID = -1;

/** Values per role statement: whole pairs, under the parameter ceiling of 999. */
export const ROLE_SLICE_VALUES = 998;

export type LocalCheck =
  | { retVal: typeof CREDENTIALS_VALID; userName: string; lang: string }
  | { retVal: typeof CREDENTIALS_INVALID | typeof CREDENTIALS_NONE };

/**
 * The password digest in the form the platform hands out (after its "{MD5}" mark): MD5 of the
 * UTF-8 bytes, Base64 with its "=" padding.
 */
export function passwordDigest(password: string): string {
  return btoa(String.fromCharCode(...md5(utf8ToBytes(password))));
}

export interface UserService {
  readonly ROLE_REMOTE_ADMIN: typeof ROLE_REMOTE_ADMIN;
  readonly ROLE_BRISCA_CAPTUE: typeof ROLE_BRISCA_CAPTUE;
  readonly CREDENTIALS_NONE: typeof CREDENTIALS_NONE;
  readonly CREDENTIALS_VALID: typeof CREDENTIALS_VALID;
  readonly CREDENTIALS_INVALID: typeof CREDENTIALS_INVALID;
  /** Checks typed credentials against the local users; the name may be a user name or an e-mail address. */
  isValid(userName: string, password: string): Promise<LocalCheck>;
  /** Fetches the user from the platform and stores it with its roles. */
  synchronize(userName: string): Promise<boolean>;
  setUser(user: Element): Promise<boolean>;
  /** One page of the user download: the users in one statement, their roles in slices. */
  setUsers(users: readonly Element[]): Promise<boolean>;
  setPassword(userName: string, password: string): Promise<boolean>;
  setUserLanguage(userName: string, language: string): Promise<boolean>;
  /** Disabled unless exactly one local user matches and its stored digest is not empty. */
  isDisabled(userName: string): Promise<boolean>;
  /** Whether the signed-in user is a manager; false also when the roles cannot be read. */
  isManager(): Promise<boolean>;
  /** Whether the given roles make a manager, at once. */
  isManager(roles: readonly string[]): boolean;
  /** The signed-in user's role string; null when the user holds only other roles. */
  getUserRole(): Promise<string | null>;
}

export interface UserServiceDeps {
  userDao: Pick<UserDao, "get" | "set" | "saveAll" | "setPassword" | "setUserLanguage">;
  userRoleDao: Pick<UserRoleDao, "get" | "set" | "saveAll">;
  /** The offline check against the stored form of the digests. */
  digests: Pick<StoredDigest, "check">;
  vantor: Pick<DirectoryOperations, "getUser">;
  /** The signed-in user (`getUser` of DeviceService). */
  getUser(): string | null;
  unexpectedError: UnexpectedError;
  log: Logger;
}

export function createUserService(deps: UserServiceDeps): UserService {
  const { log } = deps;

  /** The signed-in user's role names; null when they cannot be read. */
  async function currentRoles(): Promise<string[] | null> {
    const user = deps.getUser();
    if (user === null) return [];
    const result = await deps.userRoleDao.get(user);
    if (!isSuccess(result)) return null;
    return Array.from(result.results ?? [], (row) => String(row.role_name));
  }

  /** The one local user that the name matches, or null (none, several, or the lookup failed). */
  async function onlyMatch(name: string) {
    const found = await deps.userDao.get(name);
    return isSuccess(found) && found.results?.length === 1 ? found.results.item(0) : null;
  }

  async function storeRoles(values: readonly string[]): Promise<boolean> {
    if (values.length <= ROLE_SLICE_VALUES) return isSuccess(await deps.userRoleDao.saveAll(values));
    for (let start = 0; start < values.length; start += ROLE_SLICE_VALUES) {
      const stored = await deps.userRoleDao.saveAll(values.slice(start, start + ROLE_SLICE_VALUES));
      if (!isSuccess(stored)) {
        deps.unexpectedError(`Error creating Users: ${stored.message}`, log);
        return false;
      }
    }
    return true;
  }

  function isManager(): Promise<boolean>;
  function isManager(roles: readonly string[]): boolean;
  function isManager(roles?: readonly string[]): boolean | Promise<boolean> {
    if (roles) return roles.includes(ROLE_REMOTE_ADMIN);
    return currentRoles().then((read) => (read ?? []).includes(ROLE_REMOTE_ADMIN));
  }

  const service: UserService = {
    ROLE_REMOTE_ADMIN,
    ROLE_BRISCA_CAPTUE,
    CREDENTIALS_NONE,
    CREDENTIALS_VALID,
    CREDENTIALS_INVALID,
    async isValid(userName, password) {
      const user = await onlyMatch(userName);
      if (!user) return { retVal: CREDENTIALS_NONE };
      const digest = passwordDigest(password);
      const checked = await deps.digests.check(digest, String(user.password ?? ""));
      if (!checked.matches) return { retVal: CREDENTIALS_INVALID };
      const stored = String(user.user_name);
      // Stored with the synchronisation's fewer rounds: given a sign-in's now, without holding the sign-in up.
      if (checked.weak) void deps.userDao.setPassword(stored, digest);
      return { retVal: CREDENTIALS_VALID, userName: stored, lang: String(user.lang ?? "") };
    },
    async synchronize(userName) {
      const user = await deps.vantor.getUser(userName);
      if (!user) return false;
      return service.setUser(user);
    },
    async setUser(user) {
      if (!isSuccess(await deps.userDao.set(user))) return false;
      return isSuccess(await deps.userRoleDao.set(user));
    },
    async setUsers(users) {
      if (!isSuccess(await deps.userDao.saveAll(users))) return false;
      const values = users.flatMap((user) => {
        const userName = childText(user, "userName") ?? "";
        return roleNamesOf(user).flatMap((roleName) => [userName, roleName]);
      });
      return storeRoles(values);
    },
    async setPassword(userName, password) {
      return isSuccess(await deps.userDao.setPassword(userName, passwordDigest(password)));
    },
    async setUserLanguage(userName, language) {
      const stored = isSuccess(await deps.userDao.setUserLanguage(userName, language));
      if (!stored) log.warn("The user's language was not stored");
      return stored;
    },
    async isDisabled(userName) {
      const user = await onlyMatch(userName);
      return !user || String(user.password ?? "") === "";
    },
    isManager,
    async getUserRole() {
      const roles = await currentRoles();
      if (!roles || roles.length === 0) return NO_ROLES;
      const admin = roles.includes(ROLE_REMOTE_ADMIN);
      const capture = roles.includes(ROLE_BRISCA_CAPTUE);
      if (admin && capture) return `${ROLE_REMOTE_ADMIN}/${ROLE_BRISCA_CAPTUE}`;
      if (admin) return ROLE_REMOTE_ADMIN;
      if (capture) return ROLE_BRISCA_CAPTUE;
      return null;
    },
  };
  return service;
}
