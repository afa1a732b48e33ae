import type { LoggedElement } from "./soap";

export interface RequestLogEntry {
  seq: number;
  at: number;
  method: string;
  /** The path and the query, as sent (the cache-busting parameter shows here). */
  url: string;
  contentType: string;
  /** The names of the cookies that came with the request; their values stay out of the log. */
  cookies: string[];
  operation: string | null;
  /** The request element; passwords and session ids read "***" when sent, "" when empty. */
  request: LoggedElement | null;
  status: number;
  notes: string[];
}

export interface RequestLog {
  add(entry: Omit<RequestLogEntry, "seq">): RequestLogEntry;
  since(seq: number): RequestLogEntry[];
  clear(): void;
}

const KEEP = 5000;

export function createRequestLog(): RequestLog {
  let entries: RequestLogEntry[] = [];
  let seq = 0;
  return {
    add(entry) {
      const logged = { seq: ++seq, ...entry };
      entries.push(logged);
      if (entries.length > KEEP) entries = entries.slice(-KEEP);
      return logged;
    },
    since: (after) => entries.filter((entry) => entry.seq > after),
    clear: () => void (entries = []),
  };
}
