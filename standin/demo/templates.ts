/*
 * Holds the content of two demo templates and hands it out as lists of files. The richer one has a
 * page, style sheets, a script, a logo and a data file that depend on each other by element id,
 * class name, file path and object name, so a rename in one usually needs the same rename in
 * another. Its script text is put together once at load, with the postcode account inserted as
 * quoted literals through `JSON.stringify`. The dealer and district tables travel separately, as
 * JSON, and the script asks for them by template and object name at run time.
 */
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

/**
 * `leadData` splits each entry into its `key` and a value made of the other fields. The script
 * shows `label` as the nearest dealer, and the dropdown row refers to `code` by name, so renaming
 * either field means changing its user too. Positions are decimal degrees with west negative:
 * Leeds is at -1.55, München at 11.58. D01, D02 and D06 sit exactly on the centres of districts
 * LS1, BA1 and EH1, while M1 has no dealer of its own and lies closest to Leeds.
 */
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

/**
 * The backslash before ${TEMPLATE_NAME} keeps the placeholder as literal text in the page; without
 * it this module would look for a variable of that name. The picture section and its toggle start
 * hidden: the script reveals the section only if the page offers `AttachmentService`, and the
 * toggle once the first list has been read and counted. Both buttons are empty because the script
 * fills in localised text. It uses `kestrinAttach` and `kestrinPicturesToggle` without testing for
 * null, so losing either id would stop its setup. `aria-live` lets screen readers announce each
 * new summary.
 */
const LEADS_HTML = `<header class="kestrin-header">
  <img class="replaceAsset kestrin-logo" src="kestrin-leads/logo.png" alt="Kestrin Events">
  <div class="kestrin-brand">
    <p class="kestrin-strap">Kestrin Events · Salon · Messe</p>
    <p id="leadSummary" class="kestrin-summary" data-template="\${TEMPLATE_NAME}" aria-live="polite"></p>
  </div>
</header>
<section class="kestrin-pictures" hidden>
  <div class="kestrin-toolbar">
    <button type="button" id="kestrinAttach" class="button button-primary kestrin-attach"></button>
    <button type="button" id="kestrinPicturesToggle" class="kestrin-pictures-toggle"
      aria-controls="kestrinPictures" aria-expanded="false" hidden></button>
  </div>
  <div id="kestrinPictures" class="kestrin-picture-list" hidden></div>
</section>
<p class="kestrin-footer">Template \${TEMPLATE_NAME}</p>
`;

/**
 * Several of these classes never appear in the page markup. The script toggles `kestrin-warning`
 * on the summary, creates `kestrin-count`, `kestrin-hint` and `kestrin-read`, and passes
 * `kestrin-picture` to the attachment service, then counts the pictures by that same class. The
 * [hidden] rule for the picture list is needed because `display: grid` on the class overrides the
 * browser's own hiding; without it the list would stay visible after the script sets `hidden`. The
 * `aria-busy` rule dims a reading button while `readPicture` waits for its answer, and both of its
 * callbacks remove the attribute again.
 */
const LEADS_CSS = `.kestrin-header { display: flex; align-items: center; gap: 0.75rem; padding: 0.75rem 0 0.5rem; }
.kestrin-logo { flex: none; width: 48px; height: 48px; border-radius: 10px; }
.kestrin-brand { min-width: 0; }
.kestrin-brand p { margin: 0; }
.kestrin-strap { font-weight: 700; color: #00767a; letter-spacing: 0.01em; }
.kestrin-summary { min-height: 1.3em; font-size: 0.9rem; color: #0b3d40; }
.kestrin-summary.kestrin-warning { color: #a4000f; font-weight: 600; }
.kestrin-pictures { margin: 0.25rem 0 0.75rem; padding: 0.75rem; border-radius: 12px; background: #e8f3f3; }
.kestrin-toolbar { display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem 0.75rem; }
.kestrin-attach::before { content: ""; width: 1.1em; height: 0.85em; border: 2px solid currentColor; border-radius: 3px;
  background: radial-gradient(circle at 50% 55%, currentColor 0 22%, transparent 24%); }
.kestrin-pictures-toggle { min-height: 48px; padding: 0 0.25rem; border: 0; background: none; font: inherit;
  color: #0b3d40; cursor: pointer; }
.kestrin-pictures-toggle .kestrin-count { display: inline-block; min-width: 1.6em; margin-right: 0.35em;
  padding: 0 0.4em; border-radius: 999px; background: #00767a; color: #fff; font-weight: 700; text-align: center; }
.kestrin-pictures-toggle .kestrin-hint { margin-left: 0.35em; color: #4f5f60; font-size: 0.875rem; }
.kestrin-pictures-toggle:disabled { cursor: default; color: #4f5f60; }
.kestrin-pictures-toggle:disabled .kestrin-count { background: #8fa3a4; }
.kestrin-picture-list { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 0.75rem;
  margin-top: 0.75rem; }
.kestrin-picture-list[hidden] { display: none; }
.kestrin-picture { position: relative; display: flex; flex-wrap: wrap; align-items: baseline; padding: 0.5rem;
  border-radius: 10px; background: #fff; box-shadow: 0 1px 3px rgb(11 61 64 / 18%); }
.kestrin-picture .imageDate { font-size: 0.8rem; }
.kestrin-picture .removeImage { position: absolute; top: 0; right: 0; color: #a4000f; }
.kestrin-picture img { width: 100%; aspect-ratio: 4 / 3; object-fit: contain; margin: 0.5rem 0; background: #f3f5f6; }
.kestrin-read { width: 100%; min-height: 40px; padding: 0 0.5rem; border: 1px solid #00767a; background: #fff;
  color: #00767a; }
.kestrin-read[aria-busy="true"] { opacity: 0.6; cursor: progress; }
.kestrin-footer { margin: 0 0 0.5rem; font-size: 0.75rem; color: #5c6b6c; text-align: right; }
.question.barcodeInput, .question.pafInput { flex-flow: row wrap; align-items: center; }
.question.barcodeInput > .question-label, .question.pafInput > .question-label { flex-basis: 100%; }
.question.barcodeInput > input, .question.pafInput > input { flex: 1 1 8rem; width: auto; min-width: 0; }
.question .barcodeButton, .question .pafButton { flex: none; margin: 0; padding: 0 1rem;
  border: 1px solid #00767a; background: #fff; color: #00767a; }
`;

// A style sheet for another platform; the client leaves every path holding "windows.css" out.
const WINDOWS_CSS = `.kestrin-header { display: none; }\n`;

/*
 * What a template author writes: plain ES5 in the page, every aid reached through the page's
 * scripting globals, each one optional (a build without it leaves its button out).
 */
const LEADS_SCRIPT = `/* Kestrin Events lead template: summary line, contact check, badge scan, pictures read into
   questions, postcode lookup, nearest dealer. */
(function () {
  "use strict";
  var TEMPLATE_NAME = "kestrin-leads";
  var PAF_KEY = ${JSON.stringify(POSTCODE_ACCOUNT.key)};
  var PAF_USER = ${JSON.stringify(POSTCODE_ACCOUNT.userName)};
  var BADGE_FORMATS = "QR_CODE|CODE_128";
  var PICTURES = "kestrinPictures";
  // Tapping Cancel in the camera is the person's choice, not a fault to report.
  var CAMERA_CANCELLED = "Camera cancelled";
  var nearest = "";
  var drawing = false;
  var drawAgain = false;

  function aid(name) {
    var found = window[name];
    return typeof found === "object" && found !== null ? found : null;
  }
  function text(key) {
    return aid("Localization") ? Localization.text(key) : "";
  }
  function byId(id) {
    return document.getElementById(id);
  }
  function input(title) {
    return document.querySelector("#question-" + title + " input, #question-" + title + " textarea");
  }
  function value(title) {
    var field = input(title);
    return field && field.value ? String(field.value).trim() : "";
  }
  function formId() {
    var content = document.querySelector("#survey [survey-id]");
    return content ? Number(content.getAttribute("survey-id")) : 0;
  }
  // A new record has no id until its first save; its pictures wait under 0 until then.
  function recordId() {
    var field = document.querySelector("#survey #responseId");
    return field ? Number(field.value) || 0 : 0;
  }
  function messageOf(failure) {
    return typeof failure === "string" ? failure : (failure && failure.message) || "";
  }

  function summarise(warning) {
    var line = byId("leadSummary");
    if (!line) return;
    var name = value("fullName") || [value("firstName"), value("lastName")].join(" ").trim();
    var parts = [];
    if (name) parts.push("Lead: " + name);
    if (nearest) parts.push("Nearest dealer: " + nearest);
    line.textContent = warning || parts.join(" · ");
    line.classList.toggle("kestrin-warning", !!warning);
  }
  function nearestDealer() {
    var postcode = value("postcode").toUpperCase().replace(/\\s+/g, "");
    if (postcode.length < 5 || !aid("AssetService")) return;
    AssetService.getDataByPostcode(TEMPLATE_NAME, "dealer", "postcode", postcode.slice(0, -3), function (rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      nearest = JSON.parse(rows[0].value).label;
      summarise();
    });
  }

  // Pictures: the record's list, newest first, each with its number, moment, remove mark and a reading.
  function ocrTargets() {
    return aid("OCRPlugin") ? OCRPlugin.createOCRInputList() : [];
  }
  function showPictures(open) {
    var list = byId(PICTURES);
    if (!list) return;
    if (drawing) {
      drawAgain = true;
      return;
    }
    drawing = true;
    list.textContent = "";
    AttachmentService.getAllImages(formId(), recordId(), PICTURES, "kestrin-picture", function () {
      drawing = false;
      // The person may have left the form while the pictures were read.
      if (!list.isConnected) return;
      if (drawAgain) {
        drawAgain = false;
        showPictures(open);
        return;
      }
      var blocks = list.querySelectorAll(".kestrin-picture");
      if (ocrTargets().length > 0) Array.prototype.forEach.call(blocks, addReading);
      if (open !== undefined) list.hidden = !open;
      if (blocks.length === 0) list.hidden = true;
      labelPictures(blocks.length);
    });
  }
  function labelPictures(count) {
    var toggle = byId("kestrinPicturesToggle");
    var shown = !byId(PICTURES).hidden;
    var number = document.createElement("span");
    var hint = document.createElement("span");
    number.className = "kestrin-count";
    number.textContent = String(count);
    hint.className = "kestrin-hint";
    hint.textContent = count === 0 ? "" : text(shown ? "attachments-tap-to-hide" : "attachments-tap-to-show");
    toggle.textContent = "";
    toggle.append(number, text(count === 1 ? "attachments-label-single" : "attachments-label-multiple"), hint);
    toggle.setAttribute("aria-expanded", String(shown));
    toggle.disabled = count === 0;
    toggle.hidden = false;
  }
  function addReading(block) {
    var picture = block.querySelector("img[class*='attachmentImage-']");
    var id = picture && /attachmentImage-(\\d+)/.exec(picture.className);
    if (!id) return;
    var button = document.createElement("button");
    button.type = "button";
    button.className = "button kestrin-read";
    button.textContent = text("attachments-image-ocr");
    button.addEventListener("click", function () {
      readPicture(Number(id[1]), button);
    });
    block.append(button);
  }
  // The recognised lines become rows; the person picks the question each one goes into.
  function readPicture(id, button) {
    function done() {
      button.disabled = false;
      button.removeAttribute("aria-busy");
    }
    button.disabled = true;
    button.setAttribute("aria-busy", "true");
    AttachmentService.ocrImage(
      id,
      function (answer) {
        done();
        var targets = ocrTargets();
        var rows = document.createElement("div");
        var lines = answer && answer.lines && answer.lines.length > 0 ? answer.lines : [(answer && answer.text) || ""];
        lines.forEach(function (line) {
          rows.append(OCRPlugin.createOCRItem(line, targets));
        });
        Notify.ocrInput(rows);
      },
      function (failure) {
        done();
        if (messageOf(failure)) Notify.alert(messageOf(failure));
        showPictures();
      }
    );
  }
  function attachPicture() {
    AttachmentService.attachImage(
      formId(),
      recordId(),
      function () {
        showPictures(true);
      },
      function (failure) {
        var message = messageOf(failure);
        if (message && message !== CAMERA_CANCELLED) Notify.alert(message);
      }
    );
  }
  function removePicture(id) {
    var picture = document.querySelector("#" + PICTURES + " .attachmentImage-" + Number(id));
    var number = picture && picture.parentElement.querySelector(".imageNumber");
    Notify.confirm(
      text("attachments-image-remove"),
      number ? number.textContent : "",
      text("attachments-image-remove"),
      text("survey-dialog-button-delete-cancel"),
      function () {
        AttachmentService.removeAttachment(id, function () {
          showPictures();
        });
      }
    );
  }

  window.Template = {
    change: function () {
      summarise();
    },
    submitFailed: function () {
      summarise("Please complete the marked questions.");
    },
    removeImage: removePicture
  };
  window.validateTemplate = function () {
    if (input("email") && input("phone") && !value("email") && !value("phone")) {
      return "Please give an e-mail address or a telephone number.";
    }
  };
  window.resetTemplate = function () {
    nearest = "";
    summarise();
    if (aid("AttachmentService")) showPictures(false);
  };
  // Questions that a condition brings back fade in; hiding stays immediate.
  window.TemplateTweening = {
    unhideQuestion: function (question) {
      var still = window.matchMedia && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
      if (still || !question.animate) return;
      question.animate(
        [{ opacity: 0, transform: "translateY(-6px)" }, { opacity: 1, transform: "none" }],
        { duration: 240, easing: "ease-out" }
      );
    }
  };

  ["firstName", "lastName", "fullName"].forEach(function (title) {
    var field = input(title);
    if (field) field.addEventListener("change", function () {
      summarise();
    });
  });
  var postcode = input("postcode");
  if (postcode) {
    postcode.addEventListener("change", nearestDealer);
    if (aid("Paf")) Paf.createUKPaf(postcode, PAF_KEY, PAF_USER);
  }
  if (aid("Barcode")) Barcode.createBarcode(".question.barcode", BADGE_FORMATS);
  var pictures = document.querySelector(".kestrin-pictures");
  if (pictures && aid("AttachmentService")) {
    var attach = byId("kestrinAttach");
    attach.textContent = text("menu-attach-image");
    attach.addEventListener("click", attachPicture);
    byId("kestrinPicturesToggle").addEventListener("click", function () {
      var list = byId(PICTURES);
      list.hidden = !list.hidden;
      labelPictures(list.querySelectorAll(".kestrin-picture").length);
    });
    pictures.hidden = false;
    showPictures(false);
  }
})();
`;

/**
 * This template has neither script nor data file, so nothing is filled in or revealed later and
 * the note has to be complete as written. Its class is the only link to the style sheet below.
 */
const BASIC_HTML = `<p class="kestrin-basic-note">Scan the visitor's badge, then rate the lead.</p>\n`;
/**
 * The colour #00767a is the logo's teal, 0, 118, 122 in decimal, which the leads style sheet uses
 * too; a change of brand colour touches all three places.
 */
const BASIC_CSS = `.kestrin-basic-note { font-style: italic; color: #00767a; }\n`;

/**
 * Each call returns new lists, draws the logo again and serialises `leadData` again, while the
 * page, style and script texts are shared constants. Content is text for every file except the
 * logo, which is a Buffer, so a consumer must handle both. Paths begin with the template's name,
 * and the page's image source repeats the logo's path in full. Renaming the leads template
 * therefore also means changing that source and the script's own TEMPLATE_NAME, which it passes
 * along when it asks for dealers.
 */
export function demoTemplates(): TemplateDefinition[] {
  // One fixed text serves all files, so repeated calls give the same times whatever the clock
  // says. Editing a file's content doesn't move it; it has to be changed by hand if a reader
  // should see the file as newer.
  const modified = "2024-05-02 09:30:00";
  // In the first template the script expects the page's elements to exist when it runs, since it
  // looks them up at once and attaches its listeners there. Afterwards it is driven through what
  // it puts on `window`: `Template` for changes, failed submits and picture removal,
  // `resetTemplate` to clear the nearest dealer and redraw, and `validateTemplate`, which returns
  // a message only when the form has both an e-mail and a phone field and both are blank. Picture
  // redraws don't overlap: a request during a running one sets `drawAgain`, and the callback then
  // starts another pass.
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
