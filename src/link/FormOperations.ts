import type { SqlValue } from "../platform/SqlEngine";
import { element, freeText } from "./Envelope";
import { elementsIn, firstTextIn } from "./SoapAnswer";
import { formServerHost, send, standardOperation, type LinkContext } from "./StandardOperation";

/** One record as sent: its id and every column of its row in table order, still enciphered. */
export interface UploadRow {
  readonly responseId: number;
  readonly data: readonly SqlValue[];
}

export interface UploadResult {
  importedCount: number;
  /** -1 when the request did not reach the server or was not answered. */
  errorCount: number;
  importedIds: number[];
  errorIds: number[];
}

export interface TemplateAssets {
  assets: Element[];
  assetIndex: Element | null;
}

export interface FormOperations {
  getSurveys(): Promise<Element[] | null>;
  getSurveyDescriptor(surveyId: number): Promise<Element | null>;
  /** Null on failure or when no form server host is stored. */
  getTemplateAssets(template: string, assetIndex: number): Promise<TemplateAssets | null>;
  /** `failed` is told why nothing was delivered, when nothing was. */
  uploadData(surveyId: number, rows: readonly UploadRow[], failed?: (reason: string) => void): Promise<UploadResult>;
  uploadDataRow(responseId: number, data: readonly SqlValue[]): UploadRow;
}

const SURVEY_SERVICE = "/survey/service/SurveyService";

const NOT_SENT: UploadResult = { importedCount: 0, errorCount: 0, importedIds: [], errorIds: [] };
const NOT_DELIVERED: UploadResult = { importedCount: 0, errorCount: -1, importedIds: [], errorIds: [] };

/** A count the server gives; anything but a whole number of 0 or more reads as 0. */
const countOf = (text: string) => (/^\d+$/.test(text) ? Number.parseInt(text, 10) : 0);

/**
 * The record id that a synchronisation id "serial:id" names for this device: the part after the
 * last ":", so a serial number holding ":" cannot shift it, and only when the part before is this
 * device's serial number. Null for anything else, ids beyond the safe integer range included.
 */
function recordIdOf(synchronizationId: string, serialNumber: string): number | null {
  const text = synchronizationId.trim();
  const split = text.lastIndexOf(":");
  if (split < 0 || text.slice(0, split) !== serialNumber) return null;
  const id = text.slice(split + 1);
  if (!/^\d+$/.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : null;
}

// Response columns are text; a byte value has no text form on the wire and goes as empty text.
const textOf = (value: SqlValue): string => (value === null || value instanceof Uint8Array ? "" : String(value));

export function createFormOperations(context: LinkContext): FormOperations {
  const { synchronizer, device, config, log } = context;
  const ns = config.namespaces;
  const request = (action: string, name: string, fields: ReturnType<typeof element>[] = []) => ({
    action: `${SURVEY_SERVICE}/${action}`,
    namespace: ns.formServiceRequest,
    element: name,
    fields,
  });

  /**
   * The server's verdict on the records of this request, and nothing else: an id of another
   * device, of a record not sent (a draft's among them) or one that cannot be read is left out
   * and logged once per answer. The counts are those of the ids kept.
   */
  function readUpload(document: Document, surveyId: number, serialNumber: string, sent: ReadonlySet<number>) {
    let ignored = 0;
    const ids = (count: string, name: string) => {
      if (countOf(firstTextIn(document, ns.formServiceAnswer, count)) === 0) return [];
      const kept = new Set<number>();
      for (const el of elementsIn(document, ns.formServiceAnswer, name)) {
        const id = recordIdOf(el.textContent ?? "", serialNumber);
        if (id !== null && sent.has(id)) kept.add(id);
        else ignored++;
      }
      return [...kept];
    };
    const importedIds = ids("importedCount", "importedSynchronizationId");
    const imported = new Set(importedIds);
    // A record named both ways was imported: the refusal cannot undo that.
    const errorIds = ids("errorCount", "errorSynchronizationId").filter((id) => !imported.has(id));
    // The ids themselves stay out of the log: another device's would carry its serial number.
    if (ignored > 0) log.warn(`Survey ${surveyId} Upload Answer: ${ignored} ids not sent in this request ignored`);
    for (const id of importedIds) log.info(`Survey ${surveyId} Response ${id} Data Upload Successful`);
    for (const id of errorIds) log.error(`Survey ${surveyId} Response ${id} Data Upload Failed`);
    return { importedCount: importedIds.length, errorCount: errorIds.length, importedIds, errorIds };
  }

  return {
    getSurveys: () =>
      standardOperation(context, {
        name: "Get Surveys",
        endpoint: "formService",
        body: request("getSurveys", "GetSurveysRequest"),
        read: (document) => elementsIn(document, ns.formServiceAnswer, "surveys"),
      }),

    getSurveyDescriptor: (surveyId) =>
      standardOperation(context, {
        name: "Get Survey Descriptor",
        endpoint: "formService",
        body: request("getSurvey", "GetSurveyRequest", [element("surveyId", String(surveyId))]),
        read: (document) => elementsIn(document, ns.formServiceAnswer, "surveyLSS")[0] ?? null,
      }),

    getTemplateAssets: (template, assetIndex) =>
      standardOperation(context, {
        name: "Get Template Assets",
        endpoint: "formService",
        body: request("getTemplateAssets", "GetTemplateAssetsRequest", [
          element("template", template),
          element("assetIndex", String(assetIndex)),
        ]),
        read: (document) => ({
          assets: elementsIn(document, ns.formServiceAnswer, "assets"),
          assetIndex: elementsIn(document, ns.formServiceAnswer, "assetIndex")[0] ?? null,
        }),
      }),

    uploadData: (surveyId, rows, failed) =>
      synchronizer.locked(async () => {
        const serialNumber = await device.getRegistration();
        if (!serialNumber) {
          log.trace("Device Unregistered");
          failed?.("Device Unregistered");
          return NOT_SENT;
        }
        const host = await formServerHost(context);
        if (host === null) {
          failed?.("Brisca Server Not Initialised");
          return NOT_SENT;
        }
        const sent = new Set(rows.map((row) => row.responseId));
        const records = rows.map((row) =>
          element("ns2:importData", [
            element("synchronizationId", `${serialNumber}:${row.responseId}`),
            ...row.data.map((value) => freeText("data", textOf(value))),
          ]),
        );
        const result = await send(
          context,
          {
            name: `Survey ${surveyId} Data Upload`,
            endpoint: "formService",
            body: {
              ...request("importData", "ImportDataRequest", [element("surveyId", String(surveyId)), ...records]),
              recordNamespace: ns.formRecord,
            },
            read: (document) => readUpload(document, surveyId, serialNumber, sent),
            failed,
          },
          host,
        );
        return result ?? NOT_DELIVERED;
      }),

    uploadDataRow: (responseId, data) => ({ responseId, data }),
  };
}
