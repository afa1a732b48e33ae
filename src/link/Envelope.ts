import { hasXmlForbidden, withoutXmlForbidden } from "../platform/text";

/** An element of a request body; its name may carry a declared prefix ("ns2:importData"). */
export interface XmlElement {
  readonly name: string;
  readonly content: string | readonly XmlElement[];
  /** Free text: it loses what XML cannot carry. Any other value holding such a character refuses the request. */
  readonly freeText?: boolean;
}

/** An identifier, a credential or a number: changed by one character it names something else. */
export const element = (name: string, content: string | readonly XmlElement[] = []): XmlElement => ({ name, content });

/** Words as a person typed or a record holds them: a stray control character is noise, not meaning. */
export const freeText = (name: string, content: string): XmlElement => ({ name, content, freeText: true });

/**
 * The request's text, and whether free text lost characters on the way; or the name of the
 * field whose value no XML parser would take, for the server would refuse the whole request.
 */
export type Envelope =
  | { readonly ok: true; readonly text: string; readonly stripped: boolean }
  | { readonly ok: false; readonly refusedField: string };

/** One request: the operation's element in its namespace, with its fields in order. */
export interface EnvelopeBody {
  /** Appended to the action base. */
  readonly action: string;
  readonly namespace: string;
  readonly element: string;
  readonly fields?: readonly XmlElement[];
  /** Declared as ns2 beside ns1, for records that live in a namespace of their own. */
  readonly recordNamespace?: string;
}

const SOAP_ENVELOPE = "http://www.w3.org/2003/05/soap-envelope";
const ADDRESSING = "http://www.w3.org/2005/08/addressing";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "\r": "&#13;" };

/**
 * Character data and attribute values alike: nothing a server sends or a person types can close a
 * tag. A carriage return goes as a reference, or the server's parser would read it as a line feed.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"\r]/g, (c) => ESCAPES[c]);
}

/** The first field, not free text, that holds a character XML forbids: a request with one is never sent. */
function refusedField(fields: readonly XmlElement[]): string | null {
  for (const { name, content, freeText } of fields) {
    const refused =
      typeof content !== "string" ? refusedField(content) : !freeText && hasXmlForbidden(content) ? name : null;
    if (refused !== null) return refused;
  }
  return null;
}

function strippedAny(fields: readonly XmlElement[]): boolean {
  return fields.some(({ content }) => (typeof content === "string" ? hasXmlForbidden(content) : strippedAny(content)));
}

function writeElement({ name, content }: XmlElement): string {
  const inner =
    typeof content === "string" ? escapeXml(withoutXmlForbidden(content)) : content.map(writeElement).join("");
  return inner === "" ? `<${name}/>` : `<${name}>${inner}</${name}>`;
}

export function writeEnvelope(actionBase: string, body: EnvelopeBody): Envelope {
  const given = body.fields ?? [];
  const refused = refusedField(given);
  if (refused !== null) return { ok: false, refusedField: refused };
  const fields = given.map(writeElement).join("");
  const declarations =
    ` xmlns:ns1="${escapeXml(body.namespace)}"` +
    (body.recordNamespace === undefined ? "" : ` xmlns:ns2="${escapeXml(body.recordNamespace)}"`);
  const request =
    fields === ""
      ? `<ns1:${body.element}${declarations}/>`
      : `<ns1:${body.element}${declarations}>${fields}</ns1:${body.element}>`;
  const text =
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENVELOPE}">` +
    `<soapenv:Header xmlns:wsa="${ADDRESSING}"><wsa:Action>${escapeXml(actionBase + body.action)}</wsa:Action></soapenv:Header>` +
    `<soapenv:Body>${request}</soapenv:Body>` +
    `</soapenv:Envelope>`;
  return { ok: true, text, stripped: strippedAny(given) };
}
