import type { Clock } from "../platform/Timers";
import { element, fireChange } from "../page/dom";
import { pad2 } from "../platform/text";

/** The question classes that get a picker, and what each picks. */
export const DATE_CLASSES = ["date", "dateFuture", "yearOnly"] as const;
export type DateKind = (typeof DATE_CLASSES)[number];

/** The first year offered for a date of the past and for a year alone. */
export const FIRST_YEAR = 1900;
/** How far ahead a date of the future may lie. */
export const FUTURE_YEARS = 100;
/**
 * How far ahead a plain date or a year may lie: such a question may ask for a booking or a year of
 * purchase, and a wheel that ends with the current year leaves no January booking on 25 December.
 */
export const AHEAD_YEARS = 10;
const ITEM_HEIGHT = 44;

export interface DatePickerDeps {
  document: Document;
  clock: Clock;
  text(key: string): string;
  /** The current language, for the month names. */
  getLanguage(): string;
}

export interface DatePicker {
  /** Makes the text box open the wheels on a tap or the enter key; the box itself takes no typing. */
  attach(box: HTMLInputElement, kind: DateKind): void;
  /** Opens the wheels for `box`; resolves once they close, with the value written ("" when cleared) or null when cancelled. */
  open(box: HTMLInputElement, kind: DateKind): Promise<string | null>;
}

interface Day {
  year: number;
  month: number;
  day: number;
}

/** The days of a month (1 to 12), leap years counted. */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const order = (d: Day) => d.year * 10000 + d.month * 100 + d.day;

/** The stored text of a day: four-digit year, month and day joined by "-", or the year alone. */
export function formatDay(d: Day, kind: DateKind): string {
  return kind === "yearOnly" ? String(d.year) : `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

function parseDay(text: string): Day | null {
  const match = /^(\d{4})(?:-(\d{1,2})-(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2] ?? 1), day: Number(match[3] ?? 1) };
}

/** The years a kind offers, and the earliest day it accepts. */
export function dayRange(kind: DateKind, today: Day): { years: number[]; earliest: Day | null } {
  const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  if (kind === "dateFuture") return { years: span(today.year, today.year + FUTURE_YEARS), earliest: today };
  return { years: span(FIRST_YEAR, today.year + AHEAD_YEARS), earliest: null };
}

/** A chosen day made real: the day within its month, nothing before the earliest. */
export function settle(d: Day, earliest: Day | null): Day {
  const real = { ...d, day: Math.min(d.day, daysIn(d.year, d.month)) };
  return earliest && order(real) < order(earliest) ? { ...earliest } : real;
}

export function createDatePicker(deps: DatePickerDeps): DatePicker {
  const doc = deps.document;

  function today(): Day {
    const now = new Date(deps.clock.now());
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  }

  function monthNames(): string[] {
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(deps.getLanguage(), { month: "short", timeZone: "UTC" });
    } catch {
      format = new Intl.DateTimeFormat("en", { month: "short", timeZone: "UTC" });
    }
    return Array.from({ length: 12 }, (_, m) => format.format(new Date(Date.UTC(2000, m, 1))));
  }

  /**
   * One wheel: a list that snaps to its items; the item in the middle band is the chosen one.
   * `onTurn` hears every change of the chosen item; `offer` shows only the first items (the days a
   * month has), the rest stay in the list hidden at its end.
   */
  function wheel(label: string, items: readonly string[], chosen: number, onTurn: () => void = () => {}) {
    let length = items.length;
    let index = Math.max(0, Math.min(length - 1, chosen));
    const list = element(doc, "ul", { class: "wheel", role: "listbox", tabindex: "0", "aria-label": label });
    const options = items.map((text, i) =>
      element(doc, "li", { class: "wheel-item", role: "option", "data-index": i, "aria-selected": "false" }, text),
    );
    list.append(...options);
    const mark = () => options.forEach((option, i) => option.setAttribute("aria-selected", String(i === index)));
    const show = (smooth: boolean) => {
      mark();
      list.scrollTo?.({ top: index * ITEM_HEIGHT, behavior: smooth ? "smooth" : "instant" });
    };
    const choose = (i: number, smooth = true) => {
      const before = index;
      index = Math.max(0, Math.min(length - 1, i));
      show(smooth);
      if (index !== before) onTurn();
    };
    const offer = (count: number) => {
      length = Math.max(1, Math.min(items.length, count));
      options.forEach((option, i) => (option.hidden = i >= length));
      if (index >= length) choose(length - 1, false);
    };
    list.addEventListener("click", (event) => {
      const item = (event.target as Element).closest(".wheel-item");
      if (item) choose(Number(item.getAttribute("data-index")));
    });
    list.addEventListener("keydown", (event) => {
      const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[event.key];
      if (step === undefined) return;
      event.preventDefault();
      choose(index + step);
    });
    // A finger's flick ends on an item; the scroll position says which.
    list.addEventListener("scroll", () => {
      const at = Math.round(list.scrollTop / ITEM_HEIGHT);
      if (at !== index && at >= 0 && at < length) {
        index = at;
        mark();
        onTurn();
      }
    });
    return { list, index: () => index, choose, show, offer };
  }

  function open(box: HTMLInputElement, kind: DateKind): Promise<string | null> {
    const now = today();
    const { years, earliest } = dayRange(kind, now);
    const start = settle(parseDay(box.value) ?? now, earliest);
    const yearWheel = wheel(
      "Year",
      years.map(String),
      years.indexOf(start.year) < 0 ? years.length - 1 : years.indexOf(start.year),
      () => fitDays(),
    );
    const wheels = [yearWheel];
    let dayWheel: ReturnType<typeof wheel> | null = null;
    let monthWheel: ReturnType<typeof wheel> | null = null;
    // The day wheel offers only the days of the chosen month, so no 31 February is turned into March.
    const fitDays = () => {
      if (dayWheel && monthWheel) dayWheel.offer(daysIn(years[yearWheel.index()], monthWheel.index() + 1));
    };
    if (kind !== "yearOnly") {
      dayWheel = wheel(
        "Day",
        Array.from({ length: 31 }, (_, d) => pad2(d + 1)),
        start.day - 1,
      );
      monthWheel = wheel("Month", monthNames(), start.month - 1, fitDays);
      wheels.unshift(dayWheel, monthWheel);
      fitDays();
    }
    return new Promise((resolve) => {
      const before = doc.activeElement as HTMLElement | null;
      const done = element(
        doc,
        "button",
        { type: "button", class: "button button-primary wheel-done" },
        deps.text("survey-button-done"),
      );
      const cancel = element(
        doc,
        "button",
        { type: "button", class: "button wheel-cancel" },
        deps.text("survey-date-cancel"),
      );
      // A date picked by mistake must be removable without clearing the whole form.
      const clear = element(
        doc,
        "button",
        { type: "button", class: "button wheel-clear", disabled: box.value === "" },
        deps.text("survey-date-clear"),
      );
      const panel = element(
        doc,
        "div",
        {
          class: `date-wheel date-wheel-${kind}`,
          role: "dialog",
          "aria-modal": "true",
          "aria-label": box.getAttribute("aria-label") ?? box.labels?.[0]?.textContent?.trim() ?? "",
        },
        element(
          doc,
          "div",
          { class: "wheels" },
          ...wheels.map((w) => w.list),
          element(doc, "div", { class: "wheel-band", "aria-hidden": "true" }),
        ),
        element(doc, "div", { class: "wheel-buttons" }, clear, cancel, done),
      );
      const backdrop = element(doc, "div", { class: "date-wheel-backdrop" }, panel);
      const close = (value: string | null) => {
        backdrop.remove();
        if (value !== null && value !== box.value) {
          box.value = value;
          fireChange(box);
        }
        before?.focus?.();
        resolve(value);
      };
      done.addEventListener("click", () => {
        const picked = settle(
          {
            year: years[yearWheel.index()],
            month: (monthWheel?.index() ?? 0) + 1,
            day: (dayWheel?.index() ?? 0) + 1,
          },
          earliest,
        );
        close(formatDay(picked, kind));
      });
      cancel.addEventListener("click", () => close(null));
      clear.addEventListener("click", () => close(""));
      backdrop.addEventListener("click", (event) => {
        if (event.target === backdrop) close(null);
      });
      backdrop.addEventListener("keydown", (event) => {
        if (event.key === "Escape") close(null);
      });
      doc.body.append(backdrop);
      for (const w of wheels) w.show(false);
      wheels[0].list.focus?.();
    });
  }

  return {
    open,
    attach(box, kind) {
      box.readOnly = true;
      box.setAttribute("inputmode", "none");
      box.classList.add("date-wheel-input");
      box.addEventListener("click", () => void open(box, kind));
      box.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        // Enter would otherwise submit the form.
        event.preventDefault();
        void open(box, kind);
      });
    },
  };
}
