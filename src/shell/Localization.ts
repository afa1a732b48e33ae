import type { Logger } from "../platform/Logger";
import de from "../localisation/default-properties-de.json";
import en from "../localisation/default-properties-en.json";
import fr from "../localisation/default-properties-fr.json";
import ru from "../localisation/default-properties-ru.json";
import clientEn from "../localisation/properties-en.json";
import { decodeCharacterReferences, plainText } from "./CharacterReferences";

export type Texts = Readonly<Record<string, string>>;

export const DEFAULT_BASE = "localisation/default-properties";
export const CLIENT_BASE = "localisation/properties";

/** The files are bundled: a lookup never waits on the network and never reaches the HTTP error rule. */
export const BUNDLED_FILES: Readonly<Record<string, unknown>> = {
  [`${DEFAULT_BASE}-de.json`]: de,
  [`${DEFAULT_BASE}-en.json`]: en,
  [`${DEFAULT_BASE}-fr.json`]: fr,
  [`${DEFAULT_BASE}-ru.json`]: ru,
  [`${CLIENT_BASE}-en.json`]: clientEn,
};

/** The languages of the default files: the client speaks these. */
export const SHIPPED_LANGUAGES: readonly string[] = ["de", "en", "fr", "ru"];

export interface Localization {
  /** The texts of the current language; replaced as a whole by every `localiseScreen`. */
  readonly properties: Texts;
  /** The client file's texts of the current language; empty when there is none. */
  readonly clientProperties: Texts;
  localiseScreen(locale: string): void;
  /** Updates every bound element from the files of `base` for `language`; never falls back to English. */
  localize(base: string, language: string): void;
  /** The text of `key` for a plain-text slot (references decoded, markup dropped); "" when the map lacks it. */
  text(key: string): string;
  /** The text of `key` as written, for a slot that renders markup; "" when the map lacks it. */
  markup(key: string): string;
}

export interface LocalizationDeps {
  document: Document | null;
  log: Logger;
  /** Path to parsed file content; the bundled files unless a test gives others. */
  files?: Readonly<Record<string, unknown>>;
}

const BOUND = '[rel^="localize["]';

export function normaliseLanguageCode(code: string): string {
  const lower = code.replace("_", "-").toLowerCase();
  return lower.length > 3 ? lower.slice(0, 3) + lower.slice(3).toUpperCase() : lower;
}

/** A file counts only as a flat object; anything else reads as absent, like a file that does not parse. */
function asTexts(content: unknown): Record<string, unknown> | null {
  return content !== null && typeof content === "object" && !Array.isArray(content)
    ? (content as Record<string, unknown>)
    : null;
}

function lookUp(map: Record<string, unknown>, key: string): string | undefined {
  const direct = map[key];
  if (typeof direct === "string") return direct;
  if (!key.includes(".")) return undefined;
  let node: unknown = map;
  for (const part of key.split(".")) {
    const container = asTexts(node);
    if (!container) return undefined;
    node = container[part];
  }
  return typeof node === "string" ? node : undefined;
}

function keyOf(element: Element): string {
  const rel = element.getAttribute("rel") ?? "";
  const end = rel.indexOf("]", 9);
  return rel.slice(9, end < 0 ? undefined : end);
}

function applyText(element: Element, map: Record<string, unknown>): void {
  const key = keyOf(element);
  const tag = element.tagName.toLowerCase();
  if (tag === "img") {
    const alt = lookUp(map, `${key}.alt`);
    const src = lookUp(map, `${key}.src`);
    if (alt !== undefined) element.setAttribute("alt", plainText(alt));
    if (src !== undefined) element.setAttribute("src", src);
    return;
  }
  const found = lookUp(map, key);
  const isField = tag === "input" || tag === "textarea";
  if (found === undefined) {
    if (isField && !element.hasAttribute("placeholder")) (element as HTMLInputElement).value = "";
    return;
  }
  const text = found.startsWith("&#") ? decodeCharacterReferences(found) : found;
  if (isField) {
    if (element.hasAttribute("placeholder")) element.setAttribute("placeholder", plainText(text));
    else (element as HTMLInputElement).value = plainText(text);
  } else if (tag === "optgroup") {
    element.setAttribute("label", plainText(text));
  } else if (tag === "button") {
    // A button keeps its icon: only its label slot takes the text.
    const label = element.querySelector(".btn-label") ?? element;
    label.textContent = plainText(text);
  } else {
    element.innerHTML = text;
  }
}

export function createLocalization(deps: LocalizationDeps): Localization {
  const { log } = deps;
  const files = deps.files ?? BUNDLED_FILES;
  let properties: Texts = {};
  let clientProperties: Texts = {};

  function readFile(path: string): Record<string, unknown> | null {
    const content = asTexts(files[path]);
    log.debug(content ? `File '${path}' found OK.` : `File '${path}' not found.`);
    return content;
  }

  const strings = (map: Record<string, unknown> | null): Texts =>
    Object.fromEntries(Object.entries(map ?? {}).filter(([, v]) => typeof v === "string")) as Texts;

  function readWithFallback(base: string, locale: string, what: string, fallback = true): Texts {
    let map = readFile(`${base}-${locale}.json`);
    if (!map && locale !== "en" && fallback) {
      log.debug(`No ${what} [${locale}] translation file. Fetching defaults instead.`);
      map = readFile(`${base}-en.json`);
    }
    return strings(map);
  }

  function localize(base: string, language: string): void {
    const code = normaliseLanguageCode(language);
    const merged: Record<string, unknown> = {};
    for (const length of [2, 5]) {
      if (code.length < length) continue;
      const file = readFile(`${base}-${code.slice(0, length)}.json`);
      if (!file) continue;
      Object.assign(merged, file);
      deps.document?.querySelectorAll(BOUND).forEach((element) => applyText(element, merged));
    }
  }

  return {
    get properties() {
      return properties;
    },
    get clientProperties() {
      return clientProperties;
    },
    localiseScreen(locale) {
      const defaults = readWithFallback(DEFAULT_BASE, locale, "core");
      // A language with texts of its own keeps them: English client texts stand in only where English does.
      const ownTexts = asTexts(files[`${DEFAULT_BASE}-${locale}.json`]) !== null;
      clientProperties = readWithFallback(CLIENT_BASE, locale, "client's", !ownTexts);
      properties = { ...defaults, ...clientProperties };
      localize(DEFAULT_BASE, locale);
      localize(CLIENT_BASE, locale);
    },
    localize,
    text: (key) => plainText(Object.hasOwn(properties, key) ? properties[key] : ""),
    markup: (key) => (Object.hasOwn(properties, key) ? properties[key] : ""),
  };
}
