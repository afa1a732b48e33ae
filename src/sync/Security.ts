import type { DeviceService } from "../device/DeviceService";
import { SESSION_TYPE_USER, type Credentials } from "../link/Credentials";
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
  /** After "Logout": nothing of the person's sign-in stays in the page or the credential store. */
  signedOut(): Promise<void>;
}

export interface SecurityDeps {
  document: Document | null;
  /** A localised text as written, for the error line, which renders markup. */
  markup(key: string): string;
  /** An alert with the localised text of the key, its character references decoded. */
  alertText(key: string): Promise<void>;
  vantor: Pick<SessionOperations, "init" | "getSession" | "getAdminSession"> & Pick<Credentials, "removeCredentials">;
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

  /**
   * Once a sign-in is decided the typed password leaves the page; the user name goes too when the
   * person got in, so that the error page's Home never leads back to a filled form.
   */
  function emptyFields(signedIn: boolean) {
    for (const id of signedIn ? ["loginUsername", "loginPassword"] : ["loginPassword"]) {
      const field = document?.getElementById(id) as HTMLInputElement | null;
      if (field) field.value = "";
    }
  }

  // The person's record holds the typed password. It is needed only while the device is enrolled
  // under the person's session; a refused sign-in and one that reached the device session drop it.
  const forgetPerson = () => vantor.removeCredentials(SESSION_TYPE_USER);

  async function refuse(key: string) {
    emptyFields(false);
    errorLine(key);
    await forgetPerson();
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
    emptyFields(true);
    await setMenu();
    await deps.changePage("home");
  }

  /** Signs the person in at the platform, then the device; `localOutcome` says what to store afterwards. */
  async function onlineSignIn(userName: string, password: string, localOutcome: number) {
    const session = await vantor.getSession(userName, password);
    if (session.roles.length === 0) return refuse("login-error-authentication");
    device.setUser(session.userName);
    const serialNumber = await device.getRegistration();
    if (!serialNumber) {
      // The registration page enrols the device under the person's session, and ends in the first
      // synchronisation; the person's record stays for that until the sign-out.
      if (!users.isManager(session.roles)) return refuse("registration-error-authorization");
      emptyFields(true);
      return deps.changePage("registration");
    }
    if (!(await vantor.getAdminSession(serialNumber))) return refuse("login-error-registration");
    const stored =
      localOutcome === CREDENTIALS_INVALID
        ? await users.setPassword(session.userName, password)
        : await users.synchronize(session.userName);
    if (!stored) return refuse("login-error-authorization");
    // The device sign-in has ended the person's platform session: the record is of no more use.
    await forgetPerson();
    await signedIn();
  }

  async function login(userName: string, password: string) {
    errorLine(null);
    // The alert stays up until dismissed; the attempt has ended with it.
    if (userName === "") return void deps.alertText("login-error-username");
    if (password === "") return void deps.alertText("login-error-password");
    // The device session is renewed by the next secured request; a check the device can make alone
    // decides at once, never behind the request lock that a slow server may hold for a minute.
    const renewed = vantor.init();
    const local = await users.isValid(userName, password);
    if (local.retVal === CREDENTIALS_VALID) {
      log.info("Local login");
      device.setUser(local.userName);
      device.setLanguage(local.lang);
      return signedIn();
    }
    if (!device.connectionAvailable()) {
      emptyFields(false);
      return errorLine(
        local.retVal === CREDENTIALS_INVALID ? "login-error-authentication" : "vantor-error-noConnection",
      );
    }
    await renewed;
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

  async function signedOut() {
    emptyFields(true);
    await forgetPerson();
  }

  return { login, setMenu, installLoginForm, signedOut };
}
