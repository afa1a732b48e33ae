const UNCHANGED = /[A-Za-z0-9@*_+\-./]/;

/**
 * The percent form stored answer codes are compared in (`wb-value`): the one older templates and
 * records were written with, so it must not follow encodeURIComponent.
 */
export function legacyEscape(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (UNCHANGED.test(char)) {
      out += char;
      continue;
    }
    const unit = text.charCodeAt(i);
    out +=
      unit < 256
        ? `%${unit.toString(16).toUpperCase().padStart(2, "0")}`
        : `%u${unit.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}
