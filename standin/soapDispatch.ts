/*
 * Turns the text of a SOAP request into a status and body in two steps. readOperation parses the
 * envelope and matches it to one of the endpoint's operations, or gives a finished fault outcome.
 * runOperation takes the operation and element found there, asks the operation for its answer and
 * wraps that in an envelope. faultAnswer stands apart and needs only the injected fault. No state
 * is kept between calls.
 */
import type { BriscaConfig } from "../src/platform/Config";
import type { Fault } from "./faults";
import type { Endpoint, Operation, OperationContext } from "./operation";
import { answerEnvelope, faultEnvelope, logElement, readEnvelope, type LoggedElement } from "./soap";

export interface SoapOutcome {
  status: number;
  body: string;
  setCookies: string[];
  operation: Operation | null;
  request: LoggedElement | null;
}

// Secrets stay out of the request log; whether one was sent still shows.
const MASKED = new Set(["password", "ssoSessionId"]);

const normalisedType = (type: string) => type.toLowerCase().replace(/[\s"]/g, "");

/** Reads the request as the operation names it; the outcome of a request the stand-in cannot take is a fault. */
export function readOperation(
  endpoint: Endpoint,
  config: BriscaConfig,
  contentType: string,
  text: string,
): { ok: true; operation: Operation; element: Element; logged: LoggedElement } | { ok: false; outcome: SoapOutcome } {
  const refused = (reason: string, request: LoggedElement | null = null, operation: Operation | null = null) => ({
    ok: false as const,
    outcome: { status: 500, body: faultEnvelope("Sender", reason), setCookies: [], operation, request },
  });
  const reading = readEnvelope(text);
  if (!reading.ok) return refused(reading.reason);
  const { element, action } = reading.request;
  const logged = logElement(element, MASKED);
  const namespace = config.namespaces[endpoint.requestNamespace];
  // The namespace is the one configured for this endpoint, so the right element name under another
  // namespace finds nothing.
  const operation = endpoint.operations.find(
    (op) => op.element === element.localName && element.namespaceURI === namespace,
  );
  if (!operation)
    return refused(`No operation {${element.namespaceURI ?? ""}}${element.localName} at ${endpoint.path}`, logged);
  // The action must match whole, base included. It is checked after the element, so the refusal
  // can name the operation.
  if (action !== config.actionBase + operation.action) {
    return refused(`Action ${JSON.stringify(action)} does not name ${operation.name}`, logged, operation);
  }
  // Case, white space and quotes do not count: `text/xml; charset="UTF-8"` equals
  // `text/xml;charset=utf-8`. The order of parameters does.
  if (normalisedType(contentType) !== normalisedType(endpoint.contentType)) {
    return refused(
      `Content type ${JSON.stringify(contentType)} where ${endpoint.path} takes ${endpoint.contentType}`,
      logged,
      operation,
    );
  }
  return { ok: true, operation, element, logged };
}

/** The status and body an injected fault answers with in place of the operation. */
export function faultAnswer(fault: Fault): { status: number; body: string } | null {
  if (fault.status !== undefined) {
    // A 500 without a body of its own gets a SOAP fault; a 503 or a 404 gets an empty body.
    const soapFault = fault.status >= 500 && fault.status !== 503;
    return { status: fault.status, body: fault.body ?? (soapFault ? faultEnvelope("Receiver", "Injected fault") : "") };
  }
  // A body alone is answered with 200. Null means the fault replaces nothing, as with `{
  // malformed: true }`.
  return fault.body !== undefined ? { status: 200, body: fault.body } : null;
}

export function runOperation(
  endpoint: Endpoint,
  operation: Operation,
  element: Element,
  context: OperationContext,
  config: BriscaConfig,
) {
  const result = operation.answer(element, context);
  if (result.kind === "fault") return { status: 500, body: faultEnvelope("Sender", result.reason), setCookies: [] };
  // `loginRequest` is answered by `loginResponse`; a name without that ending stays as it is.
  const name = operation.element.replace(/Request$/, "Response");
  const body = answerEnvelope(
    `${config.actionBase}${operation.action}Response`,
    config.namespaces[endpoint.answerNamespace],
    name,
    result.content,
  );
  return { status: 200, body, setCookies: result.setCookies ?? [] };
}
