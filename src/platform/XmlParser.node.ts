import { DOMParser, onErrorStopParsing } from "@xmldom/xmldom";
import type { XmlParser } from "./XmlParser";

export function createNodeXmlParser(): XmlParser {
  return {
    parse(text) {
      try {
        // Stop at the first error too, so a damaged document is refused rather than half read.
        const doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, "text/xml");
        return doc as unknown as Document;
      } catch {
        return null;
      }
    },
  };
}
