import type { SchemaExtension } from "./DataBase";

/** The hook for the client's own schema changes; none are needed yet. */
export function createSchema(): SchemaExtension {
  return { init: async () => true };
}
