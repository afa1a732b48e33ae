import type { BriscaConfig } from "../src/platform/Config";
import type { Fault } from "./faults";
import type { XmlNode } from "./soap";
import type { Principal, World } from "./world";

export type NamespaceRole = keyof BriscaConfig["namespaces"];

export interface OperationContext {
  world: World;
  config: BriscaConfig;
  /** The request's cookies by name. */
  cookies: Readonly<Record<string, string>>;
  /** The injected fault that changes this answer (a concurrent user page, refused records), if any. */
  fault: Fault | null;
  /** Where the form server is reached: this same server. */
  formServerHost: string;
  now(): number;
  /** Adds a line to the request's log entry. */
  note(text: string): void;
}

export type OperationAnswer =
  { kind: "answer"; content: XmlNode[]; setCookies?: string[] } | { kind: "fault"; reason: string };

export interface Operation {
  /** The name tests give faults and read in the request log. */
  name: string;
  /** The request element, in the endpoint's request namespace. */
  element: string;
  action: string;
  answer(request: Element, context: OperationContext): OperationAnswer;
}

export interface Endpoint {
  path: string;
  contentType: string;
  requestNamespace: NamespaceRole;
  answerNamespace: NamespaceRole;
  operations: readonly Operation[];
}

export const DEFAULT_CONTENT_TYPE = 'text/xml; charset="UTF-8"';
export const FORM_SERVER_CONTENT_TYPE = "application/soap+xml;charset=UTF-8";

export const answer = (content: XmlNode[], setCookies?: string[]): OperationAnswer => ({
  kind: "answer",
  content,
  setCookies,
});
export const refuse = (reason: string): OperationAnswer => ({ kind: "fault", reason });

/** The platform's sign-on cookie: it names the session that the admin services act under. */
export const SIGN_ON_COOKIE = "BRISCA_SSO";
/** The form server's own session cookie, set by its session service. */
export const FORM_SESSION_COOKIE = "BRISCA_FORM_SESSION";

export const sessionCookie = (name: string, id: string, path: string) =>
  `${name}=${id}; Path=${path}; HttpOnly; SameSite=Lax`;

/** The principal of the live sign-on session the request's cookie names, or null. */
export function signedOn(context: OperationContext): Principal | null {
  const id = context.cookies[SIGN_ON_COOKIE];
  return id ? context.world.signOn.use(id) : null;
}

/** Runs `then` for a request under a device's sign-on session; anything else is refused. */
export function asDevice(context: OperationContext, then: (serialNo: string) => OperationAnswer): OperationAnswer {
  const principal = signedOn(context);
  if (principal?.kind !== "device") return refuse("This service needs a device signed on: no valid device session");
  return then(principal.serialNo);
}
