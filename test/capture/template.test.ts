// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createDisplayAsset } from "../../src/template/DisplayAsset";
import { createFormReveal } from "../../src/template/DisplayAsset";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { clientOnPage } from "../shell/clientPage";
import { contentBlock, storeTemplate } from "./templateStore";

const SID = 77;
/**
 * Already Base64 text. It is written to the asset's column as it stands and expected unchanged in
 * the picture's data URL.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

let page: ReturnType<typeof clientOnPage>;
let time: ReturnType<typeof createFakeTime>;

beforeEach(async () => {
  // One clock is shared by the client and by the reveal that render creates, so advancing it moves
  // both. Nothing is revealed until a test does so.
  time = createFakeTime(Date.UTC(2026, 0, 15, 9, 0, 0));
  page = clientOnPage(document, { time });
  await page.client.DataBase.init();
  // The dialog texts are compared in English, so the language is set before anything is rendered.
  page.client.Localization.localiseScreen("en");
});

const container = () => document.getElementById("templateContainer")!;
/**
 * Reads the messages as text, so markup in a path appears as its characters when it was escaped
 * and vanishes from the text when it became an element.
 */
const dialogs = () =>
  Array.from(document.querySelectorAll("dialog.notify"), (d) => d.querySelector(".notify-message")?.textContent);

/**
 * The client's template rendering with markup passed as written: this DOM cannot host DOMPurify, so
 * the sanitiser's part (every payload of the corpus refused) is shown in Chromium.
 */
async function render(template: string) {
  // The form's block has to be in place before rendering, since a template gives up an identifier
  // that the page already holds. It is also what the later reveal uncovers.
  contentBlock(document, SID, template, []);
  const { client } = page;
  const displayAsset = createDisplayAsset({
    document,
    AssetService: client.AssetService,
    sanitize: (html) => html,
    dialog: (heading, message, button) => client.Notify.dialog(heading, message, button),
    text: (key) => client.Localization.text(key),
    reveal: createFormReveal(document, time),
    log: client.getLogger("DisplayAsset"),
  });
  await displayAsset.renderTemplate(SID, template, container());
}

describe("renderTemplate", () => {
  // The single quotes leave ${TEMPLATE_NAME} in the markup for the renderer to replace, in an
  // attribute as well as in text. "ü" and "·" take two bytes each in UTF-8, so reading byte by
  // byte as characters would garble them. Of the two style sheets the one named windows.css is
  // dropped, and its rule would have hidden the same class.
  it("puts the template's name in every place, decodes UTF-8, leaves the other platform's style sheet out", async () => {
    await storeTemplate(page.client, "leads", [
      {
        path: "leads/a.html",
        type: "html",
        content: '<p id="one" data-t="${TEMPLATE_NAME}">${TEMPLATE_NAME} · Müller</p>',
      },
      { path: "leads/b.html", type: "html", content: '<p id="two">second</p>' },
      { path: "leads/leads.css", type: "css", content: ".kestrin { color: teal; }" },
      { path: "leads/windows.css", type: "css", content: ".kestrin { display: none; }" },
    ]);
    await render("leads");
    expect(document.getElementById("one")!.textContent).toBe("leads · Müller");
    expect(document.getElementById("one")!.getAttribute("data-t")).toBe("leads");
    expect(document.getElementById("two")).not.toBeNull();
    expect(Array.from(container().querySelectorAll("style"), (s) => s.textContent)).toEqual([
      ".kestrin { color: teal; }",
    ]);
  });

  // Of three identifiers two clash, "content-77" and "survey", so one is left in the container.
  // getElementById returns the first match in the document: a banner that kept the form's
  // identifier could be revealed in its place, and the form would stay hidden.
  it("gives up an identifier the page or the form already has, so the form still shows", async () => {
    await storeTemplate(page.client, "leads", [
      {
        path: "leads/a.html",
        type: "html",
        content: `<div id="content-${SID}">banner</div><p id="survey">x</p><p id="leads-own">kept</p>`,
      },
    ]);
    await render("leads");
    expect(container().querySelectorAll("[id]").length).toBe(1);
    expect(document.getElementById("leads-own")!.textContent).toBe("kept");
    await time.advance(1000);
    expect(document.getElementById(`content-${SID}`)!.closest("#survey")).not.toBeNull();
    expect(document.getElementById(`content-${SID}`)!.classList.contains("hidden")).toBe(false);
  });

  it("replaces the stored pictures; a missing path is told once, as text, and the others are still replaced", async () => {
    const hostile = "leads/<img src=x onerror=__xss('P')>.png";
    // The missing picture appears twice but is reported once, the path with markup in it gets a
    // message of its own, and a good picture comes last to show that the work goes on after a
    // miss. The quotes in the path are written as entities because the test compares the path as
    // decoded.
    const html =
      '<img id="logo" class="replaceAsset" src="leads/logo.png">' +
      `<img class="replaceAsset" src="leads/gone.png"><img class="replaceAsset" src="leads/gone.png">` +
      `<img class="replaceAsset" src="${hostile.replace(/'/g, "&#39;")}">` +
      '<img id="after" class="replaceAsset" src="leads/logo.png">';
    await storeTemplate(page.client, "leads", [
      { path: "leads/page.html", type: "html", content: html },
      { path: "leads/logo.png", type: "png", content: "" },
    ]);
    // Puts the picture's text straight into the column, so the expected address doesn't depend on
    // how storeTemplate encodes content.
    await page.client.DataBase.execute('UPDATE "asset" SET "file_content" = ? WHERE "path" = ?', [
      PNG,
      "leads/logo.png",
    ]);
    await render("leads");
    expect(document.getElementById("logo")!.getAttribute("src")).toBe(`data:Image;base64,${PNG}`);
    expect(document.getElementById("after")!.getAttribute("src")).toBe(`data:Image;base64,${PNG}`);
    expect(dialogs()).toEqual([
      "Error finding template asset with this pathleads/gone.png",
      `Error finding template asset with this path${hostile}`,
    ]);
    // The path's text could match and still have been parsed as markup in part; finding no picture
    // element in the dialog rules that out.
    expect(document.querySelector("dialog.notify img")).toBeNull();
  });

  // Neither case yields any usable markup, yet both reveals must come, as a template that fails to
  // show must not keep the form from the user.
  it.each([
    ["no assets at all", []],
    ["markup that is not Base64 text", [{ path: "t/x.html", type: "html", content: "" }]],
  ])("reveals the template after 250 ms and the form after 1000 ms with %s", async (_case, files) => {
    await storeTemplate(page.client, "t", files);
    // With no assets this changes no row; otherwise the stored content is replaced by text that
    // can't be decoded.
    await page.client.DataBase.execute('UPDATE "asset" SET "file_content" = ?', ["%%% not base64 %%%"]);
    await render("t");
    const content = document.getElementById(`content-${SID}`)!;
    expect(container().classList.contains("hidden")).toBe(true);
    // Checked on both sides of the limit: hidden at 249 ms, shown at 250. The last step adds 750
    // and reaches 1000, when the form follows.
    await time.advance(249);
    expect(container().classList.contains("hidden")).toBe(true);
    await time.advance(1);
    expect(container().classList.contains("hidden")).toBe(false);
    expect(content.classList.contains("hidden")).toBe(true);
    await time.advance(750);
    expect(content.classList.contains("hidden")).toBe(false);
  });
});
