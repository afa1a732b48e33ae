import type { XmlParser } from "./XmlParser";

export function createBrowserXmlParser(): XmlParser {
  return {
    parse(text) {
      const doc = new DOMParser().parseFromString(text, "text/xml");
      // The browser reports a parse failure as a document holding a parsererror element.
      return doc.getElementsByTagName("parsererror").length ? null : doc;
    },
  };
}
