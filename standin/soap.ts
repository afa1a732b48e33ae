import { DOMParser } from "@xmldom/xmldom";
import { hasXmlForbidden } from "../src/platform/text";

export const SOAP_ENVELOPE = "http://www.w3.org/2003/05/soap-envelope";
export const ADDRESSING = "http://www.w3.org/2005/08/addressing";

/** A request envelope as the services read it: its WS-Addressing action and its one body element. */
export interface SoapRequest {
  action: string;
  element: Element;
}

export type EnvelopeReading = { ok: true; request: SoapRequest } | { ok: false; reason: string };

const elementChildren = (node: Node): Element[] =>
  Array.from(node.childNodes).filter((child): child is Element => child.nodeType === 1);

const childIn = (parent: Node, namespace: string, name: string): Element | undefined =>
  elementChildren(parent).find((child) => child.namespaceURI === namespace && child.localName === name);

/** Reads a SOAP 1.2 envelope by namespace and local name; anything else is named, never thrown. */
export function readEnvelope(text: string): EnvelopeReading {
  let document: Document;
  const problems: string[] = [];
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== "warning") problems.push(message);
      },
    }).parseFromString(text, "text/xml") as unknown as Document;
  } catch (e) {
    return { ok: false, reason: `The request is not XML: ${e instanceof Error ? e.message : String(e)}` };
  }
  const root = document.documentElement;
  if (problems.length > 0 || !root) return { ok: false, reason: `The request is not XML: ${problems.join("; ")}` };
  // xmldom lets these pass; the form server's parser, like any conforming one, refuses the whole
  // request for one of them, written as it is or as a character reference.
  if (hasXmlForbidden(text) || hasXmlForbidden(root.textContent ?? "")) {
    return { ok: false, reason: "The request is not XML: it holds a character XML 1.0 does not allow" };
  }
  if (root.namespaceURI !== SOAP_ENVELOPE || root.localName !== "Envelope") {
    return { ok: false, reason: "The request is not a SOAP 1.2 envelope" };
  }
  const header = childIn(root, SOAP_ENVELOPE, "Header");
  const action = header && childIn(header, ADDRESSING, "Action");
  if (!action) return { ok: false, reason: "The envelope has no WS-Addressing Action header" };
  const body = childIn(root, SOAP_ENVELOPE, "Body");
  const requests = body ? elementChildren(body) : [];
  if (requests.length !== 1) return { ok: false, reason: "The envelope body must hold exactly one request element" };
  return { ok: true, request: { action: (action.textContent ?? "").trim(), element: requests[0] } };
}

/** The children of a request element that are in no namespace, as the requests send their fields. */
export const fields = (element: Element, name: string): Element[] =>
  elementChildren(element).filter((child) => !child.namespaceURI && child.localName === name);

/** The text of a field, or empty text when the request leaves it out. */
export const fieldText = (element: Element, name: string): string => fields(element, name)[0]?.textContent ?? "";

export const childElements = elementChildren;

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

export const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** One answer element: a name with an optional declared prefix ("a:user"), and text or children. */
export interface XmlNode {
  name: string;
  content: string | readonly XmlNode[];
}

export type XmlContent = string | number | readonly XmlNode[];

export const node = (name: string, content: XmlContent = []): XmlNode => ({
  name,
  content: typeof content === "number" ? String(content) : content,
});

export function writeNode({ name, content }: XmlNode): string {
  const inner = typeof content === "string" ? escapeXml(content) : content.map(writeNode).join("");
  return inner === "" ? `<${name}/>` : `<${name}>${inner}</${name}>`;
}

/** The prefix of the answer namespace: the answer element and the elements looked up by namespace. */
export const ANSWER_PREFIX = "a";
export const answerNode = (name: string, content: XmlContent = []): XmlNode =>
  node(`${ANSWER_PREFIX}:${name}`, content);

/** An answer envelope; the children of the answer's namespaced elements stay in no namespace. */
export function answerEnvelope(action: string, namespace: string, name: string, content: readonly XmlNode[]): string {
  const qualified = `${ANSWER_PREFIX}:${name}`;
  const inner = content.map(writeNode).join("");
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<env:Envelope xmlns:env="${SOAP_ENVELOPE}" xmlns:wsa="${ADDRESSING}">` +
    `<env:Header><wsa:Action>${escapeXml(action)}</wsa:Action></env:Header>` +
    `<env:Body><${qualified} xmlns:${ANSWER_PREFIX}="${escapeXml(namespace)}">${inner}</${qualified}></env:Body>` +
    `</env:Envelope>`
  );
}

/** A SOAP 1.2 fault: "Sender" for a request the stand-in refuses, "Receiver" for one it was told to fail. */
export function faultEnvelope(code: "Sender" | "Receiver", reason: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<env:Envelope xmlns:env="${SOAP_ENVELOPE}"><env:Body><env:Fault>` +
    `<env:Code><env:Value>env:${code}</env:Value></env:Code>` +
    `<env:Reason><env:Text xml:lang="en">${escapeXml(reason)}</env:Text></env:Reason>` +
    `</env:Fault></env:Body></env:Envelope>`
  );
}

/** A request element as plain data, for the request log; the values of the named fields are masked. */
export interface LoggedElement {
  name: string;
  namespace?: string;
  text?: string;
  children?: LoggedElement[];
}

export function logElement(element: Element, masked: ReadonlySet<string>): LoggedElement {
  const children = elementChildren(element);
  const entry: LoggedElement = { name: element.localName ?? element.nodeName };
  if (element.namespaceURI) entry.namespace = element.namespaceURI;
  if (children.length > 0) entry.children = children.map((child) => logElement(child, masked));
  else entry.text = masked.has(entry.name) ? "***" : (element.textContent ?? "");
  return entry;
}
