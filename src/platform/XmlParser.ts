/** Reads XML text into a standard DOM document; null when the text is not well-formed XML. */
export interface XmlParser {
  parse(text: string): Document | null;
}
