import type { DeviceService } from "../device/DeviceService";
import type { SessionOperations } from "../link/SessionOperations";
import type { Logger } from "../platform/Logger";
import {
  CREDENTIALS_INVALID,
  CREDENTIALS_VALID,
  ROLE_BRISCA_CAPTUE,
  ROLE_REMOTE_ADMIN,
  type UserService,
} from "./UserService";

export interface Security {
  /** The login decision for the typed name and password; settles once the person is in or told why not. */
  login(userName: string, password: string): Promise<void>;
  /** Shows the menu entries that the signed-in user's role allows. */
  setMenu(): Promise<void>;
  /** Wires the login form: submitting it takes the keyboard away and logs in with the two fields. */
  installLoginForm(): void;
}

export interface SecurityDeps {
  document: Document | null;
  /** A localised text as written, for the error line, which renders markup. */
  markup(key: string): string;
  /** An alert with the localised text of the key, its character references decoded. */
  alertText(key: string): Promise<void>;
  vantor: Pick<SessionOperations, "init" | "getSession" | "getAdminSession">;
  device: Pick<DeviceService, "connectionAvailable" | "setUser" | "setLanguage" | "getRegistration">;
  userService: Pick<UserService, "isValid" | "synchronize" | "setPassword" | "isManager" | "getUserRole">;
  /** Settles once the page's recipe has run. */
  changePage(name: string): Promise<void>;
  showEntry(entryClass: string, visible: boolean): void;
  log: Logger;
}

const MANAGER_ENTRIES = ["deleteResponses", "synchronize", "manageForms", "formSettings", "captureForms", "infoPage"];
const CAPTURE_HIDDEN = new Set(["deleteResponses", "synchronize", "manageForms", "formSettings"]);
const FULL_MENU = new Set([ROLE_REMOTE_ADMIN, `${ROLE_REMOTE_ADMIN}/${ROLE_BRISCA_CAPTUE}`]);

export function createSecurity(deps: SecurityDeps): Security {
  const { document, vantor, device, userService: users, log } = deps;

  function errorLine(key: string | null) {
    const line = document?.getElementById("loginError");
    const text = document?.getElementById("loginErrorText");
    if (!line || !text) return;
    // Our own localised text, so its markup is trusted.
    text.innerHTML = key ? deps.markup(key) : "";
    line.hidden = key === null;
  }

  async function setMenu() {
    const role = await users.getUserRole();
    if (role !== null && FULL_MENU.has(role)) {
      for (const entry of MANAGER_ENTRIES) deps.showEntry(entry, true);
    } else if (role === ROLE_BRISCA_CAPTUE) {
      for (const entry of MANAGER_ENTRIES) deps.showEntry(entry, !CAPTURE_HIDDEN.has(entry));
    }
  }

  async function signedIn() {
    await setMenu();
    await deps.changePage("home");
  }

  /** Signs the person in at the platform, then the device; `localOutcome` says what to store afterwards. */
  async function onlineSignIn(userName: string, password: string, localOutcome: number) {
    const session = await vantor.getSession(userName, password);
    if (session.roles.length === 0) return errorLine("login-error-authentication");
    device.setUser(session.userName);
    const serialNumber = await device.getRegistration();
    if (!serialNumber) {
      // The registration page enrols the device and ends in the first synchronisation.
      if (users.isManager(session.roles)) return deps.changePage("registration");
      return errorLine("registration-error-authorization");
    }
    if (!(await vantor.getAdminSession(serialNumber))) return errorLine("login-error-registration");
    const stored =
      localOutcome === CREDENTIALS_INVALID
        ? await users.setPassword(session.userName, password)
        : await users.synchronize(session.userName);
    if (!stored) return errorLine("login-error-authorization");
    await signedIn();
  }

  async function login(userName: string, password: string) {
    errorLine(null);
    // The alert stays up until dismissed; the attempt has ended with it.
    if (userName === "") return void deps.alertText("login-error-username");
    if (password === "") return void deps.alertText("login-error-password");
    await vantor.init();
    const local = await users.isValid(userName, password);
    if (local.retVal === CREDENTIALS_VALID) {
      log.info("Local login");
      device.setUser(local.userName);
      device.setLanguage(local.lang);
      return signedIn();
    }
    if (!device.connectionAvailable()) {
      return errorLine(
        local.retVal === CREDENTIALS_INVALID ? "login-error-authentication" : "vantor-error-noConnection",
      );
    }
    await onlineSignIn(userName, password, local.retVal);
  }

  function installLoginForm() {
    const form = document?.getElementById("loginForm") as HTMLFormElement | null;
    if (!form) return;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const field = (id: string) => (document?.getElementById(id) as HTMLInputElement | null)?.value ?? "";
      // The keyboard goes away so that an alert or the next page is seen whole.
      (document?.activeElement as HTMLElement | null)?.blur?.();
      void login(field("loginUsername"), field("loginPassword"));
    });
  }

  return { login, setMenu, installLoginForm };
}
