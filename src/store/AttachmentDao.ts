import type { Logger } from "../platform/Logger";
import type { DataBase, UnexpectedError } from "./DataBase";
import { set } from "./bulkInsert";
import { onSurveyId, responseTableOf, type SurveyId } from "./responseTable";
import type { Result, SqlValue } from "./Result";

export type AttachmentId = number | string | null | undefined;

export interface AttachmentDao {
  get(id: number | string): Promise<Result>;
  /** The form's attachments of that record, newest first. */
  getAllForResponse(sid: SurveyId, responseId: number): Promise<Result>;
  /** One row when the form has an attachment of that record, none otherwise; no content is read. */
  anyForResponse(sid: SurveyId, responseId: number): Promise<Result>;
  /** The attachment's id, form and record; with no id, no rows and no read. */
  getRecord(id: AttachmentId): Promise<Result>;
  /** A new attachment when none has the id; otherwise moves it, keeping its content. */
  set(
    id: AttachmentId,
    type: string,
    sid: SurveyId,
    responseId: number,
    moment: number | string,
    content: string,
  ): Promise<Result>;
  remove(id: number | string): Promise<Result>;
  /** Record ids repeat across forms, so the form is part of what names the record. */
  removeAllForResponse(responseId: number, sid: SurveyId): Promise<Result>;
  /** Gives the form's attachments without a record the form's newest record. */
  updateAttachments(sid: SurveyId): Promise<Result>;
}

export function createAttachmentDao(db: DataBase, log: Logger, unexpectedError: UnexpectedError): AttachmentDao {
  const run = (sql: string, params: readonly SqlValue[], header: string) => db.execute(sql, params, header, log);
  const noRows = () => db.Result.getInstance(db.Result.SUCCESS, 0, null);
  const onForm = (sid: SurveyId, header: string, body: (id: number) => Promise<Result>) =>
    onSurveyId(
      sid,
      header,
      (message) => unexpectedError(message, log),
      (message) => db.Result.getInstance(db.Result.ERROR, message, null),
      body,
    );
  const getRecord = (id: AttachmentId) =>
    id == null || id === ""
      ? Promise.resolve(noRows())
      : run(
          'SELECT "id", "survey_id", "response_id" FROM "attachments" WHERE "id" = ?',
          [id],
          `Error getting Attachment: ${id}`,
        );

  return {
    get: (id) => run('SELECT * FROM "attachments" WHERE "id" = ?', [id], `Error getting Attachment: ${id}`),
    getAllForResponse: (sid, responseId) =>
      onForm(sid, "Error getting Attachments", (form) =>
        run(
          'SELECT * FROM "attachments" WHERE "survey_id" = ? AND "response_id" = ? ORDER BY "last_modified" DESC',
          [form, responseId],
          "Error getting Attachments",
        ),
      ),
    getRecord,
    set: (id, type, sid, responseId, moment, content) =>
      onForm(sid, "Error adding attachment", (form) =>
        set(
          () => getRecord(id),
          () =>
            run(
              'INSERT INTO "attachments" ("type", "survey_id", "response_id", "last_modified", "file_content") ' +
                "VALUES (?, ?, ?, ?, ?)",
              [type, form, responseId, moment, content],
              "Error adding attachment",
            ),
          (found) =>
            run(
              'UPDATE "attachments" SET "type" = ?, "survey_id" = ?, "response_id" = ?, "last_modified" = ? WHERE "id" = ?',
              [type, form, responseId, moment, found.id],
              "Error adding attachment",
            ),
        ),
      ),
    anyForResponse: (sid, responseId) =>
      onForm(sid, "Error getting Attachments", (form) =>
        run(
          'SELECT 1 FROM "attachments" WHERE "survey_id" = ? AND "response_id" = ? LIMIT 1',
          [form, responseId],
          "Error getting Attachments",
        ),
      ),
    remove: (id) => run('DELETE FROM "attachments" WHERE "id" = ?', [id], `Error Deleting Attachment: ${id}`),
    removeAllForResponse: (responseId, sid) => {
      const header = `Error Deleting Attachment For Response ID: ${responseId}`;
      return onForm(sid, header, (form) =>
        run('DELETE FROM "attachments" WHERE "survey_id" = ? AND "response_id" = ?', [form, responseId], header),
      );
    },
    updateAttachments: (sid) =>
      onForm(sid, "Error updating attachments", (form) =>
        // A form without records yet leaves its attachments waiting (0) rather than failing on null.
        run(
          `UPDATE "attachments" SET "response_id" = coalesce((SELECT MAX("id") FROM ${responseTableOf(form)}), 0) ` +
            'WHERE "survey_id" = ? AND "response_id" = 0',
          [form],
          "Error updating attachments",
        ),
      ),
  };
}
