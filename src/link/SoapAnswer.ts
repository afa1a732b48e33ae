import type { HttpResponse } from "../platform/Http";
import type { XmlParser } from "../platform/XmlParser";
import { trim } from "../platform/text";

/** The server answered with a SOAP fault, whatever its status. */
export interface SoapFault {
  readonly kind: "SoapFault";
  readonly status: number;
  readonly code: string;
  readonly reason: string;
}

/** The request did not bring back an answer the link can read. */
export interface TransportFailure {
  readonly kind: "TransportFailure";
  readonly status: number;
  readonly reason:
    "network" | "status" | "not-xml" | "host-refused" | "resends-exhausted" | "session-invalid" | "unsendable-text";
  readonly detail: string;
}

export type SoapFailure = SoapFault | TransportFailure;

/** Every server answer is one of these; nothing past this point looks at status codes or raw text. */
export type SoapAnswer =
  | { readonly kind: "Answer"; readonly document: Document }
  /** 405: the sign-on service sending the client round again. */
  | { readonly kind: "Redirect" }
  /** 503: the server asks to be given a moment. */
  | { readonly kind: "Busy" }
  | SoapFailure;

export const transportFailure = (reason: TransportFailure["reason"], detail: string, status = 0): TransportFailure => ({
  kind: "TransportFailure",
  status,
  reason,
  detail,
});

export const describeFailure = (failure: SoapFailure): string =>
  failure.kind === "SoapFault"
    ? `SOAP fault ${failure.code} (HTTP ${failure.status}): ${failure.reason}`
    : `${failure.reason} (HTTP ${failure.status})${failure.detail ? `: ${failure.detail}` : ""}`;

function faultOf(document: Document, status: number): SoapFault | null {
  const root = document.documentElement;
  const body = root && childElements(root, "Body")[0];
  const fault = body && childElements(body, "Fault")[0];
  if (!fault) return null;
  // SOAP 1.2 names them Code/Value and Reason/Text; older services say faultcode and faultstring.
  const text = (...names: string[]) => names.map((name) => firstTextInside(fault, name)).find((t) => t !== "") ?? "";
  return { kind: "SoapFault", status, code: text("Value", "faultcode"), reason: text("Text", "faultstring") };
}

export function readSoapAnswer(response: HttpResponse, xml: XmlParser): SoapAnswer {
  if (response.status === 405) return { kind: "Redirect" };
  if (response.status === 503) return { kind: "Busy" };
  if (response.status === 0) return transportFailure("network", response.error);
  const document = trim(response.body) === "" ? null : xml.parse(response.body);
  const fault = document && faultOf(document, response.status);
  if (fault) return fault;
  if (!response.ok) return transportFailure("status", "", response.status);
  if (!document?.documentElement) return transportFailure("not-xml", "", response.status);
  return { kind: "Answer", document };
}

/** The answer elements of one name in one namespace, in document order. */
export const elementsIn = (root: Document | Element, namespace: string, name: string): Element[] =>
  Array.from(root.getElementsByTagNameNS(namespace, name));

const isElement = (node: Node): node is Element => node.nodeType === 1;

/** The child elements of that local name, whatever their namespace, in document order. */
export const childElements = (root: Element, name: string): Element[] =>
  Array.from(root.childNodes).filter((n): n is Element => isElement(n) && n.localName === name);

/** The trimmed text of the first such child; empty text when there is none. */
export const childText = (root: Element, name: string): string => trim(childElements(root, name)[0]?.textContent ?? "");

/** Every element of that local name anywhere below `root`, in document order. */
export const inside = (root: Element, name: string): Element[] => Array.from(root.getElementsByTagNameNS("*", name));

export const firstTextInside = (root: Element, name: string): string => trim(inside(root, name)[0]?.textContent ?? "");

export const firstTextIn = (root: Document, namespace: string, name: string): string =>
  trim(elementsIn(root, namespace, name)[0]?.textContent ?? "");
