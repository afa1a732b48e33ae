// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeTime } from "../../src/platform/Timers.fake";
import { clientOnPage } from "../shell/clientPage";
import { contentBlock, storeData } from "./templateStore";

const SID = 77;
const T = "leads";
const config = (key: string, value: Record<string, unknown>) => ({ object: "dynamicDropdown", key, value });
const city = (key: string, label: string, code: string) => ({ object: "city", key, value: { label, code } });

let page: ReturnType<typeof clientOnPage>;
let changes: number;

// The order matters: the tables must exist before storeData writes to them, and Template must be
// on the window before a choice is made. Leeds is stored before Bath, the reverse of the order
// expected in the list, so a list that merely kept the stored order would fail.
beforeEach(async () => {
  page = clientOnPage(document, { time: createFakeTime(Date.UTC(2026, 0, 15, 9, 0, 0)) });
  await page.client.DataBase.init();
  page.client.Localization.localiseScreen("en");
  changes = 0;
  (window as unknown as { Template?: unknown }).Template = { change: () => (changes += 1) };
  await storeData(page.client, T, [city("7", "Leeds", "LDS"), city("3", "Bath", "BTH")]);
});

/**
 * Writes each entry as value:text, so Bath under key 3 becomes "3:Bath" and the entry without a
 * key starts with a bare colon. A missing list gives an empty array.
 */
const options = (list: HTMLSelectElement | null) => Array.from(list?.options ?? [], (o) => `${o.value}:${o.text}`);
const list = () => document.querySelector<HTMLSelectElement>("select.dynamicDropdown");
const box = () => document.getElementById("text-5") as HTMLInputElement;

/**
 * The config records go into the store before addDynamicDropdown reads it, beside the cities from
 * beforeEach. The block holds one question, 5, whose class citySelect is what the selector
 * ".citySelect" in the records has to match.
 */
async function build(records: ReturnType<typeof config>[], value = "", workbook = false) {
  await storeData(page.client, T, records);
  contentBlock(document, SID, T, [{ qid: 5, classes: "citySelect", label: "City", value }], workbook);
  await page.client.DynamicDropdown!.addDynamicDropdown(SID, workbook);
}

describe("addDynamicDropdown", () => {
  it.each([
    ["labels alone", {}, ["3:Bath", "7:Leeds"]],
    ["labels with the named member", { uname_prop: "code" }, ["3:Bath (BTH)", "7:Leeds (LDS)"]],
  ])("lists Please Choose... first, then the records by label: %s", async (_case, extra, entries) => {
    await build([config("c", { css_class: ".citySelect", primary_tag: "city", secondary_tag: "", ...extra })]);
    expect(options(list())).toEqual([":Please Choose...", ...entries]);
    // The text box stays in the page as the field that holds the answer; it is only hidden, and
    // the question's label is pointed at the list instead.
    expect(box().hidden).toBe(true);
    expect(document.querySelector<HTMLLabelElement>("#question-Q5 label")!.htmlFor).toBe(list()!.id);
  });

  it("preselects the stored key exactly; a choice writes the key without a change of the box and tells Template.change", async () => {
    await build([config("c", { css_class: ".citySelect", primary_tag: "city" })], "7");
    expect(list()!.value).toBe("7");
    // Listening starts after the build, so only an event caused by the choice is counted. The key
    // has to arrive in the box silently, with Template.change called once.
    let boxChanges = 0;
    box().addEventListener("change", () => (boxChanges += 1));
    list()!.value = "3";
    list()!.dispatchEvent(new Event("change", { bubbles: true }));
    expect(box().value).toBe("3");
    expect(boxChanges).toBe(0);
    expect(changes).toBe(1);
  });

  it("a stored key that is only a prefix of an entry's key preselects nothing", async () => {
    await storeData(page.client, T, [city("70", "Seventy", "SEV")]);
    await build([config("c", { css_class: ".citySelect", primary_tag: "city" })], "7 ");
    // The stored value is compared whole: "7 " with its trailing blank equals neither "7" nor
    // "70", so the list stays on Please Choose... at index 0.
    expect(list()!.selectedIndex).toBe(0);
  });

  it("goes on without Template.change", async () => {
    // The next beforeEach puts Template back, so the removal lasts for this test alone.
    delete (window as unknown as { Template?: unknown }).Template;
    await build([config("c", { css_class: ".citySelect", primary_tag: "city" })]);
    list()!.value = "7";
    list()!.dispatchEvent(new Event("change"));
    expect(box().value).toBe("7");
    expect(page.errors()).toEqual([]);
  });

  it("shows the label of the stored key in workbook mode, and no list", async () => {
    await build([config("c", { css_class: ".citySelect", primary_tag: "city" })], "7", true);
    // In workbook mode text-5 is read by its text content, and the key 7 has been replaced by its
    // label.
    expect(document.getElementById("text-5")!.textContent).toBe("Leeds");
    expect(list()).toBeNull();
  });

  it("an invalid selector skips its record, the next is built; elements outside the form are not touched", async () => {
    // Has the same class as the question but stands outside the form, so a selector run over the
    // whole document would hide its input too.
    const outside = document.createElement("div");
    outside.className = "citySelect";
    outside.innerHTML = '<input type="text" id="outside">';
    document.body.append(outside);
    await build([
      config("a", { css_class: "[[[", primary_tag: "city" }),
      config("b", { css_class: ".citySelect", primary_tag: "city" }),
    ]);
    // Three entries are Please Choose... and the two cities, which shows that record b was built
    // although "[[[" in record a cannot be parsed as a selector.
    expect(options(list())).toHaveLength(3);
    expect((document.getElementById("outside") as HTMLInputElement).hidden).toBe(false);
    outside.remove();
  });

  it("a failed read of the entries leaves the text box answerable", async () => {
    // Written with plain SQL because the value has to be text that does not parse as JSON.
    await page.client.DataBase.execute(
      'INSERT INTO "data_asset" ("template", "object", "key", "value") VALUES (?, ?, ?, ?)',
      [T, "broken", "1", "{not json"],
    );
    await build([config("c", { css_class: ".citySelect", primary_tag: "broken" })]);
    expect(list()).toBeNull();
    // The box may be hidden only once a list can replace it; here the user can still type an
    // answer.
    expect(box().hidden).toBe(false);
  });

  it("shows a hostile label as text", async () => {
    const payload = `<img src=x onerror="__xss('D1')">Leeds`;
    await storeData(page.client, T, [{ object: "evil", key: "1", value: { label: payload } }]);
    await build([config("c", { css_class: ".citySelect", primary_tag: "evil" })]);
    // Index 1 is the first record, after Please Choose.... The markup must come back character for
    // character and create no element.
    expect(list()!.options[1].text).toBe(payload);
    expect(list()!.querySelector("img")).toBeNull();
  });
});
