// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createDatePicker, dayRange, type DateKind } from "../../src/capture/DatePicker";

const CHRISTMAS = { year: 2026, month: 12, day: 25 };

/**
 * Opens the wheels on a new box and returns the handles a test reads and turns. The value is set
 * before open is called, so the wheels can start from it. The panel is read straight after open,
 * without waiting for closed, and is the first .date-wheel in the document: one left from an
 * earlier picker would be found instead.
 */
function picker(kind: DateKind, value = "") {
  const box = document.createElement("input");
  box.value = value;
  document.body.append(box);
  const changes: string[] = [];
  box.addEventListener("change", () => changes.push(box.value));
  const datePicker = createDatePicker({
    document,
    clock: { now: () => new Date(2026, 11, 25, 10).getTime() },
    text: (key) => key,
    getLanguage: () => "en",
  });
  const closed = datePicker.open(box, kind);
  const panel = document.querySelector(".date-wheel")!;
  const wheel = (label: string) => panel.querySelector<HTMLElement>(`.wheel[aria-label="${label}"]`)!;
  const items = (label: string) => [...wheel(label).querySelectorAll<HTMLElement>(".wheel-item")];
  return {
    box,
    changes,
    closed,
    // Hidden items are dropped because a day the month lacks stays in the wheel's markup and is
    // only hidden.
    offered: (label: string) =>
      items(label)
        .filter((item) => !item.hidden)
        .map((item) => item.textContent),
    chosen: (label: string) => items(label).find((item) => item.getAttribute("aria-selected") === "true")?.textContent,
    // Matches the whole text of an item, so day 8 has to be asked for as "08". A text the wheel
    // does not have throws at the click.
    turn: (label: string, text: string) =>
      items(label)
        .find((item) => item.textContent === text)!
        .click(),
    tap: (name: string) => panel.querySelector<HTMLElement>(`.wheel-${name}`)!.click(),
  };
}

// Removes the box and its panel together; otherwise the next picker would find the old panel
// first.
afterEach(() => document.body.replaceChildren());

describe("the date wheels", () => {
  it.each([
    // A booking or a year of purchase may lie ahead: on 25 December January must be reachable.
    ["date", 1900, 2036, null],
    ["yearOnly", 1900, 2036, null],
    ["dateFuture", 2026, 2126, CHRISTMAS],
  ] as const)("%s offers the years %i to %i", (kind, first, last, earliest) => {
    const { years, earliest: from } = dayRange(kind, CHRISTMAS);
    expect([years[0], years.at(-1)]).toEqual([first, last]);
    // With both ends fixed, the length rules out a gap or a repeat: 1900 to 2036 must give 137
    // years, 2026 to 2126 must give 101.
    expect(years).toHaveLength(last - first + 1);
    expect(from).toEqual(earliest);
  });

  it("offers only the days the chosen month has, leap years counted", async () => {
    const w = picker("date", "2027-01-31");
    expect(w.offered("Day")).toHaveLength(31);
    w.turn("Month", "Feb");
    expect(w.offered("Day")).toHaveLength(28);
    // The 31st the wheel stood on is not there any more: it stands on the month's last day, visibly.
    expect(w.chosen("Day")).toBe("28");
    w.turn("Year", "2028");
    expect(w.offered("Day")).toHaveLength(29);
    w.turn("Month", "Apr");
    expect(w.offered("Day")).toHaveLength(30);
    w.tap("done");
    // The day stays at the 28 that February 2027 forced on it. Neither the 29 days of February
    // 2028 nor the 30 of April bring back the 31 the box began with.
    expect(await w.closed).toBe("2028-04-28");
  });

  it("reaches a January booking from 25 December", async () => {
    const w = picker("date");
    w.turn("Month", "Jan");
    w.turn("Day", "08");
    w.turn("Year", "2027");
    w.tap("done");
    expect(await w.closed).toBe("2027-01-08");
    // Three wheels were turned, yet the box reports a single change, with the finished date.
    expect(w.changes).toEqual(["2027-01-08"]);
  });

  it("clears a picked date with one change, and has nothing to clear on an empty box", async () => {
    const w = picker("dateFuture", "2027-03-01");
    w.tap("clear");
    expect(await w.closed).toBe("");
    expect(w.box.value).toBe("");
    expect(w.changes).toEqual([""]);
    // The second picker needs an empty page, or its panel lookup would return the one just
    // cleared.
    document.body.replaceChildren();
    const empty = picker("yearOnly");
    expect(document.querySelector<HTMLButtonElement>(".wheel-clear")!.disabled).toBe(true);
    empty.tap("cancel");
    // Cancelling resolves to null while clearing resolves to an empty string, so a caller can tell
    // "keep the value" from "remove it".
    expect(await empty.closed).toBeNull();
  });
});
