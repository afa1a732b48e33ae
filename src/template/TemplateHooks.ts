/*
 * Calls the functions a form template's scripts leave as globals, looking each one up by name at
 * the moment of the call, so a hook that appears or vanishes later is taken into account. Most
 * calls share one path that turns a missing or throwing hook into a private marker, which the
 * public methods translate into a neutral result. The response parser stands apart because it
 * answers through a callback, so it is wrapped in a promise.
 */
import type { Logger } from "../platform/Logger";

type Hook = (...args: unknown[]) => unknown;

/** The template's hooks as its scripts left them on the page; a missing or throwing hook is skipped. */
export interface TemplateHooks {
  /** The template's message refusing a submit; null when the form passes or there is no check. */
  validateTemplate(): string | null;
  submitFailed(): void;
  hasTemplate(operation: string): boolean;
  /** False when the operation is missing or threw. */
  callTemplate(operation: string, ...args: unknown[]): boolean;
  resetTemplate(): void;
  /** `ParseResponse.execute`; true without one. */
  parseResponse(target: string, workbook: boolean): Promise<boolean>;
}

export function createTemplateHooks(scope: () => Record<string, unknown> | null, log: Logger): TemplateHooks {
  const hook = (owner: string, operation?: string): Hook | null => {
    const value = scope()?.[owner];
    const fn = operation ? (value as Record<string, unknown> | null | undefined)?.[operation] : value;
    // A method keeps its owner as `this`; a bare global such as `resetTemplate` is bound to
    // undefined.
    return typeof fn === "function" ? (fn as Hook).bind(operation ? value : undefined) : null;
  };
  // A unique symbol equals nothing a hook can return, so a hook returning undefined or false still
  // counts as called.
  const failed = Symbol("failed");
  const call = (owner: string, operation: string | undefined, args: unknown[]): unknown => {
    const fn = hook(owner, operation);
    if (!fn) return failed;
    try {
      return fn(...args);
    } catch (e) {
      log.error(
        `Template hook ${owner}${operation ? `.${operation}` : ""} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      return failed;
    }
  };
  return {
    hasTemplate: (operation) => hook("Template", operation) !== null,
    callTemplate: (operation, ...args) => call("Template", operation, args) !== failed,
    resetTemplate: () => void call("resetTemplate", undefined, []),
    validateTemplate() {
      const message = call("validateTemplate", undefined, []);
      return typeof message === "string" && message !== "" ? message : null;
    },
    submitFailed: () => void call("Template", "submitFailed", []),
    parseResponse(target, workbook) {
      if (!hook("ParseResponse", "execute")) return Promise.resolve(true);
      return new Promise((resolve) => {
        let settled = false;
        const complete = (ok: unknown = true) => {
          // The first answer wins: a hook that calls `complete(false)` and then throws still
          // resolves to false.
          if (settled) return;
          settled = true;
          // Only an explicit false refuses; `complete()` and `complete(0)` both resolve to true.
          resolve(ok !== false);
        };
        const fn = hook("ParseResponse", "execute")!;
        try {
          fn(target, workbook, complete);
        } catch (e) {
          log.error(`Template hook ParseResponse.execute failed: ${e instanceof Error ? e.message : String(e)}`);
          complete(true);
        }
      });
    },
  };
}
