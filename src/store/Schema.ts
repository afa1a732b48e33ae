import type { SchemaExtension } from "./DataBase";

/** The client's own changes to a database made before them, in order; the first that fails stops. */
export function createSchema(steps: readonly (() => Promise<boolean>)[] = []): SchemaExtension {
  return {
    async init() {
      for (const step of steps) if (!(await step())) return false;
      return true;
    },
  };
}
