/*
 * Feeds markup to the client's sanitiser inside a real Chromium page and compares what survives
 * with an exact list. One page is opened before the tests and shared by them. The shape helper
 * hands it a kind and a string of HTML and gets back names in document order, an element as "p"
 * and an attribute as "p[class]". Server texts and template markup take the same path but are held
 * to different lists.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appInChromium, newPhonePage } from "../kit";

const suite = appInChromium({ standin: false });
const COLUMN = "41001X4102X410202";

describe("markup that acts without a script, on Chromium's DOM", () => {
  let page: Page;
  const shape = (kind: "text" | "template", html: string) =>
    page.evaluate(([k, h]) => window.sanitiserTest.shape(k as "text" | "template", h), [kind, html]);

  beforeAll(async () => {
    page = await newPhonePage(suite.browser);
    await page.goto(`${suite.app.url}/test/browser/pages/sanitiser.html`);
    // The tests use this global straight away, and a call made before the page had set it would
    // throw.
    await page.waitForFunction(() => "sanitiserTest" in window);
  });

  // The third entry of a row is the whole outcome, so an extra element or attribute fails as well.
  // In the form row, ["b"] means that the form and its button are gone while the bold element
  // inside the form stays; [] means that no element is left.
  it.each([
    ["a hidden input under an answer column's name", `<input type="hidden" name="${COLUMN}" value="forged">`, []],
    ["a form sent elsewhere", '<form action="http://127.0.0.1:9/steal"><b>tap</b><button>Send</button></form>', ["b"]],
    ["a list and a text area", "<select><option>a</option></select><textarea>t</textarea>", []],
    ["a label for a field of the form", `<label for="text-410202">x</label>`, []],
    ["an identifier of a form block", '<span id="content-41003">x</span>', ["span"]],
    ["a name", '<a name="x">x</a>', ["a"]],
    ["a style sheet hiding the buttons", "<style>button { display: none }</style><i>x</i>", ["i"]],
    ["a style sheet inside a picture", "<svg><style>button { display: none }</style></svg>", ["svg"]],
    ["a style attribute covering the page", '<div style="position:fixed;inset:0">x</div>', ["div"]],
    ["an open dialog", "<dialog open>x</dialog>", []],
  ])("a server text keeps no %s", async (_case, html, kept) => {
    expect(await shape("text", html)).toEqual(kept);
  });

  it("a server text keeps its formatting", async () => {
    const html =
      '<p class="lead"><strong>We</strong> <em>never</em> <u>sell</u><br>them, <a href="https://kestrin.example/privacy">see</a></p>';
    expect(await shape("text", html)).toEqual(["p", "p[class]", "strong", "em", "u", "br", "a", "a[href]"]);
  });

  it("template markup keeps its controls, identifiers and style attributes, but no form or style sheet", async () => {
    const html =
      '<div id="banner" style="color:red"><input id="tpl-box" name="tplField" type="text"><button type="button">Go</button></div>' +
      '<form action="http://127.0.0.1:9/steal"><b>x</b></form><style>button { display: none }</style>';
    expect(await shape("template", html)).toEqual([
      "div",
      "div[id]",
      "div[style]",
      "input",
      "input[id]",
      "input[name]",
      "input[type]",
      "button",
      "button[type]",
      "b",
    ]);
  });
});
