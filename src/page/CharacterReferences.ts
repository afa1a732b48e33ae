// The named references our localisation files and server texts use: the Latin-1 block and a few more.
const LATIN1 =
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute " +
  "micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig " +
  "Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash " +
  "Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc " +
  "euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml " +
  "yacute thorn yuml";

const NAMED = new Map<string, number>([
  ...LATIN1.split(" ").map((name, i) => [name, 160 + i] as [string, number]),
  ["amp", 38],
  ["lt", 60],
  ["gt", 62],
  ["quot", 34],
  ["apos", 39],
  ["OElig", 338],
  ["oelig", 339],
  ["ndash", 8211],
  ["mdash", 8212],
  ["lsquo", 8216],
  ["rsquo", 8217],
  ["ldquo", 8220],
  ["rdquo", 8221],
  ["hellip", 8230],
  ["euro", 8364],
]);

const fromCodePoint = (code: number, original: string) =>
  Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : original;

/** Decodes "&auml;", "&#1055;" and "&#x41F;"; an unknown or malformed reference stays as written. */
export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z][a-zA-Z0-9]*);/g, (whole, body: string) => {
    if (body[0] !== "#") {
      const code = NAMED.get(body);
      return code === undefined ? whole : String.fromCodePoint(code);
    }
    const hex = body[1] === "x" || body[1] === "X";
    return fromCodePoint(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
  });
}

/**
 * A text for a slot that does not render markup (a placeholder, an option, a button built by code):
 * tags dropped first, so an escaped "&lt;b&gt;" still shows as written, then references decoded.
 */
export function plainText(text: string): string {
  return decodeCharacterReferences(text.replace(/<br\s*\/?>/gi, " ").replace(/<[^>]*>/g, ""));
}
