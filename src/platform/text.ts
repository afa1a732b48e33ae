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

/** The longest text `shortAsciiText` makes. */
export const SHORT_TEXT = 64;
const shortCodes: number[][] = [];

/**
 * The text of bytes `start` to `end` when they are few and all ASCII, else null: most stored texts
 * are (codes, numbers, names, titles), and a decoder's call costs more than such a text. Made from
 * a kept array of their length: a call on a plain array costs less than on a view.
 */
export function shortAsciiText(bytes: Uint8Array, start: number, end: number): string | null {
  const length = end - start;
  if (length > SHORT_TEXT) return null;
  const codes = (shortCodes[length] ??= new Array<number>(length));
  let ascii = 0;
  for (let i = 0; i < length; i++) {
    codes[i] = bytes[start + i];
    ascii |= codes[i];
  }
  return ascii < 0x80 ? String.fromCharCode.apply(null, codes) : null;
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
