import type { Logger } from "../platform/Logger";
import { isSuccess } from "../store/Result";
import type { UserDao } from "../store/UserDao";
import type { UserRoleDao } from "../store/UserRoleDao";

export const ROLE_REMOTE_ADMIN = "remoteAdmin";
export const ROLE_BRISCA_CAPTUE = "briscaCapture";
/** The role string of a user without roles, or whose roles cannot be read. */
export const NO_ROLES = "--";

export interface UserService {
  readonly ROLE_REMOTE_ADMIN: typeof ROLE_REMOTE_ADMIN;
  readonly ROLE_BRISCA_CAPTUE: typeof ROLE_BRISCA_CAPTUE;
  /** Whether the signed-in user is a manager; false also when the roles cannot be read. */
  isManager(): Promise<boolean>;
  /** Whether the given roles make a manager, at once. */
  isManager(roles: readonly string[]): boolean;
  /** The signed-in user's role string; null when the user holds only other roles. */
  getUserRole(): Promise<string | null>;
  setUserLanguage(userName: string, language: string): Promise<boolean>;
}

export interface UserServiceDeps {
  userDao: Pick<UserDao, "setUserLanguage">;
  userRoleDao: Pick<UserRoleDao, "get">;
  /** The signed-in user (`getUser` of DeviceService). */
  getUser(): string | null;
  log: Logger;
}

export function createUserService(deps: UserServiceDeps): UserService {
  /** The signed-in user's role names; null when they cannot be read. */
  async function currentRoles(): Promise<string[] | null> {
    const user = deps.getUser();
    if (user === null) return [];
    const result = await deps.userRoleDao.get(user);
    if (!isSuccess(result)) return null;
    return Array.from(result.results ?? [], (row) => String(row.role_name));
  }

  function isManager(): Promise<boolean>;
  function isManager(roles: readonly string[]): boolean;
  function isManager(roles?: readonly string[]): boolean | Promise<boolean> {
    if (roles) return roles.includes(ROLE_REMOTE_ADMIN);
    return currentRoles().then((read) => (read ?? []).includes(ROLE_REMOTE_ADMIN));
  }

  return {
    ROLE_REMOTE_ADMIN,
    ROLE_BRISCA_CAPTUE,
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
    async setUserLanguage(userName, language) {
      const stored = isSuccess(await deps.userDao.setUserLanguage(userName, language));
      if (!stored) deps.log.warn("The user's language was not stored");
      return stored;
    },
  };
}
