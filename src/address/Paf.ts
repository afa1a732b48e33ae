import type { Http } from "../platform/Http";
import type { Logger } from "../platform/Logger";
import type { Notify, NotifyOption } from "../shell/Notify";

export const UK_LOOKUP_PATH = "/PostcodeAnywhere/Interactive/RetrieveByPostcodeAndBuilding/v1.10/json.ws";
export const INTERNATIONAL_LOOKUP_PATH =
  "/PostcodeAnywhereInternational/interactive/RetrieveByPostalCode/v2.20/json2.ws";
/** An address service that has not answered by then is taken as not there. */
export const POSTCODE_TIMEOUT_MS = 60000;
const NBSP = "\u00a0";

type AddressRecord = Readonly<Record<string, unknown>>;

/** What a field is given: the element, or a selector of it on the form page. */
export type FieldRef = string | Element;

export interface Paf {
  createUKPaf(postcodeField: FieldRef, key?: string, userName?: string): HTMLButtonElement | null;
  createPaf(countryField: FieldRef, postcodeField: FieldRef, key?: string, userName?: string): HTMLButtonElement | null;
  /** Each settles with true once the form's address questions were filled. */
  postcodeSearchUK(postcode: string, key?: string, userName?: string): Promise<boolean>;
  postcodeSearch(country: string, postcode: string, key?: string, userName?: string): Promise<boolean>;
  postcodeSearchCallbackUK(records: unknown): Promise<boolean>;
  postcodeSearchCallback(records: unknown): Promise<boolean>;
}

export interface PostcodeAccount {
  key: string;
  userName: string;
}

export interface PafDeps {
  document: Document;
  http: Http;
  /** The postcode service's base URL. */
  serviceUrl: string;
  /** The build's account; a template's own arguments stand in only where the build has none. */
  account: PostcodeAccount;
  connectionAvailable(): boolean;
  Notify: Pick<Notify, "dialog" | "dropdown" | "textInput" | "pafLookup">;
  text(key: string): string;
  log: Logger;
}

/** The UK fill table: question class and the record member it takes. */
const UK_FILL: readonly [string, string][] = [
  ["postcode", "Postcode"],
  ["company", "Company"],
  ["line1", "Line1"],
  ["line2", "Line2"],
  ["line3", "Line3"],
  ["town", "PostTown"],
  ["county", "County"],
  ["pobox", "PoBox"],
  ["countryName", "CountryName"],
];
const UK_LABEL = ["Line1", "Line2", "Line3", "PostTown", "County", "CountryName"];
const INTERNATIONAL_LABEL = ["Street", "District", "City", "State"];

const member = (record: AddressRecord, name: string) => (record[name] == null ? "" : String(record[name]));
const isErrorRecord = (record: AddressRecord) => Object.hasOwn(record, "Error");

/** The answer as address records; null when it is not a JSON array. Parsed, never run. */
export function readAddressAnswer(body: string): AddressRecord[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((record): record is AddressRecord => typeof record === "object" && record !== null);
}

/** An option's label: each non-empty member followed by a non-breaking space, then `last` as it is. */
export function addressLabel(record: AddressRecord, members: readonly string[], last?: string): string {
  const parts = members.map((name) => member(record, name)).filter((value) => value !== "");
  return parts.map((part) => part + NBSP).join("") + (last ? member(record, last) : "");
}

export function createPaf(deps: PafDeps): Paf {
  const { document: doc, log } = deps;
  const text = (key: string) => deps.text(key);
  const heading = () => text("survey-paf-heading");

  // Every outcome under the lookup's own heading, in the page's words: the service's texts go to the log.
  const alertText = (message: string) =>
    deps.Notify.dialog(heading(), doc.createTextNode(message), text("error.general.button"));

  function withdrawKeyboard(): void {
    const active = doc.activeElement as HTMLElement | null;
    if (active && active !== doc.body && typeof active.blur === "function") active.blur();
  }

  function field(ref: FieldRef): HTMLInputElement | null {
    if (typeof ref !== "string") return ref as HTMLInputElement;
    try {
      return doc.querySelector<HTMLInputElement>(ref);
    } catch {
      return null;
    }
  }

  /** The text boxes of the form's questions of a class. */
  function boxes(className: string): HTMLInputElement[] {
    const form = doc.getElementById("survey") ?? doc;
    return Array.from(form.getElementsByClassName(className))
      .filter((node) => node.classList.contains("question"))
      .flatMap((question) => Array.from(question.querySelectorAll<HTMLInputElement>("input, textarea")))
      .filter((box) => box.tagName === "TEXTAREA" || ["text", "tel", "email", ""].includes(box.type));
  }

  /** What the last lookup put in each box; a box still holding it was not typed into since. */
  const looked = new WeakMap<HTMLInputElement, string>();

  /**
   * Sets the parts the address has a value for. A box the address has no value for keeps what was
   * typed into it, and loses only what an earlier lookup left there, so no part of an earlier
   * address stays behind. Each field that ends up changed fires one change event, so conditions
   * and the template's own listeners follow the lookup as they follow typing.
   */
  function fill(values: readonly [HTMLInputElement[], string][]): void {
    const next = new Map<HTMLInputElement, string>();
    for (const [targets, value] of values) if (value !== "") for (const box of targets) next.set(box, value);
    const candidates = [...boxes("address"), ...values.flatMap(([targets]) => targets)];
    for (const box of candidates) {
      if (!next.has(box) && box.value !== "" && looked.get(box) === box.value) next.set(box, "");
    }
    const changed: HTMLInputElement[] = [];
    for (const [box, value] of next) {
      if (value === "") looked.delete(box);
      else looked.set(box, value);
      if (box.value === value) continue;
      box.value = value;
      changed.push(box);
    }
    // The whole address stands before anybody hears of it.
    const view = doc.defaultView;
    for (const box of changed) box.dispatchEvent(new (view?.Event ?? Event)("change", { bubbles: true }));
  }

  function fillUK(record: AddressRecord): void {
    fill(UK_FILL.map(([className, name]) => [boxes(className), member(record, name)]));
  }

  /** With no house typed, a question holding both lines takes the street alone: it is the address's first line. */
  function fillInternational(record: AddressRecord, typedHouse: string): void {
    const house = typedHouse.trim();
    const street = member(record, "Street");
    const district = member(record, "District");
    const both = new Set(boxes("line1").filter((box) => boxes("line2").includes(box)));
    const only = (className: string) => boxes(className).filter((box) => !both.has(box));
    const values: [HTMLInputElement[], string][] = house
      ? [
          [only("line1"), house],
          [only("line2"), street],
          [boxes("line3"), district],
          [[...both], `${house} ${street}`],
        ]
      : [
          [only("line1"), street],
          [only("line2"), district],
          [[...both], street],
        ];
    values.push([boxes("city"), member(record, "City")], [boxes("district"), member(record, "State")]);
    fill(values);
  }

  const options = (records: readonly AddressRecord[], members: readonly string[], last?: string): NotifyOption[] =>
    records.map((record, at) => ({ value: String(at), label: addressLabel(record, members, last) }));

  /** Alerts for an error record alone or no record; true when the answer ends there. */
  async function nothingToFill(records: readonly AddressRecord[]): Promise<boolean> {
    if (records.length === 1 && isErrorRecord(records[0])) {
      withdrawKeyboard();
      log.warn(`Postcode lookup refused: ${member(records[0], "Description")}`);
      await alertText(text("survey-paf-refused"));
      return true;
    }
    if (records.length === 0) {
      withdrawKeyboard();
      await alertText(text("survey-paf-not-found"));
      return true;
    }
    return false;
  }

  const addressesOf = (records: unknown): AddressRecord[] =>
    Array.isArray(records) ? records.filter((r): r is AddressRecord => typeof r === "object" && r !== null) : [];

  async function postcodeSearchCallbackUK(answer: unknown): Promise<boolean> {
    const records = addressesOf(answer);
    if (await nothingToFill(records)) return false;
    withdrawKeyboard();
    if (records.length === 1) {
      fillUK(records[0]);
      return true;
    }
    const addresses = records.filter((record) => !isErrorRecord(record));
    const chosen = await deps.Notify.dropdown(
      heading(),
      text("survey-paf-message"),
      options(addresses, UK_LABEL, "Postcode"),
    );
    const record = chosen === null ? undefined : addresses[Number(chosen)];
    if (!record) return false;
    fillUK(record);
    return true;
  }

  async function postcodeSearchCallback(answer: unknown): Promise<boolean> {
    const records = addressesOf(answer);
    if (await nothingToFill(records)) return false;
    withdrawKeyboard();
    if (records.length === 1) {
      const house = await deps.Notify.textInput(heading(), text("survey-paf-message-alt"));
      fillInternational(records[0], house);
      return true;
    }
    const streets = records.filter((record) => !isErrorRecord(record));
    const picked = await deps.Notify.pafLookup(
      heading(),
      text("survey-paf-message"),
      text("survey-paf-message-alt"),
      options(streets, INTERNATIONAL_LABEL),
    );
    const record = picked.value === null ? undefined : streets[Number(picked.value)];
    if (!record) return false;
    fillInternational(record, picked.text);
    return true;
  }

  /**
   * One lookup. Every failure ends in the same alert and fills nothing; it never reaches the HTTP
   * error rule, whose page would leave the record being captured unsaved.
   */
  async function lookUp(path: string, query: readonly [string, string][]): Promise<AddressRecord[] | null> {
    if (!deps.connectionAvailable()) {
      await alertText(text("survey-paf-not-available"));
      return null;
    }
    const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
    const answer = await deps.http.request({
      method: "GET",
      url: `${deps.serviceUrl.replace(/\/+$/, "")}${path}?${search}`,
      timeoutMs: POSTCODE_TIMEOUT_MS,
    });
    // The URL carries the account key: only the status is logged.
    const records = answer.ok ? readAddressAnswer(answer.body) : null;
    if (!records) {
      log.warn(`Postcode lookup failed: status ${answer.status}${answer.ok ? ", not a JSON array" : ""}`);
      await alertText(text("survey-paf-failed"));
    }
    return records;
  }

  const accountKey = (key?: string) => deps.account.key || key || "";
  const accountUser = (userName?: string) => deps.account.userName || userName || "";

  const paf: Paf = {
    createUKPaf(postcodeField, key, userName) {
      const postcode = field(postcodeField);
      if (!postcode) return null;
      return lookupButton(postcode, () => void paf.postcodeSearchUK(postcode.value, key, userName));
    },
    createPaf(countryField, postcodeField, key, userName) {
      const country = field(countryField);
      const postcode = field(postcodeField);
      if (!country || !postcode) return null;
      return lookupButton(postcode, () => void paf.postcodeSearch(country.value, postcode.value, key, userName));
    },
    async postcodeSearchUK(postcode, key, userName) {
      const query: [string, string][] = [
        ["Key", accountKey(key)],
        ["Postcode", postcode],
        ["UserName", accountUser(userName)],
      ];
      const records = await lookUp(UK_LOOKUP_PATH, query);
      return records ? postcodeSearchCallbackUK(records) : false;
    },
    async postcodeSearch(country, postcode, key) {
      const query: [string, string][] = [
        ["Key", accountKey(key)],
        ["Country", country],
        ["PostalCode", postcode],
      ];
      const records = await lookUp(INTERNATIONAL_LOOKUP_PATH, query);
      return records ? postcodeSearchCallback(records) : false;
    },
    postcodeSearchCallbackUK,
    postcodeSearchCallback,
  };

  function lookupButton(postcode: HTMLElement, onTap: () => void): HTMLButtonElement {
    postcode.parentElement?.classList.add("pafInput");
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "button pafButton";
    button.textContent = text("survey-button-paf");
    button.addEventListener("click", onTap);
    postcode.after(button);
    return button;
  }

  return paf;
}
