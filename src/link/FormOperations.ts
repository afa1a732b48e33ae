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
 * The record id of a synchronisation id "serial:id": the part after the last ":", so a serial
 * number holding ":" cannot shift it. Ids that are not whole numbers are dropped.
 */
function recordIdOf(synchronizationId: string): number | null {
  const id = synchronizationId.slice(synchronizationId.lastIndexOf(":") + 1).trim();
  return /^\d+$/.test(id) ? Number.parseInt(id, 10) : null;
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

  function readUpload(document: Document, surveyId: number): UploadResult {
    const importedCount = countOf(firstTextIn(document, ns.formServiceAnswer, "importedCount"));
    const errorCount = countOf(firstTextIn(document, ns.formServiceAnswer, "errorCount"));
    const ids = (name: string) =>
      elementsIn(document, ns.formServiceAnswer, name)
        .map((el) => recordIdOf(el.textContent ?? ""))
        .filter((id): id is number => id !== null);
    const importedIds = importedCount > 0 ? ids("importedSynchronizationId") : [];
    const errorIds = errorCount > 0 ? ids("errorSynchronizationId") : [];
    for (const id of importedIds) log.info(`Survey ${surveyId} Response ${id} Data Upload Successful`);
    for (const id of errorIds) log.error(`Survey ${surveyId} Response ${id} Data Upload Failed`);
    return { importedCount, errorCount, importedIds, errorIds };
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
            read: (document) => readUpload(document, surveyId),
            failed,
          },
          host,
        );
        return result ?? NOT_DELIVERED;
      }),

    uploadDataRow: (responseId, data) => ({ responseId, data }),
  };
}
