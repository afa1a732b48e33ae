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
