import type { TemplateDefinition } from "../world";
import { kestrinLogo } from "./picture";
import { POSTCODE_ACCOUNT } from "./postcodes";

/**
 * JSON data files: the client takes their bytes one character per byte, so everything beyond ASCII
 * is written as a \u escape.
 */
export const asciiJson = (value: unknown): string =>
  JSON.stringify(value, null, 1).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );

const DEALERS = [
  { key: "D01", label: "Kestrin Leeds", code: "LDS", lat: 53.8, long: -1.55 },
  { key: "D02", label: "Kestrin Bath", code: "BTH", lat: 51.38, long: -2.36 },
  { key: "D03", label: "Kestrin London West", code: "LDW", lat: 51.5, long: -0.19 },
  { key: "D04", label: "Autohaus Müller, München", code: "MUC", lat: 48.14, long: 11.58 },
  { key: "D05", label: "Garage Citroën-Lefèvre, Paris", code: "PAR", lat: 48.86, long: 2.35 },
  { key: "D06", label: "Kestrin Edinburgh", code: "EDI", lat: 55.95, long: -3.19 },
];

// Postcode districts with their centres, for the nearest-dealer lookup of the template script.
const DISTRICTS = [
  { key: "LS1", lat: 53.8, long: -1.55 },
  { key: "BA1", lat: 51.38, long: -2.36 },
  { key: "SW1A", lat: 51.5, long: -0.14 },
  { key: "M1", lat: 53.48, long: -2.24 },
  { key: "EH1", lat: 55.95, long: -3.19 },
];

const leadData = {
  values: [
    {
      object: "dynamicDropdown",
      key: "dealer",
      value: { css_class: ".dealerSelect", primary_tag: "dealer", secondary_tag: "", uname_prop: "code" },
    },
    ...DEALERS.map(({ key, ...value }) => ({ object: "dealer", key, value })),
    ...DISTRICTS.map(({ key, ...value }) => ({ object: "postcode", key, value })),
  ],
};

const LEADS_HTML = `<div class="kestrin-header">
  <img class="replaceAsset kestrin-logo" src="kestrin-leads/logo.png" alt="Kestrin Events">
  <p class="kestrin-strap">Kestrin Events · Salon · Messe</p>
</div>
<p id="leadSummary" class="kestrin-summary" data-template="\${TEMPLATE_NAME}"></p>
<p class="kestrin-footer">Template \${TEMPLATE_NAME}</p>
`;

const LEADS_CSS = `.kestrin-header { display: flex; align-items: center; gap: 0.75rem; padding: 0.5rem 0; }
.kestrin-logo { width: 48px; height: 48px; border-radius: 8px; }
.kestrin-strap { margin: 0; font-weight: 600; color: #00767a; }
.kestrin-summary { min-height: 1.2em; color: #0b3d40; }
.kestrin-summary.kestrin-warning { color: #a4000f; }
.kestrin-footer { font-size: 0.75rem; color: #5c6b6c; }
`;

// A style sheet for another platform; the client leaves every path holding "windows.css" out.
const WINDOWS_CSS = `.kestrin-header { display: none; }\n`;

const LEADS_SCRIPT = `/* Kestrin Events lead template: summary line, contact check, postcode lookup, nearest dealer. */
(function () {
  var TEMPLATE_NAME = "kestrin-leads";
  var PAF_KEY = ${JSON.stringify(POSTCODE_ACCOUNT.key)};
  var PAF_USER = ${JSON.stringify(POSTCODE_ACCOUNT.userName)};

  function input(title) {
    return document.querySelector("#question-" + title + " input, #question-" + title + " textarea");
  }
  function value(title) {
    var field = input(title);
    return field && field.value ? String(field.value).trim() : "";
  }
  function say(text, warning) {
    var line = document.getElementById("leadSummary");
    if (!line) return;
    line.textContent = text;
    line.classList.toggle("kestrin-warning", !!warning);
  }
  function nearestDealer() {
    var postcode = value("postcode").toUpperCase().replace(/\\s+/g, "");
    if (postcode.length < 5 || typeof AssetService === "undefined" || !AssetService.getDataByPostcode) return;
    var district = postcode.slice(0, postcode.length - 3);
    AssetService.getDataByPostcode(TEMPLATE_NAME, "dealer", "postcode", district, function (rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      say("Nearest dealer: " + JSON.parse(rows[0].value).label);
    });
  }

  window.Template = {
    change: function () {
      var name = [value("firstName"), value("lastName")].join(" ").trim();
      say(name ? "Lead: " + name : "");
    },
    submitFailed: function () {
      say("Please complete the marked questions.", true);
    }
  };
  window.validateTemplate = function () {
    if (input("email") && input("phone") && !value("email") && !value("phone")) {
      return "Please give an e-mail address or a telephone number.";
    }
  };
  window.resetTemplate = function () {
    say("");
  };

  var postcode = input("postcode");
  if (postcode) {
    postcode.addEventListener("change", nearestDealer);
    if (typeof Paf !== "undefined" && Paf.createUKPaf) Paf.createUKPaf(postcode, PAF_KEY, PAF_USER);
  }
})();
`;

const BASIC_HTML = `<p class="kestrin-basic-note">Scan the visitor's badge, then rate the lead.</p>\n`;
const BASIC_CSS = `.kestrin-basic-note { font-style: italic; color: #00767a; }\n`;

export function demoTemplates(): TemplateDefinition[] {
  const modified = "2024-05-02 09:30:00";
  return [
    {
      name: "kestrin-leads",
      files: [
        { path: "kestrin-leads/leads.html", type: "html", lastModified: modified, content: LEADS_HTML },
        { path: "kestrin-leads/leads.css", type: "css", lastModified: modified, content: LEADS_CSS },
        { path: "kestrin-leads/windows.css", type: "css", lastModified: modified, content: WINDOWS_CSS },
        { path: "kestrin-leads/leads.js", type: "js", lastModified: modified, content: LEADS_SCRIPT },
        { path: "kestrin-leads/logo.png", type: "png", lastModified: modified, content: kestrinLogo() },
        { path: "kestrin-leads/data.json", type: "json", lastModified: modified, content: asciiJson(leadData) },
      ],
    },
    {
      name: "kestrin-basic",
      files: [
        { path: "kestrin-basic/basic.html", type: "html", lastModified: modified, content: BASIC_HTML },
        { path: "kestrin-basic/basic.css", type: "css", lastModified: modified, content: BASIC_CSS },
      ],
    },
  ];
}
