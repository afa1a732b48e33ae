// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createLoggerFactory } from "../platform/Logger";
import { createRealClock } from "../platform/Timers.real";
import { decodeCharacterReferences, plainText } from "./CharacterReferences";
import { BUNDLED_FILES, CLIENT_BASE, createLocalization, DEFAULT_BASE, normaliseLanguageCode } from "./Localization";

/**
 * The writer discards every entry, so the debug lines written for each file lookup stay out of the
 * test output.
 */
const log = createLoggerFactory({ write: () => {} }, createRealClock())("Localization");

/**
 * Replaces the whole body with bound elements and returns a lookup by id. `user` has a placeholder
 * and `plain` has none, which decides whether the binder writes to the placeholder or to the
 * value.
 */
function screen() {
  document.body.innerHTML = `
    <h1 id="head" rel="localize[menu-home]">Start</h1>
    <input id="user" placeholder="before" rel="localize[text-placeholder]">
    <input id="plain" value="kept" rel="localize[no-such-key]">
    <p id="client" rel="localize[settings-complete-message]">earlier</p>
    <p id="missing" rel="localize[no-such-key]">earlier</p>`;
  return (id: string) => document.getElementById(id) as HTMLElement & HTMLInputElement;
}

describe("Localization", () => {
  let el: ReturnType<typeof screen>;
  // Binding overwrites the elements in place, so each test needs a fresh screen to compare against
  // the starting texts.
  beforeEach(() => {
    el = screen();
  });

  // The two paths differ here: the maps fall back to the "-en" files when "-it" is absent, while
  // `localize` skips an absent file and so touches no element.
  it('"it": English texts with the English client texts over them; the screen keeps what it shows', () => {
    const l10n = createLocalization({ document, log });
    l10n.localiseScreen("it");
    expect(l10n.properties["menu-home"]).toBe("Home");
    expect(l10n.properties["settings-complete-message"]).toMatch(/^To complete the setup, please provide/);
    expect(l10n.clientProperties["synchronization-progress-events-start"]).toBe("Downloading Events");
    expect(el("head").textContent).toBe("Start");
    expect(el("user").placeholder).toBe("before");
  });

  // The heading gets its text through `innerHTML`; the placeholder is an attribute that decodes
  // nothing when set from code, so its references must be decoded first.
  it('"ru": numeric references show as Cyrillic on screen and in placeholders', () => {
    createLocalization({ document, log }).localiseScreen("ru");
    expect(el("head").textContent).toBe("Главная");
    expect(el("user").placeholder).toBe("Нажмите, чтобы ввести");
  });

  // The map asks for the file of the full code, "-de-informal", and falls back to English. The
  // binder normalises to "de-INFORMAL" and tries its first two letters, "-de", which exists, then
  // its first five, "-de-IN", which does not.
  it('"de-informal": English in the map, German on screen from the "-de" file', () => {
    const l10n = createLocalization({ document, log });
    l10n.localiseScreen("de-informal");
    expect(l10n.properties["menu-home"]).toBe("Home");
    expect(el("head").textContent).toBe("Startseite");
  });

  // Client texts are spread over the default ones, so an English client fallback here would
  // replace German texts under the same keys. A default file for the locale switches that fallback
  // off.
  it('"de": German throughout, the English client texts left out; every bound element in German', () => {
    const l10n = createLocalization({ document, log });
    l10n.localiseScreen("de");
    expect(l10n.properties["menu-home"]).toBe("Startseite");
    expect(l10n.clientProperties).toEqual({});
    expect(l10n.properties["settings-complete-message"]).toMatch(/^Um die Einrichtung abzuschließen/);
    expect(el("client").textContent).toMatch(/^Um die Einrichtung abzuschließen/);
    expect(el("user").placeholder).toBe("Hier tippen zum Eingeben");
  });

  it("a key the map lacks yields no text: no placeholder word, and bound elements keep theirs", () => {
    const l10n = createLocalization({ document, log });
    l10n.localiseScreen("en");
    expect(l10n.text("no-such-key")).toBe("");
    expect(l10n.markup("no-such-key")).toBe("");
    // "constructor" is inherited by every plain object; without the own-key check the lookup would
    // yield a function instead of a text.
    expect(l10n.text("constructor")).toBe("");
    expect(`${l10n.text("no-such-key")}5`).toBe("5");
    expect(el("missing").textContent).toBe("earlier");
    // A plain input whose key is missing is emptied.
    expect(el("plain").value).toBe("");
  });

  it("each kind of bound element takes the text in its own slot", () => {
    document.body.innerHTML = `
      <input id="ph" placeholder="x" rel="localize[k-text]">
      <input id="val" type="button" rel="localize[k-text]">
      <select><optgroup id="grp" rel="localize[k-text]"></optgroup></select>
      <img id="pic" alt="old" rel="localize[k-pic]">
      <button id="btn" rel="localize[k-text]"><span class="icon"></span><span class="btn-label">old</span></button>
      <div id="box" rel="localize[k-markup]"></div>
      <div id="path" rel="localize[k.nested]"></div>`;
    // These files replace the bundled ones entirely, so no English stands behind them. "k-pic.alt"
    // is found directly as a flat key, whereas "k.nested" has no flat key and is reached by
    // walking the nested object.
    const files = {
      [`${DEFAULT_BASE}-xx.json`]: {
        "k-text": "Bitte ausw&auml;hlen...",
        "k-pic.alt": "Logo",
        "k-pic.src": "logo.png",
        "k-markup": "one<br>two &amp; three",
        k: { nested: "deep" },
      },
    };
    createLocalization({ document, log, files }).localiseScreen("xx");
    const q = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(q("ph").placeholder).toBe("Bitte auswählen...");
    expect(q("val").value).toBe("Bitte auswählen...");
    expect(q("grp").getAttribute("label")).toBe("Bitte auswählen...");
    expect([q("pic").alt, q("pic").getAttribute("src")]).toEqual(["Logo", "logo.png"]);
    expect(q("btn").querySelector(".icon")).not.toBeNull();
    expect(q("btn").querySelector(".btn-label")?.textContent).toBe("Bitte auswählen...");
    expect(q("box").innerHTML).toBe("one<br>two &amp; three");
    expect(q("path").textContent).toBe("deep");
  });

  // Each file found is merged over the earlier one and the elements are bound again: `b` goes from
  // "pt b" to "br b", while `a` keeps "pt a" because the second file lacks it.
  it('the binder reads the two-letter file, then the five-letter one ("pt_br" reads -pt, then -pt-BR)', () => {
    document.body.innerHTML = `<p id="a" rel="localize[a]"></p><p id="b" rel="localize[b]"></p>`;
    const files = {
      [`${CLIENT_BASE}-pt.json`]: { a: "pt a", b: "pt b" },
      [`${CLIENT_BASE}-pt-BR.json`]: { b: "br b" },
    };
    createLocalization({ document, log, files }).localize(CLIENT_BASE, "pt_br");
    expect([document.getElementById("a")?.textContent, document.getElementById("b")?.textContent]).toEqual([
      "pt a",
      "br b",
    ]);
  });

  // An array also has the type "object", so it has to be ruled out explicitly. The bundled files
  // are spread in to give the fallback its English file.
  it("a file that is not a flat object counts as missing", () => {
    const l10n = createLocalization({ document, log, files: { ...BUNDLED_FILES, [`${DEFAULT_BASE}-zz.json`]: [1] } });
    l10n.localiseScreen("zz");
    expect(l10n.properties["menu-home"]).toBe("Home");
  });
});

describe("language codes and plain text", () => {
  // Codes longer than three characters keep the first three in lower case and raise the rest, so a
  // script subtag such as "Hant" becomes "HANT" too.
  it.each([
    ["en_gb", "en-GB"],
    ["zh-Hant-HK", "zh-HANT-HK"],
    ["DE", "de"],
    ["de-informal", "de-INFORMAL"],
  ])("%s normalises to %s", (code, normalised) => expect(normaliseLanguageCode(code)).toBe(normalised));

  // Tags go before references are decoded; in the reverse order "&lt;b&gt;" would turn into a tag
  // and be dropped.
  it.each([
    ["Bitte ausw&auml;hlen...", "Bitte auswählen..."],
    ["&#1055;&#x440;", "Пр"],
    ["<b>bold</b> &lt;b&gt;", "bold <b>"],
    ["a<br>b", "a b"],
    ["&rarr; &hellip; &euro;", "→ … €"],
    // As a browser shows them: an unknown name as written, a code point text cannot hold as U+FFFD.
    ["&bogus; &#0; &#xD800;", "&bogus; \ufffd \ufffd"],
  ])("plainText(%j) is %j", (text, shown) => expect(plainText(text)).toBe(shown));

  it("decoding leaves markup in place", () => expect(decodeCharacterReferences("<br>&eacute;")).toBe("<br>é"));
});

describe("the shipped files", () => {
  const english = Object.keys(BUNDLED_FILES[`${DEFAULT_BASE}-en.json`] as object).sort();

  // A default file that exists is used alone, with no English filled in key by key, so a key
  // missing from a translation would yield an empty text.
  it.each(["de", "fr", "ru"])("%s translates the English key set key for key", (code) => {
    expect(Object.keys(BUNDLED_FILES[`${DEFAULT_BASE}-${code}.json`] as object).sort()).toEqual(english);
  });

  it("holds the 54 language names, and Russian writes every non-ASCII character as a reference", () => {
    expect(english.filter((key) => key.startsWith("survey-language-"))).toHaveLength(54);
    expect(JSON.stringify(BUNDLED_FILES[`${DEFAULT_BASE}-ru.json`])).toMatch(/^[\x20-\x7e]*$/);
  });

  // Decoding leaves an unknown name as it stands, so anything still shaped like a reference
  // afterwards is a misspelling or was escaped twice.
  it("writes only references HTML knows, so none shows as written", () => {
    const texts = Object.values(BUNDLED_FILES).flatMap((file) => Object.values(file as Record<string, string>));
    expect(texts.map(plainText).filter((shown) => /&(#\w+|[a-z]\w*);/i.test(shown))).toEqual([]);
  });
});
