import type { SqlEngine, SqlError, SqlOutcome, SqlStatement, SqlValue } from "../../src/platform/SqlEngine";

/** Sees each statement before it runs; an error makes it fail as the engine would fail it. */
export type Intercept = (sql: string, params: readonly SqlValue[]) => SqlError | null;

/**
 * A real engine whose statements pass `intercept` one by one, also inside `runAll`. A refused
 * statement keeps its turn in the queue and changes nothing: in a `runAll` the statements before
 * it are not run either, as the engine's rollback would leave them.
 */
export function interceptedEngine(engine: SqlEngine, intercept: Intercept): SqlEngine {
  const refusal = (error: SqlError, at?: number): SqlOutcome => ({
    ok: false,
    stage: "statement",
    error,
    ...(at === undefined ? {} : { at }),
  });
  return {
    async open(name, sizeHint) {
      const opened = await engine.open(name, sizeHint);
      if (!opened.ok) return opened;
      const { connection } = opened;
      const runAll = (statements: readonly SqlStatement[]) => {
        for (const [at, { sql, params }] of statements.entries()) {
          const error = intercept(sql, params);
          if (error) return connection.run("SELECT 1", []).then(() => refusal(error, at));
        }
        return connection.runAll(statements);
      };
      return {
        ok: true,
        connection: {
          run: (sql, params) => {
            const error = intercept(sql, params);
            return error ? connection.run("SELECT 1", []).then(() => refusal(error)) : connection.run(sql, params);
          },
          runAll,
          close: () => connection.close(),
        },
      };
    },
  };
}
