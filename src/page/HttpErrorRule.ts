import type { HttpResponse } from "../platform/Http";
import type { Logger } from "../platform/Logger";
import { trim } from "../platform/text";

/** Passed every failed server request; shows what the answer says on the error page. */
export type HttpErrorRule = (response: HttpResponse) => void;

// The link sends a request again after a 405 or a busy server's 503: those bodies are not for the user.
const SILENT_STATUSES = new Set([405, 503]);

export function createHttpErrorRule(
  unexpectedError: (message: string, log?: Logger) => void,
  log: Logger,
): HttpErrorRule {
  return (response) => {
    // A request that got no answer (status 0) carries only the transport's own text. The caller's
    // failure handling covers it; showing it would take the user off an open form whenever a
    // background upload or version check finds the server unreachable.
    if (response.status === 0) return;
    // A body of nothing but blanks would show an empty error page; it counts as no body.
    const hasBody = trim(response.body) !== "";
    const message = hasBody ? (SILENT_STATUSES.has(response.status) ? "" : response.body) : response.error;
    if (message) unexpectedError(message, log);
  };
}
