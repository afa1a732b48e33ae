// White space as String.prototype.trim knows it (every Unicode space and line end), plus NUL:
// deciphered values and some server fields arrive NUL-padded.
const EDGES = /^[\s\0]+|[\s\0]+$/g;

/** Removes white space and NUL characters at both ends; those inside stay. */
export function trim(text: string): string {
  return text.replace(EDGES, "");
}

/**
 * Makes `trim` the strings' own trim, so template scripts written for this client strip NUL too.
 * Installing twice is harmless.
 */
export function installStringTrim(prototype: { trim(this: string): string } = String.prototype): void {
  prototype.trim = function (this: string) {
    return trim(String(this));
  };
}

/** Two digits, zero first: the parts of the client's date and time texts. */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

// What XML 1.0 has no place for: C0 controls but tab, line feed and carriage return; U+FFFE and
// U+FFFF; surrogates not in a pair (the u flag lets a whole pair pass as one code point).
// eslint-disable-next-line no-control-regex -- the control characters are what it is for
const XML_FORBIDDEN = /[\0-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

/** True when the text holds a character no XML 1.0 document may carry, escaped or not. */
export function hasXmlForbidden(text: string): boolean {
  return text.search(XML_FORBIDDEN) >= 0;
}

/** The text without the characters XML 1.0 forbids. */
export function withoutXmlForbidden(text: string): string {
  return text.replace(XML_FORBIDDEN, "");
}
