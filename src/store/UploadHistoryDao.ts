import type { Logger } from "../platform/Logger";
import type { Clock } from "../platform/Timers";
import type { DataBase } from "./DataBase";
import { isSuccess, Result } from "./Result";
import { localWallClock } from "./wallClock";

export const OUTCOME_IMPORTED = "imported";
export const OUTCOME_REFUSED = "refused";
export const OUTCOME_FAILED = "failed";

export type UploadOutcome = typeof OUTCOME_IMPORTED | typeof OUTCOME_REFUSED | typeof OUTCOME_FAILED;

/** What one upload attempt did with one record. */
export interface UploadAttempt {
  readonly responseId: number;
  readonly outcome: UploadOutcome;
  /** The server's or the transport's text; empty when it gave none. */
  readonly message: string;
}

/** Attempts kept per record: enough for the detail pane, bounded while a server stays down. */
export const ATTEMPTS_KEPT = 10;

export interface UploadHistoryDao {
  /** One attempt on a form's records: one insert whatever their number, then the oldest rows beyond the kept ones go. */
  recordAttempt(sid: number, attempts: readonly UploadAttempt[]): Promise<Result>;
  /** The record's newest attempts first: `attempted_at`, `outcome`, `message`. */
  getLastAttempts(sid: number, responseId: number, limit: number): Promise<Result>;
  /** One row, `attempted_at` of the newest import of any record, null when there was none. */
  getLastImport(): Promise<Result>;
}

export function createUploadHistoryDao(db: DataBase, log: Logger, clock: Clock): UploadHistoryDao {
  return {
    async recordAttempt(sid, attempts) {
      if (attempts.length === 0) return Result.getInstance(Result.SUCCESS, 0, null);
      // The rows travel as one JSON parameter, so the parameter ceiling never splits an attempt.
      const rows = JSON.stringify(attempts.map((a) => [a.responseId, a.outcome, a.message]));
      const inserted = await db.execute(
        'INSERT INTO "upload_history" ("survey_id", "response_id", "attempted_at", "outcome", "message") ' +
          "SELECT ?, json_extract(\"value\", '$[0]'), ?, json_extract(\"value\", '$[1]'), json_extract(\"value\", '$[2]') " +
          "FROM json_each(?)",
        [sid, localWallClock(clock.now()), rows],
        "Error recording upload attempt",
        log,
      );
      if (!isSuccess(inserted)) return inserted;
      return db.execute(
        'DELETE FROM "upload_history" WHERE "id" IN (SELECT "id" FROM (SELECT "id", ' +
          'ROW_NUMBER() OVER (PARTITION BY "response_id" ORDER BY "id" DESC) AS "n" ' +
          'FROM "upload_history" WHERE "survey_id" = ?) WHERE "n" > ?)',
        [sid, ATTEMPTS_KEPT],
        "Error pruning upload history",
        log,
      );
    },

    getLastAttempts: (sid, responseId, limit) =>
      db.execute(
        'SELECT "attempted_at", "outcome", "message" FROM "upload_history" ' +
          'WHERE "survey_id" = ? AND "response_id" = ? ORDER BY "id" DESC LIMIT ?',
        [sid, responseId, limit],
        "Error getting upload history",
        log,
      ),

    getLastImport: () =>
      db.execute(
        'SELECT max("attempted_at") AS "attempted_at" FROM "upload_history" WHERE "outcome" = ?',
        [OUTCOME_IMPORTED],
        "Error getting last upload",
        log,
      ),
  };
}
