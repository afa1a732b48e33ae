import type { Logger } from "../platform/Logger";
import { isSuccess, type Result, type Row } from "../store/Result";
import { findById, isCheckable } from "./dom";
import { legacyEscape } from "./legacyEscape";

/** One row of the `conditions` table. */
export interface Condition {
  qid: number;
  scenario: number;
  cfieldname: string;
  method: string;
  value: string;
}

export interface ConditionsDeps {
  getAllConditions(sid: number): Promise<Result>;
  getConditionsOn(fieldName: string): Promise<Result>;
  /** Hides or shows each question; one call per evaluation, so that its sizes are read together. */
  showQuestions(visibility: readonly (readonly [qid: number, shown: boolean])[]): void;
  log: Logger;
}

export interface Conditions {
  /**
   * Evaluates `conditions` (all of the form's when null) against the fields inside `target`, the
   * form content block, and shows or hides each question concerned. False when the read failed.
   */
  checkAllConditions(
    sid: number,
    conditions: readonly Condition[] | null,
    target: ParentNode,
    workbook: boolean,
  ): Promise<boolean>;
  /** Re-evaluates the questions that depend on the changed field (capture mode). */
  checkConditionsOn(sid: number, field: Element, target: ParentNode): Promise<boolean>;
  checkCondition(condition: Condition, workbook: boolean, target: ParentNode): boolean;
}

export function conditionRecord(row: Row): Condition {
  const scenario = Number(row.scenario ?? 1);
  return {
    qid: Number(row.qid),
    scenario: Number.isFinite(scenario) ? scenario : 1,
    cfieldname: String(row.cfieldname ?? ""),
    method: String(row.method ?? ""),
    value: row.value == null ? "" : String(row.value),
  };
}

interface NamedFields {
  named: [string, HTMLElement][];
  watch: MutationObserver | null;
  stale: boolean;
}

/**
 * The named fields of each form content block, kept from one change to the next until a node is
 * added or removed or a name changes: a change then costs its own questions, not a walk of the form.
 */
const namedFields = new WeakMap<ParentNode, NamedFields>();

function namedIn(target: ParentNode): [string, HTMLElement][] {
  const kept = namedFields.get(target);
  // Records not yet handed to the observer are taken here: a change made in this same turn counts.
  if (kept && !kept.stale && !kept.watch?.takeRecords().length) return kept.named;
  const named: [string, HTMLElement][] = [];
  for (const node of target.querySelectorAll<HTMLElement>("[name]")) named.push([node.getAttribute("name")!, node]);
  const Observer = (target as Node).ownerDocument?.defaultView?.MutationObserver;
  const entry: NamedFields = { named, watch: kept?.watch ?? null, stale: false };
  if (!entry.watch && Observer) {
    entry.watch = new Observer(() => {
      const current = namedFields.get(target);
      if (current) current.stale = true;
    });
    entry.watch.observe(target as Node, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["name"],
    });
  }
  // Without an observer nothing tells a change: the fields are found afresh each time.
  if (entry.watch) namedFields.set(target, entry);
  return named;
}

/** The fields of one evaluation, looked up by the end of their names once per field name. */
function fieldIndex(target: ParentNode) {
  const named = namedIn(target);
  const found = new Map<string, HTMLElement[]>();
  return (suffix: string): HTMLElement[] => {
    let fields = found.get(suffix);
    if (!fields) {
      // Names are compared as text: a quote or bracket in a field name is just a character.
      fields = named.filter(([name]) => name.endsWith(suffix)).map(([, node]) => node);
      found.set(suffix, fields);
    }
    return fields;
  };
}

type Fields = ReturnType<typeof fieldIndex>;

const qidOf = (question: Element | null) =>
  Array.from(question?.classList ?? [])
    .find((word) => /^qid-\d+$/.test(word))
    ?.slice(4);

/** The tested field's value; null when it has none (no button on, no such field). */
function fieldValue(fields: HTMLElement[], workbook: boolean): { value: string | null; escaped: boolean } {
  const first = fields[0];
  if (!first) return { value: null, escaped: false };
  if (isCheckable(first) && first.type === "radio") {
    if (workbook) {
      const question = first.closest(".question");
      const qid = qidOf(question);
      const line = question && qid ? findById(question, `wb-fieldset-${qid}`) : null;
      return { value: line ? (line.getAttribute("wb-value") ?? "") : null, escaped: false };
    }
    const on = (fields as HTMLInputElement[]).find((button) => button.checked);
    return { value: on ? on.value : null, escaped: false };
  }
  if (workbook) {
    for (const line of first.children) {
      if (line.classList.contains("hidden")) continue;
      const stored = line.getAttribute("wb-value");
      if (stored !== null) return { value: stored, escaped: true };
    }
    return { value: first.getAttribute("wb-value"), escaped: false };
  }
  return { value: "value" in first ? String((first as HTMLInputElement).value) : null, escaped: false };
}

export function createConditions(deps: ConditionsDeps): Conditions {
  const { log } = deps;
  const notAccounted = (c: Condition) =>
    log.warn(`Condition not accounted for fieldname: ${c.cfieldname}, method = ${c.method}, value = ${c.value}`);

  function evaluate(condition: Condition, workbook: boolean, fields: Fields): boolean {
    const box = condition.cfieldname.startsWith("+");
    const tested = fields(box ? condition.cfieldname.slice(1) : condition.cfieldname);
    if (box) {
      const ticked = tested.some((field) => isCheckable(field) && field.checked);
      if (condition.method === "==" && condition.value === "Y") return ticked;
      if (condition.method === "==" && condition.value === "") return !ticked;
      notAccounted(condition);
      return false;
    }
    const { value, escaped } = fieldValue(tested, workbook);
    const wanted = condition.value === " " ? "" : condition.value;
    // A workbook answer line keeps its code escaped; the condition's value is compared the same way.
    const same = value !== null && value === (escaped ? legacyEscape(wanted) : wanted);
    if (condition.method === "==") return same;
    if (condition.method === "!=") return !same;
    notAccounted(condition);
    return false;
  }

  /*
   * Scenarios of one question are joined by "or", conditions within one by "and"; rows come by
   * question, then scenario. A scenario 0 is a scenario like any other: it sorts first, so it is
   * tried before scenario 1.
   */
  function apply(conditions: readonly Condition[], workbook: boolean, target: ParentNode): void {
    const fields = fieldIndex(target);
    const visibility: [number, boolean][] = [];
    let i = 0;
    while (i < conditions.length) {
      const qid = conditions[i].qid;
      let shown = false;
      while (i < conditions.length && conditions[i].qid === qid) {
        const scenario = conditions[i].scenario;
        let holds: boolean = !shown;
        for (; i < conditions.length && conditions[i].qid === qid && conditions[i].scenario === scenario; i++) {
          if (holds) holds = evaluate(conditions[i], workbook, fields);
        }
        shown ||= holds;
      }
      visibility.push([qid, shown]);
    }
    deps.showQuestions(visibility);
  }

  const read = async (result: Promise<Result>) => {
    const rows = await result;
    return isSuccess(rows) ? Array.from(rows.results ?? [], conditionRecord) : null;
  };

  return {
    async checkAllConditions(sid, conditions, target, workbook) {
      const list = conditions ?? (await read(deps.getAllConditions(sid)));
      if (!list) return false;
      apply(list, workbook, target);
      return true;
    },
    async checkConditionsOn(_sid, field, target) {
      const name = field.getAttribute("name");
      if (name === null) return true;
      const list = await read(deps.getConditionsOn(name));
      if (!list) return false;
      if (list.length) apply(list, false, target);
      return true;
    },
    checkCondition: (condition, workbook, target) => evaluate(condition, workbook, fieldIndex(target)),
  };
}
