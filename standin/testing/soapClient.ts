import { DOMParser, onErrorStopParsing } from "@xmldom/xmldom";
import { element as field, writeEnvelope, type EnvelopeBody, type XmlElement } from "../../src/link/Envelope";
import type { BriscaConfig } from "../../src/platform/Config";
import { DEFAULT_CONTENT_TYPE, FORM_SERVER_CONTENT_TYPE } from "../operation";
import { startStandin } from "../server";

/**
 * Loaded while the module itself loads, because `ns` and the ready-made requests below read it at
 * once. The cast checks nothing: a wrong configuration shows up only where it is used.
 */
export const config = (await import("../../config/brisca.json", { with: { type: "json" } })).default as BriscaConfig;
export const ns = config.namespaces;

export interface SoapReply {
  status: number;
  text: string;
  document: Document;
  setCookies: string[];
  contentType: string;
  /** The texts of the answer elements of that name in that namespace. */
  texts(namespace: string, name: string): string[];
}

// An answer that is not XML (a spoiled one) still reaches the test, as its text beside an empty document.
function readXml(text: string): Document {
  try {
    // The handler makes a parse error throw, so a damaged answer ends in the catch and not as a
    // half-read document.
    return new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, "text/xml") as unknown as Document;
  } catch {
    // With this placeholder, `texts` gives an empty list for an unreadable answer and does not
    // throw.
    return new DOMParser().parseFromString("<unreadable/>", "text/xml") as unknown as Document;
  }
}

/** The client's envelope of a request a test may always send. */
export function envelopeText(body: EnvelopeBody): string {
  const written = writeEnvelope(config.actionBase, body);
  // A field the writer refuses is a mistake in the test's own data, so it fails here, before
  // anything is sent.
  if (!written.ok) throw new Error(`${written.refusedField} cannot be sent in XML`);
  return written.text;
}

/**
 * A bare SOAP caller for the stand-in's tests, with a cookie jar of its own: the envelopes are
 * the client's own, written by the link's envelope writer.
 */
export function soapClient(baseUrl: string) {
  // Keyed by cookie name, so a later cookie replaces an earlier one of the same name.
  const cookies = new Map<string, string>();
  async function call(
    path: string,
    body: EnvelopeBody,
    options: { contentType?: string; withCookies?: boolean; action?: string; signal?: AbortSignal } = {},
  ) {
    // The path prefix decides two things: these paths get the form server's default content type
    // and no `noCache` query, the others the reverse.
    const formServer = path.startsWith("/brisca/");
    const envelope = envelopeText(body);
    // An action given by the test is put into the finished text, so a request can carry a wrong
    // action while the rest of its envelope stays valid.
    const text =
      options.action === undefined
        ? envelope
        : envelope.replace(/<wsa:Action>[^<]*</, `<wsa:Action>${options.action}<`);
    const response = await fetch(`${baseUrl}${path}${formServer ? "" : `?noCache=${Date.now()}.${Math.random()}`}`, {
      method: "POST",
      headers: {
        "Content-Type": options.contentType ?? (formServer ? FORM_SERVER_CONTENT_TYPE : DEFAULT_CONTENT_TYPE),
        "cache-control": "no-cache",
        ...(options.withCookies === false || cookies.size === 0
          ? {}
          : { Cookie: Array.from(cookies, ([name, value]) => `${name}=${value}`).join("; ") }),
      },
      body: text,
      signal: options.signal,
    });
    // Cookies are stored even when the call was made with `withCookies: false`, which only keeps
    // them from being sent.
    const setCookies = response.headers.getSetCookie();
    for (const header of setCookies) {
      // Attributes such as the path or expiry are dropped, and only the first `=` splits: `a=b=c;
      // Path=/` is stored as `a` with the value `b=c`.
      const [pair] = header.split(";");
      const at = pair.indexOf("=");
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const answer = await response.text();
    // An empty body is not XML, so a small element takes its place; `text` still reports the empty
    // string.
    const document = readXml(answer || "<empty/>");
    return {
      status: response.status,
      text: answer,
      document,
      setCookies,
      contentType: response.headers.get("content-type") ?? "",
      texts: (namespace: string, name: string) =>
        Array.from(document.getElementsByTagNameNS(namespace, name), (el) => el.textContent ?? ""),
    } satisfies SoapReply;
  }
  return { call, cookies };
}

export const PATHS = {
  signOn: "/josso/service/signon/SessionManagerService",
  baseAdmin: "/kestrinci/service/admin/AdminService",
  organiserAdmin: "/organiser/service/admin/AdminService",
  surveyAdmin: "/survey/service/admin/AdminService",
  formServerSession: "/brisca/service/jaxws/josso-ws.php",
  formService: "/brisca/service/jaxws/sso/survey-ws.php",
};

export { field };

export const signOnRequest = (element: string, action: string, fields: XmlElement[] = []): EnvelopeBody => ({
  action: `/sso/service/signon/SessionManagerService/${action}`,
  namespace: ns.signOn,
  element,
  fields,
});

/**
 * A POST without a body sends `{}` as JSON, a GET without one sends neither body nor content type.
 * The answer must be JSON, or the call rejects.
 */
export async function controlCall(baseUrl: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined && method !== "POST" ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? (method === "POST" ? "{}" : undefined) : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

/** The demo manager's sign-in at the sign-on service. */
export const managerSignIn = signOnRequest("getSessionRequest", "getSession", [
  field("userName", "manager"),
  field("password", "Kestrin-Manager-1"),
]);

/** An enrolment of the device `deviceId`, sent under a manager's session. */
export const registerDevice = (deviceId: string): EnvelopeBody => ({
  action: "/base/service/admin/AdminService/registerDevice",
  namespace: ns.baseAdmin,
  element: "registerBriscaDeviceRequest",
  fields: [
    field("companyName", config.companyName),
    field("deviceId", deviceId),
    field("osPlatform", "Android"),
    field("osVersion", "14"),
    field("deviceName", "Pixel 8"),
  ],
});

/** A stand-in on a free port, with a device enrolled by the demo manager and signed on at both servers. */
export async function enrolledDevice(options: Parameters<typeof startStandin>[0] = {}) {
  // The options come last, so a caller may also override the port.
  const standin = await startStandin({ port: 0, ...options });
  const soap = soapClient(standin.url);
  await soap.call(PATHS.signOn, managerSignIn);
  const enrolment = await soap.call(PATHS.baseAdmin, registerDevice("device-0001"));
  const [serialNo] = enrolment.texts(ns.baseAdmin, "serialNo");
  // The device signs in with the serial number from its enrolment as user name and its device id
  // as password, so this cannot run before the enrolment has answered.
  const login = await soap.call(
    PATHS.signOn,
    signOnRequest("loginRequest", "login", [field("userName", serialNo), field("password", "device-0001")]),
  );
  const [ssoSessionId] = login.texts(ns.signOn, "ssoSessionId");
  // The form server's session is opened only when the caller runs this, so a test chooses when,
  // and may do it more than once with the same session id.
  const formSession = () =>
    soap.call(PATHS.formServerSession, {
      action: "/sso/service/SessionManagerService/getSession",
      namespace: ns.formServerSession,
      element: "GetSessionRequest",
      fields: [field("ssoSessionId", ssoSessionId)],
    });
  return { standin, soap, serialNo, ssoSessionId, formSession };
}
