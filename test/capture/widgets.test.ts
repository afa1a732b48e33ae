// @vitest-environment happy-dom
import { beforeAll, expect } from "vitest";
import { fixture, importStore } from "../store/importStore";
import { EDGE_FORM, edgeDescriptor } from "./edgeForms";
import { createFormPage, FORM, type FormPage } from "./formPage";
import { widgetContract } from "./widgetContract";

/**
 * Assigned in `beforeAll`; undefined while the contract calls at the end are being collected.
 */
let page: FormPage;

beforeAll(async () => {
  const store = await importStore();
  // Both forms go into one store, so the single page can render either of them by its id.
  for (const xml of [fixture("descriptor-three-languages-all-types.xml"), edgeDescriptor()]) {
    expect(await store.importXml(xml)).toBe(true);
  }
  page = createFormPage({ document, client: store.client, keyValueStore: store.client.platform.keyValueStore });
});

/**
 * `page` is wrapped in a closure that reads the variable when a test runs. Passing its value here
 * would hand over undefined.
 */
const form = (question: string, sid = FORM) => ({ page: () => page, sid, question });
/**
 * Builds a column name: `c(10, 104, "other")` gives the form id followed by `X10X104other`. `e`
 * does the same with group 31 of the edge form.
 */
const c = (gid: number, qid: number, suffix = "") => `${FORM}X${gid}X${qid}${suffix}`;
const e = (qid: number, suffix = "") => `${EDGE_FORM}X31X${qid}${suffix}`;

widgetContract("S", form("question-FirstName"), { [c(10, 101)]: "Ada" });
widgetContract("D", form("question-VisitDate"), { [c(10, 103)]: "2026-05-01" });
widgetContract("!", form("question-Country"), { [c(10, 104)]: "OT", [c(10, 104, "other")]: "Peru" });
widgetContract("! multiple", form("question-Multi", EDGE_FORM), { [e(316)]: "A|C" });
widgetContract("L", form("question-Contact"), { [c(10, 105)]: "N" });
// The second box is set to an empty value and must still announce exactly one change.
widgetContract("M", form("question-Interests"), {
  [c(11, 106, "SQ001")]: "Y",
  [c(11, 106, "SQ002")]: "",
  [c(11, 106, "SQ003")]: "Y",
});
widgetContract("T", form("question-Comments"), { [c(11, 107)]: "Line one\nline two" });
widgetContract("K", form("question-Rating"), { [c(11, 110, "Quality")]: "4", [c(11, 110, "Service")]: "10" });
// The codes here and in the next call hold a double and a single quote, which would end a quoted
// string early if put unescaped into a selector.
widgetContract("! awkward codes", form("question-Odd", EDGE_FORM), { [e(312)]: 'Q"1' });
widgetContract("L awkward codes", form("question-Radio", EDGE_FORM), { [`${EDGE_FORM}X31X313`]: "B'2" });
