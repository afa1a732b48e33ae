import { describe, expect, it } from "vitest";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { element, writeEnvelope } from "../../src/link/Envelope";

const xml = createNodeXmlParser();
const SOAP = "http://www.w3.org/2003/05/soap-envelope";

describe("writeEnvelope", () => {
  it("frames a request: declaration, soapenv, the wsa Action, the request in ns1 with its fields in order", () => {
    const text = writeEnvelope("urn:a", {
      action: "/sso/login",
      namespace: "urn:signon",
      element: "loginRequest",
      fields: [element("userName", "S1"), element("password", "p")],
    });
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        `<soapenv:Envelope xmlns:soapenv="${SOAP}">` +
        '<soapenv:Header xmlns:wsa="http://www.w3.org/2005/08/addressing"><wsa:Action>urn:a/sso/login</wsa:Action></soapenv:Header>' +
        '<soapenv:Body><ns1:loginRequest xmlns:ns1="urn:signon"><userName>S1</userName><password>p</password></ns1:loginRequest></soapenv:Body>' +
        "</soapenv:Envelope>",
    );
  });

  it("sends a request without fields as an empty element", () => {
    const text = writeEnvelope("urn:a", { action: "/x", namespace: "urn:o", element: "getEventsRequest" });
    expect(text).toContain('<soapenv:Body><ns1:getEventsRequest xmlns:ns1="urn:o"/></soapenv:Body>');
  });

  it("declares the record namespace as ns2 beside ns1 and keeps empty values as empty elements", () => {
    const doc = xml.parse(
      writeEnvelope("urn:a", {
        action: "/importData",
        namespace: "urn:req",
        element: "ImportDataRequest",
        recordNamespace: "urn:rec",
        fields: [
          element("surveyId", "7"),
          element("ns2:importData", [element("synchronizationId", "S:1"), element("data", ""), element("data", "x")]),
        ],
      }),
    )!;
    const request = doc.getElementsByTagNameNS("urn:req", "ImportDataRequest")[0];
    const record = request.getElementsByTagNameNS("urn:rec", "importData")[0];
    expect(record.getElementsByTagName("data").length).toBe(2);
    expect(Array.from(record.getElementsByTagName("data")).map((d) => d.textContent)).toEqual(["", "x"]);
    expect(request.getElementsByTagName("surveyId")[0].namespaceURI).toBeNull();
  });

  it.each([
    ["markup characters", 'a&b<c>d"e'],
    ["a CDATA end and an entity look-alike", "]]>&amp;&#x41;"],
    ["multi-byte text", "Straße ☃ 𝄞"],
    ["blanks at both ends", "  pass  "],
  ])("a value holding %s reads back unchanged", (_, value) => {
    const doc = xml.parse(
      writeEnvelope("urn:a", {
        action: "/x",
        namespace: "urn:n",
        element: "r",
        fields: [element("password", value), element("nested", [element("userName", value)])],
      }),
    )!;
    expect(doc.getElementsByTagName("password")[0].textContent).toBe(value);
    expect(doc.getElementsByTagName("userName")[0].textContent).toBe(value);
  });
});
