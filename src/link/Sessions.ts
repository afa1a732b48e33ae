/*
 * Sends SOAP requests to the platform and the form server, by default under a session checked just
 * before. Execute refuses an unusable form server host, renews the session through the sign-on
 * service, opens the form server's own session when a host is given, and only then sends the
 * request. The session id is shared through the credentials store, which validation empties and
 * refills. No lock is taken here: standardOperation calls execute inside the synchronizer's lock,
 * so that two validations do not interleave.
 */
import type { BriscaConfig } from "../platform/Config";
import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import { SESSION_TYPE_ADMIN, type Credentials, type SessionType } from "./Credentials";
import { formServerOrigin, targetOf, type Endpoint } from "./Endpoints";
import { element, writeEnvelope, type EnvelopeBody, type XmlElement } from "./Envelope";
import { firstTextIn, transportFailure } from "./SoapAnswer";
import type { Delivery, Transport } from "./Transport";

export interface SoapRequest {
  readonly endpoint: Endpoint;
  readonly body: EnvelopeBody;
}

export interface ExecuteOptions {
  /** Validate the session first (the default); an unsecured request is sent at once. */
  secure?: boolean;
  /** The form server the request goes to, whose own session is renewed with the validation. */
  formServerHost?: string | null;
}

/**
 * Failures of execute come back inside the Delivery, so callers test `ok`; login reduces them to
 * false, and logout reports none.
 */
export interface Sessions {
  execute(sessionType: SessionType, request: SoapRequest, options?: ExecuteOptions): Promise<Delivery>;
  login(userName: string, password: string): Promise<boolean>;
  logout(): Promise<void>;
}

export interface SessionsDeps {
  transport: Transport;
  credentials: Credentials;
  config: BriscaConfig;
  clock: Clock;
  random?: () => number;
  log: Logger;
}

/**
 * Joined with the operation by a slash: "login" gives the action
 * "/sso/service/signon/SessionManagerService/login".
 */
const SIGN_ON = "/sso/service/signon/SessionManagerService";

/** A request of the sign-on service: its operation names the action, its element carries the fields. */
export const signOnRequest = (
  namespace: string,
  operation: string,
  requestElement: string,
  fields: XmlElement[] = [],
): SoapRequest => ({
  endpoint: "signOn",
  body: { action: `${SIGN_ON}/${operation}`, namespace, element: requestElement, fields },
});

export function createSessions({ transport, credentials, config, clock, random, log }: SessionsDeps): Sessions {
  const ns = config.namespaces;

  // The status stays at its default 0, so describeFailure renders this as "host-refused (HTTP 0):
  // neither https nor http on loopback".
  const refusedHost = (): Delivery => {
    log.error("Form Server Host Refused");
    return { ok: false, failure: transportFailure("host-refused", "neither https nor http on loopback") };
  };

  // Only the field's name is logged: the value may be a password.
  async function send(request: SoapRequest, formServerHost: string | null = null): Promise<Delivery> {
    // Target and envelope are both settled before the transport is called, so a refused host or
    // text costs no network traffic.
    const target = targetOf(request.endpoint, config.platformUrl, formServerHost, clock, random);
    if (target === null) return refusedHost();
    const envelope = writeEnvelope(config.actionBase, request.body);
    if (!envelope.ok) {
      log.error(`Request Not Sent: ${envelope.refusedField} holds a character XML does not allow`);
      return { ok: false, failure: transportFailure("unsendable-text", envelope.refusedField) };
    }
    if (envelope.stripped) log.warn(`${request.body.element}: characters XML does not allow left out of typed text`);
    return transport.send(target, envelope.text);
  }

  // The form server keeps a session of its own, opened from the platform's; its answer is not read.
  async function openFormServerSession(ssoSessionId: string, formServerHost: string): Promise<boolean> {
    const delivery = await send(
      {
        endpoint: "formServerSession",
        body: {
          action: "/sso/service/SessionManagerService/getSession",
          namespace: ns.formServerSession,
          element: "GetSessionRequest",
          fields: [element("ssoSessionId", ssoSessionId)],
        },
      },
      formServerHost,
    );
    // A SOAP fault also arrives as not ok, so it fails the validation even though the renewed
    // platform id is already stored.
    return delivery.ok;
  }

  // Session ids stay out of the log: only whether the server kept the old one.
  async function validateSession(sessionType: SessionType, formServerHost: string | null): Promise<boolean> {
    const record = await credentials.getCredentials(sessionType);
    let valid = false;
    if (record !== null) {
      // The record is read before this, so the old id can still be sent below. If the request
      // fails, no id is put back, and the next validation starts from what this call left.
      await credentials.setCredentials(sessionType, "");
      const delivery = await send(
        signOnRequest(ns.signOn, "validateSession", "validateSessionRequest", [
          element("ssoSessionId", record.ssoSessionId),
          element("userName", record.userName),
          element("password", record.password),
        ]),
      );
      // An answer without the element yields empty text, so a delivered answer that names no
      // session counts as a failure too.
      const ssoSessionId = delivery.ok ? firstTextIn(delivery.document, ns.signOn, "ssoSessionId") : "";
      if (ssoSessionId !== "") {
        await credentials.setCredentials(sessionType, ssoSessionId);
        log.debug(
          `Session Validation Successful: ${ssoSessionId === record.ssoSessionId ? "Existing" : "New"} Session`,
        );
        // The id just received is used, not the one from the record, since the server may have
        // replaced it. Without a host the platform's session is enough.
        valid = formServerHost === null || (await openFormServerSession(ssoSessionId, formServerHost));
      }
    }
    if (!valid) log.error("Session Validation Failed");
    return valid;
  }

  return {
    async execute(sessionType, request, { secure = true, formServerHost = null } = {}) {
      // A form server that may not be reached is refused before any session round trip.
      if (formServerHost !== null && formServerOrigin(formServerHost) === null) return refusedHost();
      // With `secure` false both the validation and the form server session are skipped. A failed
      // validation is reported as "session-invalid", whatever caused it; the underlying cause is
      // only logged.
      if (secure && !(await validateSession(sessionType, formServerHost))) {
        return { ok: false, failure: transportFailure("session-invalid", "") };
      }
      return send(request, formServerHost);
    },

    async login(userName, password) {
      // Name and password are handed to the store before the server has judged them, and a failed
      // login does not take them back.
      await credentials.setCredentials(SESSION_TYPE_ADMIN, "", userName, password);
      const delivery = await send(
        signOnRequest(ns.signOn, "login", "loginRequest", [
          element("userName", userName),
          element("password", password),
        ]),
      );
      const ssoSessionId = delivery.ok ? firstTextIn(delivery.document, ns.signOn, "ssoSessionId") : "";
      if (ssoSessionId === "") {
        log.error("Login Failed");
        return false;
      }
      await credentials.setCredentials(SESSION_TYPE_ADMIN, ssoSessionId);
      log.info("Login Successful");
      return true;
    },

    async logout() {
      // Sent without validation and without fields; the delivery is dropped, and the stored
      // credentials are not touched here.
      await send(signOnRequest(ns.signOn, "logout", "logoutRequest"));
    },
  };
}
