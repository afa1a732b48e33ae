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
}

export type FaultReading = { ok: true; fault: Fault } | { ok: false; reason: string };

const MAX_DELAY_MS = 120_000;

/** Checks a fault given to the control API; nothing unchecked reaches the services. */
export function readFault(value: unknown): FaultReading {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { ok: false, reason: "A fault is a JSON object" };
  const given = value as Record<string, unknown>;
  const known = new Set(["operation", "times", "delayMs", "status", "body", "concurrent", "refuse"]);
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
