CREATE TABLE IF NOT EXISTS "answers" (
  "qid" INTEGER NOT NULL DEFAULT 0,
  "code" VARCHAR(100) NOT NULL DEFAULT '',
  "answer" TEXT NOT NULL,
  "sortorder" INTEGER NOT NULL,
  "assessment_value" INTEGER NOT NULL DEFAULT 0,
  "language" VARCHAR(20) NOT NULL DEFAULT 'en',
  "scale_id" NUMERIC(5) NOT NULL DEFAULT 0,
  PRIMARY KEY ("qid", "code", "language", "scale_id")
);

CREATE TABLE IF NOT EXISTS "conditions" (
  "cid" INTEGER NOT NULL,
  "qid" INTEGER NOT NULL DEFAULT 0,
  "scenario" INTEGER NOT NULL DEFAULT 1,
  "cqid" INTEGER NOT NULL DEFAULT 0,
  "cfieldname" VARCHAR(50) NOT NULL DEFAULT '',
  "method" CHAR(2) NOT NULL DEFAULT '',
  "value" VARCHAR(255) NOT NULL DEFAULT '',
  PRIMARY KEY ("cid")
);

CREATE TABLE IF NOT EXISTS "defaultvalues" (
  "qid" INTEGER NOT NULL DEFAULT 0,
  "scale_id" INTEGER NOT NULL DEFAULT 0,
  "sqid" INTEGER NOT NULL DEFAULT 0,
  "language" VARCHAR(20) NOT NULL,
  "specialtype" VARCHAR(20) NOT NULL DEFAULT '',
  "defaultvalue" TEXT,
  PRIMARY KEY ("qid", "scale_id", "sqid", "language", "specialtype")
);

CREATE TABLE IF NOT EXISTS "groups" (
  "gid" INTEGER NOT NULL,
  "sid" INTEGER NOT NULL DEFAULT 0,
  "group_name" VARCHAR(100) NOT NULL DEFAULT '',
  "group_order" INTEGER NOT NULL DEFAULT 0,
  "description" TEXT,
  "language" VARCHAR(20) NOT NULL DEFAULT 'en',
  "group_css_class" VARCHAR(50) DEFAULT '',
  PRIMARY KEY ("gid", "language")
);

CREATE TABLE IF NOT EXISTS "question_attributes" (
  "qaid" INTEGER NOT NULL,
  "qid" INTEGER NOT NULL DEFAULT 0,
  "attribute" VARCHAR(50),
  "value" TEXT,
  PRIMARY KEY ("qaid")
);

CREATE TABLE IF NOT EXISTS "question_mapping" (
  "sid" INTEGER NOT NULL,
  "col_id" VARCHAR(6) NOT NULL,
  "col_name" VARCHAR(20) NOT NULL,
  PRIMARY KEY ("sid", "col_id")
);

CREATE TABLE IF NOT EXISTS "questions" (
  "qid" INTEGER NOT NULL,
  "parent_qid" INTEGER NOT NULL DEFAULT 0,
  "sid" INTEGER NOT NULL DEFAULT 0,
  "gid" INTEGER NOT NULL DEFAULT 0,
  "type" CHAR(1) NOT NULL DEFAULT 'T',
  "title" VARCHAR(20) NOT NULL DEFAULT '',
  "question" TEXT NOT NULL,
  "preg" TEXT,
  "help" TEXT,
  "other" CHAR(1) NOT NULL DEFAULT 'N',
  "mandatory" CHAR(1),
  "question_order" INTEGER NOT NULL,
  "language" VARCHAR(20) NOT NULL DEFAULT 'en',
  "scale_id" NUMERIC(5) NOT NULL DEFAULT 0,
  "same_default" NUMERIC(5) NOT NULL DEFAULT 0,
  "css_class" VARCHAR(100) DEFAULT '',
  PRIMARY KEY ("qid", "language")
);

CREATE TABLE IF NOT EXISTS "surveys" (
  "sid" INTEGER NOT NULL,
  "owner_id" INTEGER NOT NULL,
  "admin" VARCHAR(50),
  "active" CHAR(1) NOT NULL DEFAULT 'N',
  "startdate" TIMESTAMP,
  "expires" TIMESTAMP,
  "adminemail" VARCHAR(320) NOT NULL,
  "private" CHAR(1),
  "faxto" VARCHAR(20),
  "format" CHAR(1),
  "template" VARCHAR(100) DEFAULT 'default',
  "language" VARCHAR(50),
  "additional_languages" VARCHAR(255),
  "datestamp" CHAR(1) DEFAULT 'N',
  "usecookie" CHAR(1) DEFAULT 'N',
  "notification" CHAR(1) DEFAULT '0',
  "allowregister" CHAR(1) DEFAULT 'N',
  "allowsave" CHAR(1) DEFAULT 'Y',
  "printanswers" CHAR(1) DEFAULT 'N',
  "autonumber_start" INTEGER DEFAULT 0,
  "autoredirect" CHAR(1) DEFAULT 'N',
  "allowprev" CHAR(1) DEFAULT 'Y',
  "ipaddr" CHAR(1) DEFAULT 'N',
  "refurl" CHAR(1) DEFAULT 'N',
  "datecreated" DATE,
  "listpublic" CHAR(1) DEFAULT 'N',
  "publicstatistics" CHAR(1) DEFAULT 'N',
  "publicgraphs" CHAR(1) DEFAULT 'N',
  "htmlemail" CHAR(1) DEFAULT 'N',
  "tokenanswerspersistence" CHAR(1) DEFAULT 'N',
  "assessments" CHAR(1) DEFAULT 'N',
  "usecaptcha" CHAR(1) DEFAULT 'N',
  "usetokens" CHAR(1) DEFAULT 'N',
  "bounce_email" VARCHAR(320) NOT NULL,
  "attributedescriptions" TEXT,
  "emailresponseto" TEXT,
  "tokenlength" NUMERIC(5),
  "version_local" INTEGER NOT NULL,
  "version_server" INTEGER NOT NULL,
  "template_version_local" INTEGER NOT NULL DEFAULT 0,
  "template_version_server" INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY ("sid")
);

CREATE TABLE IF NOT EXISTS "surveys_languagesettings" (
  "surveyls_survey_id" INTEGER NOT NULL DEFAULT 0,
  "surveyls_language" VARCHAR(45) NOT NULL DEFAULT 'en',
  "surveyls_title" VARCHAR(200) NOT NULL,
  "surveyls_description" TEXT,
  "surveyls_welcometext" TEXT,
  "surveyls_url" VARCHAR(255),
  "surveyls_urldescription" VARCHAR(255),
  "surveyls_endtext" TEXT,
  "surveyls_email_invite_subj" VARCHAR(255),
  "surveyls_email_invite" TEXT,
  "surveyls_email_remind_subj" VARCHAR(255),
  "surveyls_email_remind" TEXT,
  "surveyls_email_register_subj" VARCHAR(255),
  "surveyls_email_register" TEXT,
  "surveyls_email_confirm_subj" VARCHAR(255),
  "surveyls_email_confirm" TEXT,
  "surveyls_dateformat" INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY ("surveyls_survey_id", "surveyls_language")
);

CREATE TABLE IF NOT EXISTS "surveys_rights" (
  "sid" INTEGER NOT NULL DEFAULT 0,
  "user_name" VARCHAR(30) NOT NULL,
  "edit_survey_property" INTEGER NOT NULL DEFAULT 0,
  "define_questions" INTEGER NOT NULL DEFAULT 0,
  "browse_response" INTEGER NOT NULL DEFAULT 0,
  "export" INTEGER NOT NULL DEFAULT 0,
  "delete_survey" INTEGER NOT NULL DEFAULT 0,
  "activate_survey" INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY ("sid", "user_name")
);

CREATE TABLE IF NOT EXISTS "templates" (
  "folder" VARCHAR(255) NOT NULL,
  "creator" INTEGER NOT NULL,
  PRIMARY KEY ("folder")
);

CREATE TABLE IF NOT EXISTS "user" (
  "user_name" VARCHAR(30) NOT NULL,
  "password" BLOB NOT NULL,
  "full_name" VARCHAR(50) NOT NULL,
  "parent_user_name" VARCHAR(64) NOT NULL,
  "lang" VARCHAR(20),
  "email" VARCHAR(320) NOT NULL,
  PRIMARY KEY ("user_name")
);

CREATE TABLE IF NOT EXISTS "user_role" (
  "user_name" VARCHAR(30) NOT NULL,
  "role_name" VARCHAR(30) NOT NULL,
  PRIMARY KEY ("user_name", "role_name"),
  FOREIGN KEY ("user_name") REFERENCES "user" ("user_name")
);

CREATE TABLE IF NOT EXISTS "settings_global" (
  "stg_name" VARCHAR(50) NOT NULL,
  "stg_value" VARCHAR(255) NOT NULL DEFAULT '',
  PRIMARY KEY ("stg_name")
);

CREATE TABLE IF NOT EXISTS "survey_setting" (
  "sid" INTEGER NOT NULL,
  "ssid" INTEGER NOT NULL DEFAULT 0,
  "lang" VARCHAR(45) NOT NULL,
  "value" VARCHAR(255) NOT NULL,
  PRIMARY KEY ("sid", "ssid", "lang")
);

CREATE TABLE IF NOT EXISTS "asset" (
  "path" VARCHAR(150) NOT NULL,
  "template" VARCHAR(100) NOT NULL,
  "type" VARCHAR(20) NOT NULL,
  "last_modified" DATE,
  "file_content" TEXT NOT NULL,
  PRIMARY KEY ("path")
);

CREATE TABLE IF NOT EXISTS "attachments" (
  "id" INTEGER NOT NULL,
  "type" VARCHAR(20) NOT NULL,
  "survey_id" INTEGER NOT NULL,
  "response_id" INTEGER NOT NULL DEFAULT 0,
  "last_modified" DATE,
  "file_content" TEXT NOT NULL,
  PRIMARY KEY ("id")
);

CREATE TABLE IF NOT EXISTS "survey_setting_answer" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "sid" INTEGER NOT NULL,
  "ssid" VARCHAR(20) NOT NULL,
  "order_id" INTEGER NOT NULL DEFAULT 0,
  "lang" VARCHAR(45) NOT NULL,
  "value" TEXT
);

CREATE TABLE IF NOT EXISTS "data_asset" (
  "template" varchar(50),
  "object" varchar(50),
  "key" varchar(50),
  "value" TEXT NOT NULL,
  PRIMARY KEY ("template", "object", "key")
);

CREATE TABLE IF NOT EXISTS "events" (
  "region_id" INTEGER NOT NULL,
  "startDate" varchar(50),
  "endDate" varchar(50),
  "timezone" varchar(50),
  "timezone_offset" varchar(50),
  PRIMARY KEY ("region_id")
);

CREATE TABLE IF NOT EXISTS "event_language_setting" (
  "region_id" INTEGER NOT NULL,
  "lang" varchar(10) NOT NULL,
  "event_description" varchar(50),
  "stand_description" varchar(50),
  PRIMARY KEY ("region_id", "lang")
);
