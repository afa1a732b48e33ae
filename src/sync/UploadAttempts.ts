import type { UploadResult } from "../link/FormOperations";
import { OUTCOME_FAILED, OUTCOME_IMPORTED, OUTCOME_REFUSED, type UploadAttempt } from "../store/UploadHistoryDao";

export const NOT_NAMED = "Not named in the form server's answer";
export const NO_ANSWER = "No answer from the form server";

/**
 * What one request did with each record sent. `failure` is why nothing was delivered (the
 * transport's text); an answer that came back imports, refuses, or does not name a record.
 */
export function uploadAttempts(
  sentIds: readonly number[],
  answer: UploadResult,
  failure: string | null,
): UploadAttempt[] {
  if (failure !== null || answer.errorCount === -1) {
    return sentIds.map((responseId) => ({ responseId, outcome: OUTCOME_FAILED, message: failure ?? NO_ANSWER }));
  }
  const imported = new Set(answer.importedIds);
  const refused = new Set(answer.errorIds);
  return sentIds.map((responseId) =>
    imported.has(responseId)
      ? { responseId, outcome: OUTCOME_IMPORTED, message: "" }
      : { responseId, outcome: OUTCOME_REFUSED, message: refused.has(responseId) ? "" : NOT_NAMED },
  );
}
