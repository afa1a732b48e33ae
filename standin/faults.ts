/**
 * Faults the tests inject. A fault matches one operation (or every service request when it names
 * none) and is used up after `times` matching requests.
 */
export interface Fault {
  operation?: string;
  /** How many matching requests it spoils; "always" until the next reset. Default 1. */
  times?: number | "always";
  /** Wait this long before answering (or before running the fault's effect). */
  delayMs?: number;
  /** Answer with this status instead of running the operation. */
  status?: number;
  /** The answer's body: with `status`, or alone as a 200 answer in place of the operation's. */
  body?: string;
  /** A user page that answers a concurrent change of the user list. */
  concurrent?: boolean;
  /** Record ids (or "SERIAL:ID" synchronisation ids) that the record import refuses. */
  refuse?: string[];
  /*
   * The four below spoil the operation's own answer after the operation has run, so a client that
   * never reads the answer still finds its work done (a record imported, a device enrolled).
   */
  /** Its last end tag misspelt: a whole answer that is not well-formed (a JSON answer loses its last character). */
  malformed?: boolean;
  /** Only its first n bytes, as a complete HTTP answer. */
  truncateAfter?: number;
  /** No answer: the connection is closed. */
  closeConnection?: boolean;
  /** No answer at all: the connection stays open until the client gives up or the stand-in stops. */
  noAnswer?: boolean;
}

/** How the operation's answer reaches the client. */
export type Delivery = { kind: "answer"; body: string | Buffer } | { kind: "close" } | { kind: "none" };

export type FaultReading = { ok: true; fault: Fault } | { ok: false; reason: string };

const MAX_DELAY_MS = 120_000;
const SPOILERS = ["malformed", "truncateAfter", "closeConnection", "noAnswer"] as const;

/** Checks a fault given to the control API; nothing unchecked reaches the services. */
export function readFault(value: unknown): FaultReading {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, reason: "A fault is a JSON object" };
  const given = value as Record<string, unknown>;
  const known = new Set(["operation", "times", "delayMs", "status", "body", "concurrent", "refuse", ...SPOILERS]);
  const unknown = Object.keys(given).filter((key) => !known.has(key));
  if (unknown.length > 0) return { ok: false, reason: `Unknown fault members: ${unknown.join(", ")}` };
  const fault: Fault = {};
  if (given.operation !== undefined) {
    if (typeof given.operation !== "string" || given.operation === "")
      return { ok: false, reason: "operation is a name" };
    fault.operation = given.operation;
  }
  if (given.times !== undefined) {
    if (given.times !== "always" && !(Number.isInteger(given.times) && (given.times as number) > 0)) {
      return { ok: false, reason: 'times is a whole number above 0, or "always"' };
    }
    fault.times = given.times as number | "always";
  }
  if (given.delayMs !== undefined) {
    if (!Number.isInteger(given.delayMs) || (given.delayMs as number) < 0 || (given.delayMs as number) > MAX_DELAY_MS) {
      return { ok: false, reason: `delayMs is a whole number from 0 to ${MAX_DELAY_MS}` };
    }
    fault.delayMs = given.delayMs as number;
  }
  if (given.status !== undefined) {
    if (!Number.isInteger(given.status) || (given.status as number) < 200 || (given.status as number) > 599) {
      return { ok: false, reason: "status is an HTTP status from 200 to 599" };
    }
    fault.status = given.status as number;
  }
  if (given.body !== undefined) {
    if (typeof given.body !== "string") return { ok: false, reason: "body is text" };
    fault.body = given.body;
  }
  if (given.concurrent !== undefined) {
    if (typeof given.concurrent !== "boolean") return { ok: false, reason: "concurrent is true or false" };
    fault.concurrent = given.concurrent;
  }
  if (given.refuse !== undefined) {
    if (!Array.isArray(given.refuse) || !given.refuse.every((id) => typeof id === "string" || Number.isInteger(id))) {
      return { ok: false, reason: "refuse is a list of record ids" };
    }
    fault.refuse = given.refuse.map(String);
  }
  for (const flag of ["malformed", "closeConnection", "noAnswer"] as const) {
    if (given[flag] === undefined) continue;
    if (typeof given[flag] !== "boolean") return { ok: false, reason: `${flag} is true or false` };
    fault[flag] = given[flag];
  }
  if (given.truncateAfter !== undefined) {
    if (!Number.isInteger(given.truncateAfter) || (given.truncateAfter as number) < 0) {
      return { ok: false, reason: "truncateAfter is a whole number of bytes from 0" };
    }
    fault.truncateAfter = given.truncateAfter as number;
  }
  // One answer per request: either one in place of the operation's, or one way of spoiling it.
  const answers = [fault.status !== undefined || fault.body !== undefined, ...SPOILERS.map((name) => given[name])];
  if (answers.filter((chosen) => chosen !== undefined && chosen !== false).length > 1) {
    return { ok: false, reason: `Choose one of status/body, ${SPOILERS.join(", ")}` };
  }
  return { ok: true, fault };
}

export interface FaultPlan {
  add(fault: Fault): void;
  /** The first fault that matches the operation, used up by one; null when none does. */
  take(operation: string): Fault | null;
  pending(): Fault[];
  clear(): void;
}

export function createFaultPlan(): FaultPlan {
  let faults: { fault: Fault; left: number }[] = [];
  return {
    add: (fault) => void faults.push({ fault, left: fault.times === "always" ? Infinity : (fault.times ?? 1) }),
    take(operation) {
      const entry = faults.find(({ fault }) => fault.operation === undefined || fault.operation === operation);
      if (!entry) return null;
      entry.left -= 1;
      if (entry.left <= 0) faults = faults.filter((other) => other !== entry);
      return entry.fault;
    },
    pending: () => faults.map(({ fault }) => fault),
    clear: () => void (faults = []),
  };
}

/** Whether the fault spoils the operation's own answer. */
export const spoils = (fault: Fault | null): boolean => SPOILERS.some((name) => fault?.[name] !== undefined);

/** The operation's answer as the fault lets it reach the client. */
export function delivery(fault: Fault | null, body: string): Delivery {
  if (fault?.closeConnection) return { kind: "close" };
  if (fault?.noAnswer) return { kind: "none" };
  if (fault?.truncateAfter !== undefined) {
    return { kind: "answer", body: Buffer.from(body, "utf8").subarray(0, fault.truncateAfter) };
  }
  if (fault?.malformed) {
    const end = body.lastIndexOf("</");
    return {
      kind: "answer",
      body: end < 0 ? body.slice(0, -1) : `${body.slice(0, end + 2)}broken-${body.slice(end + 2)}`,
    };
  }
  return { kind: "answer", body };
}
