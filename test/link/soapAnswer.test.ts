import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../src/platform/Http";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { childElements, childText, readSoapAnswer } from "../../src/link/SoapAnswer";

const xml = createNodeXmlParser();
const answer = (status: number, body: string, error = ""): HttpResponse => ({
  ok: status >= 200 && status < 300,
  status,
  body,
  error,
});
const envelope = (body: string) =>
  `<?xml version="1.0"?><env:Envelope xmlns:env="http://www.w3.org/2003/05/soap-envelope"><env:Body>${body}</env:Body></env:Envelope>`;
const FAULT = envelope(
  "<env:Fault><env:Code><env:Value>env:Sender</env:Value></env:Code><env:Reason><env:Text>bad session</env:Text></env:Reason></env:Fault>",
);

describe("readSoapAnswer", () => {
  it.each([
    ["405 asks for a resend", answer(405, "<html>moved</html>"), { kind: "Redirect" }],
    ["503 asks for a wait", answer(503, "busy"), { kind: "Busy" }],
    [
      "no answer is a network failure",
      answer(0, "", "ECONNREFUSED"),
      { kind: "TransportFailure", reason: "network", detail: "ECONNREFUSED" },
    ],
    [
      "a fault with 500",
      answer(500, FAULT),
      { kind: "SoapFault", status: 500, code: "env:Sender", reason: "bad session" },
    ],
    ["a fault with 200 is no success", answer(200, FAULT), { kind: "SoapFault", status: 200 }],
    ["500 with a page", answer(500, "<html><body>oops"), { kind: "TransportFailure", reason: "status", status: 500 }],
    ["200 with text", answer(200, "not xml at all"), { kind: "TransportFailure", reason: "not-xml" }],
    ["200 with nothing", answer(200, "  "), { kind: "TransportFailure", reason: "not-xml" }],
  ])("%s", (_, response, expected) => {
    expect(readSoapAnswer(response, xml)).toMatchObject(expected);
  });

  it("hands a well-formed answer on as a document", () => {
    const read = readSoapAnswer(answer(200, envelope('<a:r xmlns:a="urn:x"><id> 42 </id></a:r>')), xml);
    expect(read.kind).toBe("Answer");
    if (read.kind !== "Answer") return;
    const r = read.document.getElementsByTagNameNS("urn:x", "r")[0];
    expect(childText(r, "id")).toBe("42");
    expect(childElements(r, "missing")).toEqual([]);
  });
});
