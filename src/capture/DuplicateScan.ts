import type { Logger } from "../platform/Logger";
import { withoutXmlForbidden } from "../platform/text";
import { LIST_OF_RECORD, type RecordList } from "../review/WorkbookQuery";
import { workbookDate } from "../review/Workbook";
import type { Notify } from "../shell/Notify";
import { quoteIdentifier } from "../store/bulkInsert";
import type { DataBase } from "../store/DataBase";
import { responseTableOf } from "../store/responseTable";
import type { ScanMemoryDao } from "../store/ScanMemoryDao";
import { isSuccess } from "../store/Result";
import type { encipher } from "../store/ValueCipher";
import { fireChange } from "./dom";
import { isTextBox, type Barcode as QuickScan } from "./QuickScan";

/** Another record of the same form on the device that holds the scanned code in the same question. */
export interface EarlierRecord {
  id: number;
  list: RecordList;
  startdate: number;
}

export type DuplicateChoice = "keep" | "open" | "rescan";
type SaveChoice = "save" | "discard" | "cancel";

export interface DuplicateScan {
  /**
   * The newest other record of form `sid` whose `column` holds `code`; null when there is none,
   * the code is empty, or the form's table has no such column. `responseId` is the record on screen.
   * Records that "Delete Local Data" removed count while they were captured under `event`.
   */
  findEarlier(
    sid: number,
    column: string,
    code: string,
    responseId: number | null,
    event?: string,
  ): Promise<EarlierRecord | null>;
  /** The scanner of the form page, asking about every code already stored before the record is saved. */
  guard<T extends Pick<QuickScan, "scanBarcode">>(scanner: T): T;
  /** Asks the same about a code typed into a "barcode" question of a form on `root`'s page. */
  watchTyped(root: Document): void;
  /**
   * Waits for the question about a typed code still open (a tap on Submit ends the typing): true
   * when the form may be stored as it is, false when its code was emptied or left for another record.
   */
  typedSettled(): Promise<boolean>;
}

export interface DuplicateScanDeps {
  db: Pick<DataBase, "execute">;
  ScanMemoryDao: Pick<ScanMemoryDao, "find">;
  getRegistration(): Promise<string | null>;
  cipher: { encipher: typeof encipher };
  Notify: Pick<Notify, "choose">;
  text(key: string): string;
  /** Saves the form on screen as a draft; true once it is stored. */
  saveDraft(sid: number, form: HTMLElement): Promise<boolean | null>;
  /** Shows a stored record in the workbook. */
  openRecord(sid: number, responseId: number): Promise<void>;
  log: Logger;
}

/** 32-bit FNV-1a: index names are built from integers only, never from a column's text. */
function nameHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

/** The index behind the lookup of one question's codes, named by form id and the column's hash. */
export const scanIndexName = (sid: number, column: string) => `"survey_${sid}_scan_${nameHash(column)}"`;

const FORM_ID_OF_COLUMN = /^(\d+)X/;

/** The event the record on screen is captured under: its event setting question's value. */
const eventOf = (form: Element | null) =>
  form?.querySelector<HTMLInputElement | HTMLSelectElement>(".question.ssStand [name]")?.value ?? "";

export function createDuplicateScan(deps: DuplicateScanDeps): DuplicateScan {
  const { db, text, log } = deps;
  const indexed = new Set<string>();

  /**
   * The index is created at the first lookup of a form's question in a run and kept by the
   * database from then on (IF NOT EXISTS makes later runs a catalogue look-up). A column the
   * table lacks (a question added by a newer version of the form) gets none and finds nothing.
   */
  async function ensureIndex(sid: number, column: string): Promise<boolean> {
    const key = `${sid} ${column}`;
    if (indexed.has(key)) return true;
    const header = "Error creating scan index";
    const found = await db.execute(
      'SELECT 1 FROM pragma_table_info(?) WHERE "name" = ?',
      [`survey_${sid}`, column],
      header,
      log,
    );
    if (!isSuccess(found) || !found.results?.length) return false;
    const created = await db.execute(
      `CREATE INDEX IF NOT EXISTS ${scanIndexName(sid, column)} ON ${responseTableOf(sid)} (${quoteIdentifier(column)})`,
      [],
      header,
      log,
    );
    if (isSuccess(created)) indexed.add(key);
    return isSuccess(created);
  }

  async function findEarlier(sid: number, column: string, code: string, responseId: number | null, event = "") {
    if (code === "" || !Number.isSafeInteger(sid)) return null;
    const serialNo = await deps.getRegistration();
    if (!serialNo || !(await ensureIndex(sid, column))) return null;
    // The cipher gives every record of a form the same text for the same code, so the stored
    // texts compare as they are: nothing of the table is deciphered. The code goes in as the
    // store keeps answers, without what XML forbids (a GS1 code's group separator).
    const stored = deps.cipher.encipher(withoutXmlForbidden(code), serialNo, sid);
    const found = await db.execute(
      `SELECT "id", "startdate", ${LIST_OF_RECORD} AS "list" FROM ${responseTableOf(sid)} ` +
        `WHERE ${quoteIdentifier(column)} = ? AND "id" IS NOT ? ORDER BY "id" DESC LIMIT 1`,
      [stored, responseId],
      "Error looking for a scanned code",
      log,
    );
    const row = isSuccess(found) ? found.results?.item(0) : undefined;
    if (row && row.list !== null) {
      return { id: Number(row.id), list: row.list as RecordList, startdate: Number(row.startdate) };
    }
    const kept = await deps.ScanMemoryDao.find(
      sid,
      column,
      stored,
      event && deps.cipher.encipher(event, serialNo, sid),
    );
    const gone = isSuccess(kept) ? kept.results?.item(0) : undefined;
    return gone ? { id: Number(gone.id), list: "Uploaded" as const, startdate: Number(gone.startdate) } : null;
  }

  function describe(doc: Document, earlier: EarlierRecord): Node {
    const fragment = doc.createDocumentFragment();
    const message = doc.createElement("p");
    message.textContent = text("duplicate-message");
    const list = doc.createElement("ul");
    list.className = "duplicate-record";
    for (const line of [
      `${text("workbook-responselist-response-id")} ${earlier.id}`,
      text(`response-status-${earlier.list.toLowerCase()}`),
      workbookDate(earlier.startdate),
    ]) {
      const item = doc.createElement("li");
      item.textContent = line;
      list.append(item);
    }
    fragment.append(message, list);
    return fragment;
  }

  /** Offers to keep the form on screen as a draft first; false when the person stays on it. */
  async function leaveForm(sid: number, form: HTMLElement): Promise<boolean> {
    const choice = await deps.Notify.choose<SaveChoice>(
      text("duplicate-save-heading"),
      text("duplicate-save-message"),
      [
        { value: "save", text: text("duplicate-save-draft") },
        { value: "discard", text: text("duplicate-save-discard") },
        { value: "cancel", text: text("duplicate-save-cancel") },
      ],
    );
    if (choice === "cancel") return false;
    return choice === "discard" || (await deps.saveDraft(sid, form)) === true;
  }

  /**
   * Asks about the code in `box` until it is unique, kept, left for the earlier record, or not
   * given again: `again` empties nothing itself and says whether a new code is in the box. True
   * when the code in the box stands (unique or kept).
   */
  async function confirm(box: HTMLInputElement, again: () => Promise<boolean>): Promise<boolean> {
    const sid = Number(FORM_ID_OF_COLUMN.exec(box.name)?.[1]);
    const form = box.closest("form");
    const onScreen = form?.querySelector<HTMLInputElement>("#responseId")?.value;
    for (;;) {
      const responseId = onScreen ? Number(onScreen) : null;
      const earlier = await findEarlier(sid, box.name, box.value, responseId, eventOf(form));
      if (!earlier) return true;
      log.info(`Code scanned into ${box.name} is stored in record ${earlier.id} already`);
      const choice = await deps.Notify.choose<DuplicateChoice>(
        text("duplicate-heading"),
        describe(box.ownerDocument, earlier),
        [
          { value: "keep", text: text("duplicate-keep") },
          { value: "open", text: text("duplicate-open") },
          { value: "rescan", text: text("duplicate-rescan") },
        ],
      );
      if (choice === "keep") return true;
      if (choice === "open") {
        if (form && (await leaveForm(sid, form))) await deps.openRecord(sid, earlier.id);
        return false;
      }
      box.value = "";
      fireChange(box);
      if (!(await again())) return false;
    }
  }

  // While a scan or a question runs, the change events of the boxes it fills are its own.
  let busy = 0;
  let typed: Promise<boolean> = Promise.resolve(true);
  async function quietly<T>(work: () => Promise<T>): Promise<T> {
    busy += 1;
    try {
      return await work();
    } finally {
      busy -= 1;
    }
  }

  return {
    findEarlier,
    guard(scanner) {
      return {
        ...scanner,
        scanBarcode: (targets: Iterable<Element>, formats: string) =>
          quietly(async () => {
            const list = Array.from(targets);
            const filled = await scanner.scanBarcode(list, formats);
            const boxes = list.flatMap((target) => Array.from(target.getElementsByTagName("input")).filter(isTextBox));
            for (const box of boxes.slice(0, filled)) {
              await confirm(box, async () => {
                const question = box.closest(".question") ?? box.parentElement;
                return question !== null && (await scanner.scanBarcode([question], formats)) > 0;
              });
            }
            return filled;
          }),
      };
    },
    watchTyped(root) {
      root.addEventListener("change", (event) => {
        const box = event.target as HTMLInputElement | null;
        if (busy > 0 || box?.tagName !== "INPUT" || !isTextBox(box) || box.value === "") return;
        if (!box.closest(".question.barcode") || !box.closest("form.survey-form")) return;
        // A typed code is typed again: the box is emptied and keeps the focus.
        typed = quietly(() => confirm(box, async () => (box.focus(), false)));
      });
    },
    async typedSettled() {
      // Each answer counts once: after an emptied box the next tap goes on to the form's own checks.
      const standing = await typed;
      typed = Promise.resolve(true);
      return standing;
    },
  };
}
