// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { findById, findByName } from "../../src/page/dom";
import { fixture, importStore } from "../store/importStore";
import { EDGE_FORM, edgeDescriptor, SPANISH_FORM, spanishDescriptor } from "./edgeForms";
import { createFormPage, FORM, type FormPage } from "./formPage";

let page: FormPage;
let store: Awaited<ReturnType<typeof importStore>>;

// The three forms are imported once and every test renders from this store, so the tests below
// must put back a language they change.
beforeAll(async () => {
  store = await importStore();
  for (const xml of [fixture("descriptor-three-languages-all-types.xml"), edgeDescriptor(), spanishDescriptor()]) {
    expect(await store.importXml(xml)).toBe(true);
  }
  page = createFormPage({ document, client: store.client, keyValueStore: store.client.platform.keyValueStore });
});

const byId = (id: string) => findById(document.body, id)!;
/**
 * Builds a column of the fixture form: col(11, 106, "SQ001") is 48213X11X106SQ001.
 */
const col = (gid: number, qid: number, suffix = "") => `${FORM}X${gid}X${qid}${suffix}`;
/**
 * Looks at both ways of hiding, the hidden class and the hidden attribute, but only on the element
 * itself: inside a hidden parent it still counts as shown.
 */
const shown = (el: Element) => !el.classList.contains("hidden") && !(el as HTMLElement).hidden;

describe("each type code of the fixture", () => {
  // type, question element, main widget and what it is in capture mode / workbook mode
  it.each([
    ["S", "question-FirstName", "text-101", "INPUT text", "DIV response"],
    ["D", "question-VisitDate", "text-103", "INPUT text", "DIV response"],
    ["!", "question-Country", "select-104", "SELECT select-one", "DIV select response"],
    ["!", "question-Colours", "select-111", "INPUT hidden", "DIV select response"],
    ["L", "question-Contact", "fieldset-105", "FIELDSET fieldset", "FIELDSET fieldset"],
    ["M", "question-Interests", "fieldset-106", "FIELDSET fieldset", "FIELDSET fieldset"],
    ["T", "question-Comments", "text-107", "TEXTAREA textarea", "DIV response"],
    ["X", "question-Thanks", "text-109", "P boilerplate", "P boilerplate"],
    ["K", "question-Rating", "fieldset-110", "DIV slider-group", "DIV slider-group"],
  ])("%s: %s holds %s in both modes", async (_type, questionId, widgetId, capture, workbook) => {
    for (const [mode, expected] of [
      [false, capture],
      [true, workbook],
    ] as const) {
      // Each case renders the form twice, so the same question and widget ids must exist in
      // capture and workbook mode although the elements differ.
      await page.render(FORM, { workbook: mode });
      const question = byId(questionId);
      const widget = byId(widgetId);
      expect(question.contains(widget)).toBe(true);
      // A fieldset reports the type "fieldset"; a div or paragraph has none and is told apart by
      // its class instead.
      const kind = (widget as HTMLInputElement).type ?? "";
      expect(`${widget.tagName} ${widget.tagName === "DIV" || widget.tagName === "P" ? widget.className : kind}`).toBe(
        expected,
      );
      expect(question.classList.contains("question")).toBe(true);
      // The mandatory attribute sits on the widgets that hold a value themselves. Fieldsets, the
      // slider group and the boilerplate paragraph are left out, and of the rest only text-101 is
      // mandatory.
      if (!["fieldset-105", "fieldset-106", "fieldset-110"].includes(widgetId) && widgetId !== "text-109") {
        expect(widget.getAttribute("mandatory")).toBe(widgetId === "text-101" ? "Y" : "N");
      }
      if (mode) {
        // Nothing in a workbook may be editable. Hidden and disabled inputs are allowed, as they
        // take no entry from the user.
        expect(
          document.body.querySelectorAll("input:not([disabled]):not([type=hidden]), select, textarea"),
        ).toHaveLength(0);
      }
    }
  });

  it("names every field with its response column, sub-question and other columns included", async () => {
    await page.render();
    // The order counts too, since the keys stand in the order their fields have on the page. A
    // radio question appears once for all its buttons, the boilerplate 109 has no column, and the
    // Other box of 106 is missing because its name is ignore.
    expect(Object.keys(page.values(document.body))).toEqual([
      col(10, 101),
      col(10, 102),
      col(10, 103),
      col(10, 104),
      col(10, 104, "other"),
      col(10, 105),
      col(11, 106, "SQ001"),
      col(11, 106, "SQ002"),
      col(11, 106, "SQ003"),
      col(11, 106, "other"),
      col(11, 107),
      col(11, 108),
      col(11, 110, "Quality"),
      col(11, 110, "Service"),
      col(11, 111),
      col(11, 111, "other"),
      col(11, 112),
      col(11, 112, "other"),
      col(12, 120),
      col(12, 121),
      col(12, 122),
      col(12, 123),
    ]);
  });

  it("marks mandatory questions with * and aria-required, and gives each kind its attributes", async () => {
    await page.render();
    const first = byId("text-101") as HTMLInputElement;
    expect(first.labels?.[0]?.textContent).toBe("*First name");
    expect(first.getAttribute("aria-required")).toBe("true");
    expect(first.maxLength).toBe(40);
    const email = byId("text-102") as HTMLInputElement;
    // The type stays text and only the input mode asks for an e-mail keyboard, so the browser does
    // not check the address itself.
    expect([email.type, email.inputMode]).toEqual(["text", "email"]);
    expect((byId("text-107") as HTMLTextAreaElement).maxLength).toBe(2000);
    expect(byId("question-Signature").querySelector(".sig.sigWrapper canvas.pad")?.getAttribute("height")).toBe("140");
    // The signature is drawn on the canvas while this text area, kept out of sight, is the field
    // of the column.
    expect((byId("text-108") as HTMLTextAreaElement).hidden).toBe(true);
    expect(byId("question-Signature").querySelector(".sigNav .drawIt a.current")?.textContent).toBe("Sign Here:");
    expect(byId("fieldset-106").className).toContain("ui-controlgroup-horizontal");
    const slider = byId("slider-1101") as HTMLInputElement;
    // The attributes come back as strings. The slider starts at 6 before anything is filled.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0", "10", "1", "6"]);
    expect(byId("slider-label-110").textContent).toBe("Poor|Excellent");
  });

  it("renders the form in German from the German rows", async () => {
    // Set before the render, because render passes the current language to the builder. The title,
    // the answer labels and the first entry of the list must all follow it.
    page.setLanguage("de");
    try {
      await page.render();
      expect(byId("title-48213").textContent).toBe("Form 48213 (de)");
      expect(byId("label-1061").textContent).toBe("Cars (de)");
      expect((byId("select-122") as HTMLSelectElement).options[0].textContent).toBe("Bitte auswählen...");
    } finally {
      page.setLanguage("en");
    }
  });
});

describe("choices, others and multi-selects", () => {
  it("gives a check-box question with three sub-questions and other four boxes; Other is named ignore", async () => {
    await page.render();
    const boxes = byId("fieldset-106").querySelectorAll("input[type=checkbox]");
    // The three sub-questions are stored in their own columns. The fourth box only opens the text
    // field, whose content is stored under 48213X11X106other.
    expect(Array.from(boxes, (b) => b.getAttribute("name"))).toEqual([
      col(11, 106, "SQ001"),
      col(11, 106, "SQ002"),
      col(11, 106, "SQ003"),
      "ignore",
    ]);
    const other = byId("text-106other");
    expect(shown(other)).toBe(false);
    // One click shows the text field and the next hides it again, so it follows the state of the
    // box and not the mere fact of a click.
    (byId("checkbox-106other") as HTMLInputElement).click();
    expect(shown(other)).toBe(true);
    (byId("checkbox-106other") as HTMLInputElement).click();
    expect(shown(other)).toBe(false);
  });

  it("stores A|C, and B|Blue with Blue alone in the other column", async () => {
    await page.render(EDGE_FORM);
    const hidden = byId("select-316") as HTMLInputElement;
    // Finds a box by its name, as in 20001X31X316_ignore_A. The boxes are helpers; what gets
    // stored is the value of the hidden field select-316.
    const box = (code: string) =>
      findByName(document.body, `${EDGE_FORM}X31X316_ignore_${code}`)[0] as HTMLInputElement;
    box("A").click();
    box("C").click();
    expect(hidden.value).toBe("A|C");
    // A and C are unticked first, so the value checked below must have lost them and hold only B
    // and the other text.
    box("A").click();
    box("C").click();
    box("B").click();
    box("OT").click();
    const other = byId("text-316other") as HTMLInputElement;
    expect(shown(other)).toBe(true);
    other.value = "Blue";
    // Setting the value by code fires no event, so the hidden field would not hear of the text
    // without this one. The typed text then takes the place of the code OT, which gives B|Blue and
    // not B|OT.
    other.dispatchEvent(new Event("input"));
    expect(hidden.value).toBe("B|Blue");
    expect(page.values(document.body)[`${EDGE_FORM}X31X316other`]).toBe("Blue");
  });

  it("shows the other box beside the list when Other is chosen, full width with fullOther", async () => {
    await page.render();
    const list = byId("select-104") as HTMLSelectElement;
    const question = byId("question-Country");
    list.value = "OT";
    // Choosing by code is silent as well; the change event is what makes the question show or hide
    // its other box.
    list.dispatchEvent(new Event("change"));
    expect(question.classList.contains("other-show")).toBe(true);
    expect(list.parentElement!.classList.contains("other")).toBe(true);
    expect(shown(byId("text-104other"))).toBe(true);
    list.value = "GB";
    list.dispatchEvent(new Event("change"));
    expect(question.classList.contains("other-show")).toBe(false);
    expect(shown(byId("text-104other"))).toBe(false);
    // Added after the render, so the class has to be read when the choice changes. The box still
    // appears, but without other-show, the class that sets it beside the list.
    question.classList.add("fullOther");
    list.value = "OT";
    list.dispatchEvent(new Event("change"));
    expect(question.classList.contains("other-show")).toBe(false);
    expect(shown(byId("text-104other"))).toBe(true);
  });

  it("gives a radio list with other an Other button storing OT, outside the radio numbering", async () => {
    await page.render();
    const ids = Array.from(document.body.querySelectorAll("input[type=radio]"), (r) => r.id);
    // The Other button takes its id from the question, so adding it does not shift the numbers of
    // the ordinary buttons.
    expect(ids).toEqual(["radio-choice-1", "radio-choice-2", "radio-choice-3", "radio-choice-4", "radio-112other"]);
    const other = byId("radio-112other") as HTMLInputElement;
    expect(other.value).toBe("OT");
    other.click();
    expect(shown(byId("text-112other"))).toBe(true);
    // Another choice must hide the text field, although the Other button itself gets no change
    // event when it loses its check.
    (byId("radio-choice-3") as HTMLInputElement).click();
    expect(shown(byId("text-112other"))).toBe(false);
  });

  it("numbers radio buttons over the whole form and labels them by question", async () => {
    await page.render(EDGE_FORM);
    // The count runs on from question to question: the only answer of 305 takes number 1, so the
    // two answers of 313 start at 2.
    expect(byId("radio-choice-1").getAttribute("value")).toBe("Y");
    expect(byId("radio-choice-2").getAttribute("value")).toBe("A2");
    expect(byId("radio-choice-3").getAttribute("value")).toBe("B'2");
    // A button has more than one label, and the first must be the one that names the question.
    expect((byId("radio-choice-3") as HTMLInputElement).labels?.[0]?.id).toBe("label-313");
  });
});

describe("columns", () => {
  it("places questions by counter mod 3, pins ui-block- words, and keeps each label above its field", async () => {
    await page.render(EDGE_FORM);
    // The column is the question's position modulo 3: C3 gives 0 and returns to ui-block-a, C5
    // gives 2 and takes ui-block-c. C2 names ui-block-c in its own class and must end up with that
    // one block class and no second.
    const blocks = ["C0", "C1", "C2", "C3", "C4", "C5", "C6"].map((t) =>
      Array.from(byId(`question-${t}`).classList).filter((c) => c.startsWith("ui-block-")),
    );
    expect(blocks).toEqual([
      ["ui-block-a"],
      ["ui-block-b"],
      ["ui-block-c"],
      ["ui-block-a"],
      ["ui-block-b"],
      ["ui-block-c"],
      ["ui-block-a"],
    ]);
    // A hint inside the field was cut in a narrow column and gone once the field held a value.
    const six = byId("question-C6");
    expect(six.querySelector(".question-label")?.textContent).toBe("*Question C6");
    expect(six.classList.contains("ui-hide-label")).toBe(false);
    expect(byId("text-307").getAttribute("placeholder")).not.toBe("*Question C6");
    // The contents element is numbered by the group's order, so group 30 with order 0 is group-0
    // here. The class 3col is kept, and ui-grid-b gives the three columns.
    expect(byId("group-0").className).toBe("survey-group-contents 3col ui-grid-b");
  });

  it("leaves a drop-down in a multi-column group its label and its own first entry", async () => {
    await page.render();
    // The label must stay although the group has columns, and the first entry must be the prompt
    // and not the question's text.
    expect(byId("question-Country").classList.contains("ui-hide-label")).toBe(false);
    expect((byId("select-104") as HTMLSelectElement).options[0].textContent).toBe("Please Choose...");
  });
});

describe("lengths, placeholders and the unsupported type", () => {
  it("gives inputEmail with input40 an e-mail box of 40, input150 the length 15", async () => {
    await page.render(EDGE_FORM);
    const box = byId("text-310") as HTMLInputElement;
    // The two class words act together: inputEmail sets the input mode and input40 the length.
    expect([box.inputMode, box.maxLength]).toEqual(["email", 40]);
    expect((byId("text-311") as HTMLInputElement).maxLength).toBe(15);
  });

  it("falls back to the current language's selectDefault for a Spanish form", async () => {
    // The form has no prompt text of its own to offer, and the page's texts stay English when the
    // form language changes, so the English prompt is expected.
    page.setLanguage("es");
    try {
      await page.render(SPANISH_FORM);
      expect((byId("select-401") as HTMLSelectElement).options[0].textContent).toBe("Please Choose...");
    } finally {
      page.setLanguage("en");
    }
  });

  it("keeps an unknown type's question element empty, shows the dialog with the code as text, and goes on", async () => {
    // The dialogs pile up over all the tests, so the list is emptied to count only those of this
    // render.
    page.dialogs.length = 0;
    await page.render(EDGE_FORM);
    expect(byId("question-Unknown").childElementCount).toBe(0);
    // Question 321 follows the unsupported one in the same group, so finding its input shows that
    // the build went on.
    expect(byId("question-After").querySelector("input")).not.toBeNull();
    expect(page.dialogs).toEqual([
      { heading: "An Error Has Occurred", message: "Question Type Not Supported,Z", button: "OK" },
    ]);
  });

  it("stops at the language dialog when the form has no group in the language", async () => {
    page.dialogs.length = 0;
    // No form here has rows in this language. The builder finds no group, reports it in a dialog
    // and returns false, and render then adds no buttons.
    page.setLanguage("it");
    try {
      const { built, content } = await page.render();
      expect(built).toBe(false);
      expect(content.querySelector(".question")).toBeNull();
      expect(content.querySelector(".button-grid")).toBeNull();
      expect(page.dialogs[0].message).toBe("This form isn't available in the selected language");
    } finally {
      page.setLanguage("en");
    }
  });
});

describe("workbook mode", () => {
  it("shows answer lines in the legacy escape form, hidden until a value is filled", async () => {
    await page.render(EDGE_FORM, { workbook: true });
    // The codes are escaped as the old escape function does it: the blank in "A 1" becomes %20,
    // while the slash in </b> stays, which encodeURIComponent would have turned into %2F. The
    // first and last lines stand for no answer code and so carry no wb-value.
    const lines = Array.from(byId("select-312").children, (l) => [l.getAttribute("wb-value"), l.textContent]);
    expect(lines).toEqual([
      [null, "No Response"],
      ["A%201", "Spaced"],
      ["Q%221", 'Say "hi"'],
      ["%3Cb%3Ex%3C/b%3E", "<i>markup</i>"],
      ["%5Bx%5D", "[bracket]"],
      [null, ""],
    ]);
    expect(byId("text-312other").textContent).toBe("Other - ");
    // None of the three boxes has been filled yet, so a single text stands for the whole group.
    expect(byId("wb-fieldset-314").textContent).toBe("No Response");
  });

  it("leaves wbHide questions out", async () => {
    await page.render(EDGE_FORM, { workbook: true });
    expect(findById(document.body, "question-NotInWorkbook")).toBeNull();
    // The second render shows that the question is left out because of the mode and not because it
    // is missing from the form.
    await page.render(EDGE_FORM);
    expect(findById(document.body, "question-NotInWorkbook")).not.toBeNull();
  });
});

describe("server markup", () => {
  it("is sanitised in titles, group names, question texts, slider help and boilerplate; answers are text", async () => {
    await page.render(EDGE_FORM);
    const html = document.body.innerHTML;
    // The answer text <i>markup</i> may be on the page, since in the serialised HTML its brackets
    // are escaped. Only real tags, handlers and script links would match.
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    // The exact markup kept is the browser test's: this DOM offers the sanitiser no window of its own.
    expect(byId("group-31").querySelector(".survey-heading")!.textContent).toMatch(/^Odd codes/);
    expect(byId("slider-label-315").textContent).toMatch(/^Low to high/);
    const list = byId("select-312") as HTMLSelectElement;
    // Answers are not sanitised but set as text, so the code and the label must both keep their
    // brackets unchanged.
    expect(Array.from(list.options, (o) => [o.value, o.textContent])).toContainEqual(["<b>x</b>", "<i>markup</i>"]);
    // Passes whether the whole link was removed or only its href; the one thing ruled out is a
    // link that still has a target.
    expect(byId("text-317").querySelector("a")?.getAttribute("href") ?? null).toBeNull();
  });
});
