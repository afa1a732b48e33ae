import { describe, expect, it } from "vitest";
import { createClient } from "../../src/app";
import { createNodePlatform } from "../../src/platform/NodePlatform";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createNodeSqlEngine } from "../../src/platform/SqlEngine.node";

const TABLES: [string, string][] = [
  ["answers", "qid code answer sortorder assessment_value language scale_id"],
  ["conditions", "cid qid scenario cqid cfieldname method value"],
  ["defaultvalues", "qid scale_id sqid language specialtype defaultvalue"],
  ["groups", "gid sid group_name group_order description language group_css_class"],
  ["question_attributes", "qaid qid attribute value"],
  ["question_mapping", "sid col_id col_name"],
  [
    "questions",
    "qid parent_qid sid gid type title question preg help other mandatory question_order language scale_id same_default css_class",
  ],
  [
    "surveys",
    "sid owner_id admin active startdate expires adminemail private faxto format template language additional_languages " +
      "datestamp usecookie notification allowregister allowsave printanswers autonumber_start autoredirect allowprev ipaddr " +
      "refurl datecreated listpublic publicstatistics publicgraphs htmlemail tokenanswerspersistence assessments usecaptcha " +
      "usetokens bounce_email attributedescriptions emailresponseto tokenlength version_local version_server " +
      "template_version_local template_version_server",
  ],
  [
    "surveys_languagesettings",
    "surveyls_survey_id surveyls_language surveyls_title surveyls_description surveyls_welcometext surveyls_url " +
      "surveyls_urldescription surveyls_endtext surveyls_email_invite_subj surveyls_email_invite surveyls_email_remind_subj " +
      "surveyls_email_remind surveyls_email_register_subj surveyls_email_register surveyls_email_confirm_subj " +
      "surveyls_email_confirm surveyls_dateformat",
  ],
  [
    "surveys_rights",
    "sid user_name edit_survey_property define_questions browse_response export delete_survey activate_survey",
  ],
  ["templates", "folder creator"],
  ["user", "user_name password full_name parent_user_name lang email"],
  ["user_role", "user_name role_name"],
  ["settings_global", "stg_name stg_value"],
  ["survey_setting", "sid ssid lang value"],
  ["asset", "path template type last_modified file_content"],
  ["attachments", "id type survey_id response_id last_modified file_content"],
  ["survey_setting_answer", "id sid ssid order_id lang value"],
  ["data_asset", "template object key value"],
  ["events", "region_id startDate endDate timezone timezone_offset"],
  ["event_language_setting", "region_id lang event_description stand_description"],
];

async function readyClient(sqlEngine = createNodeSqlEngine()) {
  const logSink = createMemoryLogSink();
  const client = createClient(createNodePlatform({ logSink, sqlEngine }));
  await client.DataBase.init();
  return { client, logSink };
}

describe("default schema", () => {
  it("creates the 21 tables in order, each with its columns in order, without an error", async () => {
    const { client, logSink } = await readyClient();
    expect(client.DataBase.isReady()).toBe(true);
    expect(logSink.lines.filter((l) => l.includes("ERROR"))).toEqual([]);
    const tables = await client.DataBase.execute(
      // The client's own table comes from its schema script, after these.
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'upload_history', 'scan_memory') ORDER BY rowid",
    );
    expect([...tables.results!].map((r) => r.name)).toEqual(TABLES.map(([name]) => name));
    for (const [name, columns] of TABLES) {
      const info = await client.DataBase.execute("SELECT name FROM pragma_table_info(?) ORDER BY cid", [name]);
      expect(
        [...info.results!].map((r) => r.name),
        name,
      ).toEqual(columns.split(" "));
    }
  });

  it("fills defaults and refuses a missing not-null value", async () => {
    const { client } = await readyClient();
    const db = client.DataBase;
    await db.execute('INSERT INTO "groups" ("gid") VALUES (?)', [7]);
    const group = await db.execute('SELECT * FROM "groups"');
    expect(group.results!.item(0)).toMatchObject({
      sid: 0,
      group_name: "",
      group_order: 0,
      language: "en",
      group_css_class: "",
    });
    const refused = await db.execute('INSERT INTO "answers" ("qid", "code") VALUES (?, ?)', [1, "A1"]);
    expect(refused.status).toBe("ERROR");
    // A question id stored as numeric text is an integer; one with a suffix stays text.
    await db.execute('INSERT INTO "survey_setting" VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      1,
      "42",
      "*",
      "a",
      1,
      "42_hide",
      "*",
      "b",
    ]);
    const kinds = await db.execute('SELECT typeof("ssid") AS kind FROM "survey_setting" ORDER BY "value"');
    expect([...kinds.results!].map((r) => r.kind)).toEqual(["integer", "text"]);
  });

  it("runs again on a filled database without losing a row", async () => {
    const engine = createNodeSqlEngine();
    const { client } = await readyClient(engine);
    await client.DataBase.execute('INSERT INTO "settings_global" VALUES (?, ?)', ["k", "v"]);
    const again = await readyClient(engine);
    expect(again.client.DataBase.isReady()).toBe(true);
    const kept = await again.client.DataBase.execute('SELECT * FROM "settings_global"');
    expect(kept.results!.length).toBe(1);
  });
});
