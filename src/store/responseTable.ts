/** A form id as it may arrive from a screen or a server answer: the integer, or its decimal text. */
export type SurveyId = number | string;

const DECIMAL = /^\d+$/;

/**
 * The integer form id, or null when it is not a non-negative integer. The id becomes part of a
 * table name, so nothing else may pass.
 */
export function surveyIdOf(sid: SurveyId): number | null {
  if (typeof sid === "number") return Number.isSafeInteger(sid) && sid >= 0 ? sid : null;
  return DECIMAL.test(sid) && Number.isSafeInteger(Number(sid)) ? Number(sid) : null;
}

/** The quoted name of the form's response table, built from the integer form id. */
export function responseTableOf(sid: number): string {
  return `"survey_${sid}"`;
}

/**
 * Runs `body` with the integer form id. Any other id is refused without a statement: reported as
 * the operation's failure and handed to `refused` as its text.
 */
export function onSurveyId<T>(
  sid: SurveyId,
  header: string,
  report: (message: string) => void,
  refused: (message: string) => T,
  body: (id: number) => Promise<T>,
): Promise<T> {
  const id = surveyIdOf(sid);
  if (id !== null) return body(id);
  const message = `${header}. Caused By: form id is not an integer: "${String(sid)}"`;
  report(message);
  return Promise.resolve(refused(message));
}
