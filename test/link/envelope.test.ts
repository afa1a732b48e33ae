import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hasXmlForbidden, withoutXmlForbidden } from "../../src/platform/text";
import { createNodeXmlParser } from "../../src/platform/XmlParser.node";
import { element, freeText, writeEnvelope, type EnvelopeBody } from "../../src/link/Envelope";

const xml = createNodeXmlParser();
const SOAP = "http://www.w3.org/2003/05/soap-envelope";

/** The text of an envelope that was written. */
function written(body: EnvelopeBody): string {
  const envelope = writeEnvelope("urn:a", body);
  if (!envelope.ok) throw new Error(`refused ${envelope.refusedField}`);
  return envelope.text;
}

describe("writeEnvelope", () => {
  it("frames a request: declaration, soapenv, the wsa Action, the request in ns1 with its fields in order", () => {
    const text = written({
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
    const text = written({ action: "/x", namespace: "urn:o", element: "getEventsRequest" });
    expect(text).toContain('<soapenv:Body><ns1:getEventsRequest xmlns:ns1="urn:o"/></soapenv:Body>');
  });

  it("declares the record namespace as ns2 beside ns1 and keeps empty values as empty elements", () => {
    const doc = xml.parse(
      written({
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
      written({
        action: "/x",
        namespace: "urn:n",
        element: "r",
        fields: [element("password", value), element("nested", [element("userName", value)])],
      }),
    )!;
    expect(doc.getElementsByTagName("password")[0].textContent).toBe(value);
    expect(doc.getElementsByTagName("userName")[0].textContent).toBe(value);
  });

  // Each of these makes a strict XML parser refuse the whole document, escaped or not.
  const FORBIDDEN = [
    ["NUL", "\u0000"],
    ["a C0 control", "\u0001\u0008"],
    ["vertical tab and form feed", "\u000b\u000c"],
    ["the controls after carriage return", "\u000e\u001f"],
    ["the two non-characters", "\ufffe\uffff"],
    ["a lone high surrogate", "\ud83d"],
    ["a lone low surrogate", "\ude00"],
  ];

  it.each(FORBIDDEN)("free text loses %s and the rest reads back, pairs, tabs and line ends kept", (_, bad) => {
    const value = `Ann${bad} \t Lee\r\n😀${bad}`;
    const envelope = writeEnvelope("urn:a", {
      action: "/x",
      namespace: "urn:n",
      element: "r",
      fields: [element("record", [freeText("data", value)]), freeText("clean", "plain")],
    });
    expect(envelope).toMatchObject({ ok: true, stripped: true });
    const doc = xml.parse(envelope.ok ? envelope.text : "");
    expect(doc?.getElementsByTagName("data")[0].textContent).toBe("Ann \t Lee\r\n😀");
    expect(doc?.getElementsByTagName("clean")[0].textContent).toBe("plain");
  });

  it.each(FORBIDDEN)("an identifier holding %s refuses the request and names only the field", (_, bad) => {
    const body = (password: string) => ({
      action: "/x",
      namespace: "urn:n",
      element: "r",
      fields: [
        freeText("note", `a${bad}`),
        element("login", [element("userName", "ann"), element("password", password)]),
      ],
    });
    expect(writeEnvelope("urn:a", body(`pa${bad}ss`))).toEqual({ ok: false, refusedField: "password" });
    expect(writeEnvelope("urn:a", body("pass"))).toMatchObject({ ok: true, stripped: true });
  });

  it("carries any free text to a parser as the text without forbidden characters; an identifier only when it has none", () => {
    const unit = fc.oneof(
      fc.constantFrom(
        "\u0000",
        "\u0008",
        "\u000b",
        "\u001f",
        "\ufffe",
        "\ud800",
        "\udfff",
        "&",
        "<",
        "]]>",
        "\t",
        "\n",
        "\r",
      ),
      fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 20 }), (text) => {
        const body = (field: ReturnType<typeof element>) => ({
          action: "/x",
          namespace: "urn:n",
          element: "r",
          fields: [field],
        });
        const envelope = writeEnvelope("urn:a", body(freeText("data", text)));
        if (!envelope.ok) throw new Error("free text refused");
        expect(hasXmlForbidden(envelope.text)).toBe(false);
        expect(xml.parse(envelope.text)?.getElementsByTagName("data")[0].textContent).toBe(withoutXmlForbidden(text));
        expect(writeEnvelope("urn:a", body(element("id", text))).ok).toBe(!hasXmlForbidden(text));
      }),
    );
  });

  it("says nothing was stripped when no free text held a forbidden character", () => {
    expect(
      writeEnvelope("urn:a", { action: "/x", namespace: "urn:n", element: "r", fields: [freeText("data", "ok\t")] }),
    ).toMatchObject({ ok: true, stripped: false });
  });
});
