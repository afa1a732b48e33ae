-- The client's own tables. Every statement ends at a semicolon and no comment holds one:
-- the script is split at each semicolon before it runs.
--
-- Not here: the index behind the check of a scanned code against the stored records. There is one
-- per form and question, "survey_<form id>_scan_<hash of the column name>" on that response column,
-- made by the check itself at its first use (CREATE INDEX IF NOT EXISTS) because the response
-- tables come and grow with the form import. The database keeps it from then on.

-- One row per record per upload attempt. The outcome is "imported", "refused" (by the form
-- server) or "failed" (the request went unanswered), with the server's or the transport's text.
CREATE TABLE IF NOT EXISTS "upload_history" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "survey_id" INTEGER NOT NULL,
  "response_id" INTEGER NOT NULL,
  "attempted_at" TIMESTAMP NOT NULL,
  "outcome" VARCHAR(10) NOT NULL,
  "message" TEXT NOT NULL DEFAULT ''
);

CREATE INDEX IF NOT EXISTS "upload_history_record" ON "upload_history" ("survey_id", "response_id", "id");

CREATE INDEX IF NOT EXISTS "upload_history_outcome" ON "upload_history" ("outcome", "attempted_at");

-- The codes of "barcode" questions of uploaded records that "Delete Local Data" removed, so that
-- the check of a scanned or typed code still knows them: the code and the event of its record,
-- both enciphered as the record held them (the event empty for a form without one), and the
-- record's id and start. No other answer is kept.
CREATE TABLE IF NOT EXISTS "scan_memory" (
  "survey_id" INTEGER NOT NULL,
  "column_name" TEXT NOT NULL,
  "code" TEXT NOT NULL,
  "event" TEXT NOT NULL DEFAULT '',
  "response_id" INTEGER NOT NULL,
  "startdate" INTEGER NOT NULL,
  PRIMARY KEY ("survey_id", "column_name", "code", "response_id")
);
