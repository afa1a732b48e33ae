import { delay } from "../platform/Timers";
import { trim } from "../platform/text";
import { SESSION_TYPE_ADMIN, SESSION_TYPE_USER } from "./Credentials";
import { element, freeText } from "./Envelope";
import { signOnRequest } from "./Sessions";
import { elementsIn, firstTextInside, inside } from "./SoapAnswer";
import type { LinkContext } from "./StandardOperation";

/** Wait after the device sign-in, so the new session has reached every service before it is used. */
export const SSO_SESSION_PROPAGATION = 2000;

export interface SignedIn {
  /** The server's user name on success (a person may sign in with an e-mail address), else the typed one. */
  userName: string;
  /** Empty when the sign-in failed. */
  roles: string[];
}

export interface SessionOperations {
  init(): Promise<void>;
  getSession(userName: string, password: string): Promise<SignedIn>;
  getAdminSession(serialNumber: string): Promise<boolean>;
  registerDevice(): Promise<string | null>;
}

export function createSessionOperations(context: LinkContext): SessionOperations {
  const { synchronizer, sessions, credentials, device, config, timers, log } = context;
  const ns = config.namespaces;

  return {
    // The device session is renewed from its stored credentials by the next secured request.
    init: () =>
      synchronizer.locked(async () => {
        if ((await credentials.getCredentials(SESSION_TYPE_ADMIN)) !== null) {
          await credentials.setCredentials(SESSION_TYPE_ADMIN, "");
        }
      }),

    getSession: (userName, password) =>
      synchronizer.locked(async () => {
        await credentials.setCredentials(SESSION_TYPE_USER, "", userName, password);
        const delivery = await sessions.execute(
          SESSION_TYPE_USER,
          signOnRequest(ns.signOn, "getSession", "getSessionRequest", [
            element("userName", userName),
            element("password", password),
          ]),
          { secure: false },
        );
        const session = delivery.ok ? elementsIn(delivery.document, ns.signOn, "ssoSession")[0] : undefined;
        const ssoSessionId = session ? firstTextInside(session, "id") : "";
        if (!session || ssoSessionId === "") {
          log.debug("Get Session Failed");
          return { userName, roles: [] };
        }
        const serverName = firstTextInside(session, "userName") || userName;
        await credentials.setCredentials(SESSION_TYPE_USER, ssoSessionId, serverName, password);
        const roles = inside(session, "roles")
          .map((role) => trim(role.textContent ?? ""))
          .filter((role) => role !== "");
        log.info(`Get Session Successful: ${serverName}`);
        return { userName: serverName, roles };
      }),

    getAdminSession: (serialNumber) =>
      synchronizer.locked(async () => {
        // The person's session is ended on the way; nothing waits for that answer.
        void sessions.logout();
        const signedIn = await sessions.login(serialNumber, await device.getDeviceId());
        await delay(timers, SSO_SESSION_PROPAGATION);
        return signedIn;
      }),

    registerDevice: () =>
      synchronizer.locked(async () => {
        const delivery = await sessions.execute(SESSION_TYPE_USER, {
          endpoint: "baseAdmin",
          body: {
            action: "/base/service/admin/AdminService/registerDevice",
            namespace: ns.baseAdmin,
            element: "registerBriscaDeviceRequest",
            fields: [
              element("companyName", await device.getCompany()),
              element("deviceId", await device.getDeviceId()),
              element("osPlatform", await device.getDeviceType()),
              element("osVersion", await device.getDeviceVersion()),
              freeText("deviceName", await device.getDeviceName()),
            ],
          },
        });
        const serials = delivery.ok ? elementsIn(delivery.document, ns.baseAdmin, "serialNo") : [];
        const serialNumber = serials.length === 1 ? trim(serials[0].textContent ?? "") : "";
        // The serial number is the device's sign-in name and the key of its stored answers: never logged.
        if (serialNumber === "") {
          log.error("Device Registration Failed");
          return null;
        }
        log.debug("Device Registration Successful");
        return serialNumber;
      }),
  };
}
