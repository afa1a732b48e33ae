import { decodeHTML } from "entities/decode";

/**
 * Decodes every character reference HTML knows ("&auml;", "&#1055;", "&#x41F;") as a browser
 * decodes text in markup, so a plain slot shows what a markup slot would; tags stay as written.
 */
export function decodeCharacterReferences(text: string): string {
  return decodeHTML(text);
}

/**
 * A text for a slot that does not render markup (a placeholder, an option, a button built by code):
 * tags dropped first, so an escaped "&lt;b&gt;" still shows as written, then references decoded.
 */
export function plainText(text: string): string {
  return decodeCharacterReferences(text.replace(/<br\s*\/?>/gi, " ").replace(/<[^>]*>/g, ""));
}
