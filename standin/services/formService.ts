/*
 * Lists forms, hands out form descriptors and template files, and takes in uploaded records. Each
 * operation runs through withFormSession, so the session cookie is checked before the request's
 * fields are read. Uploaded records are judged one by one; the accepted ones are kept in the world
 * by form and synchronisation id, and the list of forms reads them back to report the highest
 * record id.
 */
import { decipher } from "../../src/store/ValueCipher";
import type { FormDefinition } from "../formDefinition";
import { writeDescriptor } from "../lss";
import {
  answer,
  FORM_SERVER_CONTENT_TYPE,
  FORM_SESSION_COOKIE,
  refuse,
  type Endpoint,
  type OperationAnswer,
  type OperationContext,
} from "../operation";
import { FIXED_COLUMNS, responseColumns } from "../responseColumns";
import { answerNode, childElements, fieldText, fields, node } from "../soap";

const ACTION = "/survey/service/SurveyService";
/**
 * Whole groups of 16 hex digits, 8 bytes each: 16 or 32 digits pass, 20 do not. Empty text passes
 * too, as zero groups.
 */
const CIPHER_TEXT = /^(?:[0-9a-fA-F]{16})*$/;

/** Runs `then` for a request that carries a live form-server session cookie; every other is refused. */
function withFormSession(context: OperationContext, then: (serialNo: string) => OperationAnswer): OperationAnswer {
  const id = context.cookies[FORM_SESSION_COOKIE];
  const session = id ? context.world.formSessions.use(id) : null;
  if (!session) return refuse("No form server session: the request carries no valid form server session cookie");
  return then(session.serialNo);
}

function formOf(context: OperationContext, surveyId: string): FormDefinition | undefined {
  // Compares text with text: white space around the asked id is dropped, but "007" does not find
  // form 7.
  return context.world.scenario.forms.find((form) => String(form.sid) === surveyId.trim());
}

/** The highest record id the server holds for the form: its own, or the highest uploaded since. */
export function maxResponseId(context: OperationContext, form: FormDefinition): number {
  // Without uploads the list is empty and the form's own maximum stands. With a maximum of 12 and
  // uploads 9 and 15, the result is 15.
  const received = context.world.records.get(form.sid)?.values() ?? [];
  return Math.max(form.maxResponseId, ...Array.from(received, (record) => record.responseId));
}

/**
 * Text is encoded as its UTF-8 bytes, while a byte array goes in unchanged.
 */
const base64 = (content: string | Uint8Array) => Buffer.from(content).toString("base64");

/**
 * The outcome for one uploaded record: a null refusal means it was stored, any other value is the
 * reason it was not.
 */
interface Verdict {
  synchronizationId: string;
  refusal: string | null;
}

/** Stores one uploaded record, replacing an earlier upload of the same record; or says why not. */
function importRecord(context: OperationContext, form: FormDefinition, serialNo: string, record: Element): Verdict {
  const synchronizationId = fieldText(record, "synchronizationId").trim();
  // Values are told apart by position alone, fixed columns first and then the form's response
  // columns. An empty element must therefore stay in the list as empty text, or all later values
  // would shift.
  const values = fields(record, "data").map((data) => data.textContent ?? "");
  const columns = responseColumns(form);
  // Allows a single colon with digits after it: "A17:42" gives serial "A17" and id "42", while
  // "A17:4:2" fails. The id stays text for the comparisons below.
  const match = /^([^:]+):(\d+)$/.exec(synchronizationId);
  const refusal = (text: string): Verdict => ({ synchronizationId, refusal: text });
  if (!match) return refusal("the synchronisation id is not SERIAL:ID");
  const [, serial, id] = match;
  if (serial !== serialNo) return refusal("the record comes from another device than the session's");
  // A fault entry may name the bare id or the full SERIAL:ID.
  if (context.fault?.refuse?.some((refused) => refused === id || refused === synchronizationId))
    return refusal("refused by an injected fault");
  // Once the count is right, the lookups by index below can neither run past the end nor leave a
  // value over.
  if (values.length !== FIXED_COLUMNS.length + columns.length) {
    return refusal(`${values.length} values where the form has ${FIXED_COLUMNS.length + columns.length} columns`);
  }
  const fixed = Object.fromEntries(FIXED_COLUMNS.map((name, i) => [name, values[i]]));
  // Compared as text, so "042" in the column does not match an id of "42".
  if (fixed.id !== id) return refusal("the id column differs from the synchronisation id");
  const cipherTexts = values.slice(FIXED_COLUMNS.length);
  // Tested before deciphering, so that decipher receives only whole groups of hex digits; one bad
  // value refuses the whole record.
  if (!cipherTexts.every((text) => CIPHER_TEXT.test(text))) return refusal("a response value is not cipher text");
  const answers = Object.fromEntries(
    columns.map((column, i) => [column.name, decipher(cipherTexts[i], serial, form.sid)]),
  );
  // Reached only after all checks and the deciphering, so a refused record leaves the store
  // untouched. The form's map is created with its first accepted record, and the synchronisation
  // id as key means that a repeated upload does not add a second entry.
  const records = context.world.records.get(form.sid) ?? new Map();
  context.world.records.set(form.sid, records);
  records.set(synchronizationId, {
    synchronizationId,
    serialNo: serial,
    responseId: Number(id),
    receivedAt: context.now(),
    fixed,
    answers,
  });
  return { synchronizationId, refusal: null };
}

export const formServiceEndpoint: Endpoint = {
  path: "/brisca/service/jaxws/sso/survey-ws.php",
  contentType: FORM_SERVER_CONTENT_TYPE,
  requestNamespace: "formServiceRequest",
  answerNamespace: "formServiceAnswer",
  operations: [
    {
      name: "getSurveys",
      element: "GetSurveysRequest",
      action: `${ACTION}/getSurveys`,
      answer: (_request, context) =>
        withFormSession(context, () =>
          answer(
            context.world.scenario.forms.map((form) =>
              answerNode("surveys", [
                node("surveyId", form.sid),
                node("title", form.title.en),
                node("version", form.version),
                node("template", form.template),
                node("templateVersion", form.templateVersion),
                node("maxResponseId", maxResponseId(context, form)),
              ]),
            ),
          ),
        ),
    },
    {
      name: "getSurvey",
      element: "GetSurveyRequest",
      action: `${ACTION}/getSurvey`,
      answer: (request, context) =>
        withFormSession(context, () => {
          const form = formOf(context, fieldText(request, "surveyId"));
          return form ? answer([answerNode("surveyLSS", writeDescriptor(form))]) : refuse("No such form");
        }),
    },
    {
      name: "getTemplateAssets",
      element: "GetTemplateAssetsRequest",
      action: `${ACTION}/getTemplateAssets`,
      // The answer holds every file from the asked index on; its asset index is the number of files,
      // the index a further request would start from.
      answer: (request, context) =>
        withFormSession(context, () => {
          const name = fieldText(request, "template");
          const template = context.world.scenario.templates.find((t) => t.name === name);
          if (!template) return refuse("No such template");
          // parseInt reads leading digits, so "3x" counts as 3; empty or negative input starts at
          // 0. With 5 files, index 3 gives the last two and index 5 gives none, while the answered
          // assetIndex is 5 both times.
          const from = Number.parseInt(fieldText(request, "assetIndex"), 10);
          const files = template.files.slice(Number.isNaN(from) || from < 0 ? 0 : from);
          return answer([
            ...files.map((file) =>
              answerNode("assets", [
                node("path", file.path),
                node("type", file.type),
                node("lastModified", file.lastModified),
                node("data", base64(file.content)),
              ]),
            ),
            answerNode("assetIndex", template.files.length),
          ]);
        }),
    },
    {
      name: "importData",
      element: "ImportDataRequest",
      action: `${ACTION}/importData`,
      answer: (request, context) =>
        withFormSession(context, (serialNo) => {
          const form = formOf(context, fieldText(request, "surveyId"));
          if (!form) return refuse("No such form");
          const recordNamespace = context.config.namespaces.formRecord;
          // Records are picked by namespace as well as name. The fields helper would miss them,
          // since it returns only children in no namespace.
          const records = childElements(request).filter(
            (el) => el.namespaceURI === recordNamespace && el.localName === "importData",
          );
          // One refused record does not stop the others: of three with one refused, two are stored
          // and the answer counts 2 and 1. The client gets only the ids of the refused ones; the
          // reasons go to the notes.
          const verdicts = records.map((record) => importRecord(context, form, serialNo, record));
          for (const v of verdicts) if (v.refusal) context.note(`${v.synchronizationId} refused: ${v.refusal}`);
          const imported = verdicts.filter((v) => v.refusal === null);
          const refused = verdicts.filter((v) => v.refusal !== null);
          return answer([
            answerNode("importedCount", imported.length),
            answerNode("errorCount", refused.length),
            ...imported.map((v) => answerNode("importedSynchronizationId", v.synchronizationId)),
            ...refused.map((v) => answerNode("errorSynchronizationId", v.synchronizationId)),
          ]);
        }),
    },
  ],
};
