/** An element of a request body; its name may carry a declared prefix ("ns2:importData"). */
export interface XmlElement {
  readonly name: string;
  readonly content: string | readonly XmlElement[];
}

export const element = (name: string, content: string | readonly XmlElement[] = []): XmlElement => ({ name, content });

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

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Character data and attribute values alike: nothing a server sends or a person types can close a tag. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

function writeElement({ name, content }: XmlElement): string {
  const inner = typeof content === "string" ? escapeXml(content) : content.map(writeElement).join("");
  return inner === "" ? `<${name}/>` : `<${name}>${inner}</${name}>`;
}

export function writeEnvelope(actionBase: string, body: EnvelopeBody): string {
  const declarations =
    ` xmlns:ns1="${escapeXml(body.namespace)}"` +
    (body.recordNamespace === undefined ? "" : ` xmlns:ns2="${escapeXml(body.recordNamespace)}"`);
  const fields = (body.fields ?? []).map(writeElement).join("");
  const request =
    fields === ""
      ? `<ns1:${body.element}${declarations}/>`
      : `<ns1:${body.element}${declarations}>${fields}</ns1:${body.element}>`;
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENVELOPE}">` +
    `<soapenv:Header xmlns:wsa="${ADDRESSING}"><wsa:Action>${escapeXml(actionBase + body.action)}</wsa:Action></soapenv:Header>` +
    `<soapenv:Body>${request}</soapenv:Body>` +
    `</soapenv:Envelope>`
  );
}
