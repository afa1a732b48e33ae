/*
 * Runs the same three checks against any question on a rendered form page, so each question type
 * is held to one standard. The fixture says which page, form and question to use, and the keys of
 * the sample map are the columns every test goes through. Each test renders the form itself first,
 * so none depends on the order they run in, though they share whatever page the fixture returns.
 */
import { describe, expect, it } from "vitest";
import { findById, findByName } from "../../src/page/dom";
import type { FormPage } from "./formPage";

export interface WidgetFixture {
  /**
   * A function rather than the page itself, because the contract is called while tests are being
   * collected, before a `beforeAll` can have made the page.
   */
  page: () => FormPage;
  sid: number;
  /** The question element's identifier. */
  question: string;
}

/**
 * What every question widget promises: it renders with its name, gives back what it was set to,
 * clears, is read-only in workbook mode, and announces each change once.
 */
export function widgetContract(typeCode: string, fixture: WidgetFixture, sampleValue: Record<string, string>) {
  const columns = Object.keys(sampleValue);
  // Looked up again on each call, so a test that renders first gets the element of that rendering
  // and not one kept from an earlier test.
  const questionOf = () => findById(document.body, fixture.question)!;

  describe(`widget "${typeCode}" (${fixture.question})`, () => {
    it("renders a named field with an accessible name for every column", async () => {
      await fixture.page().render(fixture.sid);
      for (const column of columns) {
        const [field] = findByName(questionOf(), column) as HTMLInputElement[];
        expect(field, column).toBeDefined();
        // A multi-select's hidden field is named by its group of option boxes.
        const named =
          (field.type === "hidden" && questionOf().querySelector("[role=group][aria-labelledby]")) ||
          (field.labels?.length ?? 0) > 0 ||
          field.hasAttribute("aria-label") ||
          field.closest("fieldset")?.querySelector("legend") ||
          field.closest("[role=group]")?.hasAttribute("aria-labelledby");
        expect(named, column).toBeTruthy();
      }
    });

    it("gives back what it was set to, once announced per field, and clears", async () => {
      const page = fixture.page();
      await page.render(fixture.sid);
      const question = questionOf();
      // Read straight after rendering, so clearing is measured against the question's own starting
      // values, not against an assumed empty string.
      const before = page.values(question);
      for (const [column, value] of Object.entries(sampleValue)) {
        const changes: string[] = [];
        // Listens on the body, so change events must bubble to be counted. Events of other columns
        // are recorded too, but the filter below drops them.
        const listen = (e: Event) => changes.push((e.target as HTMLInputElement).name);
        document.body.addEventListener("change", listen);
        page.layout.renderResponseValue(document.body, column, value, false);
        document.body.removeEventListener("change", listen);
        expect(
          changes.filter((name) => name === column),
          column,
        ).toHaveLength(1);
      }
      const after = page.values(question);
      for (const column of columns) expect(after[column], column).toBe(sampleValue[column]);
      page.widgets.clearQuestion(question);
      expect(page.values(question)).toEqual(before);
    });

    it("is read-only in workbook mode and shows the stored value there", async () => {
      const page = fixture.page();
      await page.render(fixture.sid, { workbook: true });
      const question = questionOf();
      // Hidden inputs may stay enabled, since nobody can type into them.
      expect(question.querySelectorAll("input:not([disabled]):not([type=hidden]), select, textarea")).toHaveLength(0);
      for (const [column, value] of Object.entries(sampleValue))
        page.layout.renderResponseValue(document.body, column, value, true);
      const visible = Array.from(question.querySelectorAll(".response")).filter((l) => !l.closest(".hidden"));
      expect(visible.map((l) => l.textContent).join(" ")).not.toBe(page.Localization.text("workbook-default-text"));
    });
  });
}
