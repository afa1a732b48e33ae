/*
 * Puts text full of SQL quotes, semicolons and comment marks through form import, assets, settings
 * and saved records, and expects to read it back unchanged. Each test builds its own store with
 * such a form already imported. Besides the values, the tests check that no error was logged, and
 * the first two also compare the list of database objects with the one taken after the import,
 * which would reveal a statement that ran out of its string.
 */
import { describe, expect, it } from "vitest";
import { descriptor, group, question, subquestion } from "../fixtures/descriptorBuilder";
import { importStore } from "../store/importStore";

/**
 * The single quote would end a string literal, the double quote a quoted name, the semicolon a
 * statement, and the dashes would comment out what follows. "asset" is a table of this store, so a
 * DROP that ran would show in the table list.
 */
const NASTY = `it's"; DROP TABLE "asset"; -- '--`;
/**
 * The ampersand goes first: replaced last, it would also hit the ones just written, turning "<"
 * into "&amp;lt;" instead of "&lt;".
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
const base64 = (text: string) => Buffer.from(text, "latin1").toString("base64");

/** The store after the import of a form whose names, codes and template name hold SQL. */
async function storeWithNastyForm() {
  const store = await importStore();
  const xml = descriptor({
    survey: { sid: 77, template: NASTY },
    groups: [group(7, 0)],
    questions: [question(8, 7, "M", `t'--;`), question(9, 7, "S", `q"--`)],
    subquestions: [subquestion(81, 8, 7, `s';--`, 1)],
  });
  expect(await store.importXml(xml)).toBe(true);
  // Lists every name in sqlite_master, indexes included. `before` is taken after the import, so
  // the tables made for the form itself do not count as a change.
  const tables = async () =>
    [...(await store.db.execute(`SELECT "name" FROM "sqlite_master" ORDER BY "name"`)).results!].map((r) => r.name);
  return { ...store, tables, before: await tables() };
}

describe("SQL metacharacters in names, codes and keys", () => {
  it("keeps a template name, a file path and data-asset objects and keys with quotes, ';' and '--' as they are", async () => {
    const { client, db, tables, before, errors } = await storeWithNastyForm();
    expect((await client.SurveyDao.getTemplates()).results?.item(0)?.template).toBe(NASTY);

    const file = (path: string, type: string, content: string) =>
      client.platform.xmlParser.parse(
        `<assets><path>${escapeXml(path)}</path><type>${type}</type>` +
          `<lastModified>2024-05-02 09:30:00</lastModified><data>${base64(content)}</data></assets>`,
      )!.documentElement;
    // The same awkward text serves as object name and label, and the key has a quote and dashes of
    // its own, so each part of the lookup below is exercised.
    const values = [{ object: NASTY, key: `k'; --`, value: { label: NASTY } }];
    expect(
      (await client.AssetService.set(file(`${NASTY}/data.json`, "json", JSON.stringify({ values })), NASTY)).status,
    ).toBe("SUCCESS");
    expect((await client.AssetService.set(file(`${NASTY}/page.html`, "html", "<p>x</p>"), NASTY)).status).toBe(
      "SUCCESS",
    );

    expect((await client.AssetService.getAssetByType(NASTY, "html")).results?.item(0)?.path).toBe(`${NASTY}/page.html`);
    expect((await client.AssetService.getImageData(`${NASTY}/page.html`)).results?.length).toBe(1);
    const found = await client.AssetService.getData(NASTY, NASTY, `k'; --`);
    // An answer that is not an array makes the expression false, which fails the comparison
    // instead of throwing on `found[0]`.
    expect(Array.isArray(found) && JSON.parse(found[0].value)).toEqual({ label: NASTY });
    expect((await client.DataAssetDao.getAll(NASTY, NASTY)).results?.length).toBe(1);
    // Nothing else matched and nothing was dropped.
    expect((await client.DataAssetDao.getAll(NASTY, "x' OR '1'='1")).results?.length).toBe(0);
    expect(await tables()).toEqual(before);
    // Two files were set but one row is counted: the html page is the asset, while the json file's
    // values were found through the data-asset lookup above.
    expect(Number((await db.execute('SELECT count(*) AS n FROM "asset"')).results!.item(0).n)).toBe(1);
    expect(errors()).toEqual([]);
  });

  it("keeps setting ids and values with quotes, ';' and '--' under their own key", async () => {
    const { client, tables, before, errors } = await storeWithNastyForm();
    const dao = client.SurveySettingDao;
    const ids = [`9'; DROP TABLE "survey_setting"; --`, `9_hide" --`, `8;`];
    // The index makes each value unique, so ids that got mixed up would show. Values are set for
    // "*" and read back for "en", which has no value of its own.
    for (const [i, ssid] of ids.entries()) await dao.set(77, ssid, "*", `${NASTY} ${i}`);
    for (const [i, ssid] of ids.entries())
      expect([...(await dao.get(77, ssid, "en")).results!].map((r) => r.value)).toEqual([`${NASTY} ${i}`]);
    // Only the first id may go; its text cut off early or left unquoted could take other settings
    // along.
    await dao.remove(77, ids[0]);
    expect((await dao.get(77, ids[0], "en")).results?.length).toBe(0);
    expect((await dao.get(77, ids[1], "en")).results?.length).toBe(1);
    expect(await tables()).toEqual(before);
    expect(errors()).toEqual([]);
  });

  it("stores a record under sub-question and question titles with quotes and reads it back", async () => {
    const { client, db, errors } = await storeWithNastyForm();
    await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, "KE100001");
    // A column name is built from form, group and question ids plus the sub-question title: form
    // 77, group 7, question 8 and title `s';--` give `77X7X8s';--`. Question 9 has no
    // sub-question, so its name ends at the id.
    const columns = { [`77X7X8s';--`]: `Y'; --`, [`77X7X9`]: `"; DELETE FROM "surveys"; --` };
    const fields = Object.entries(columns).map(([name, value]) => ({ name, value }));
    expect(await client.ResponseDao.saveResponse(77, "en", null, "ada", fields, false)).toBe(true);
    const stored = (await db.execute('SELECT * FROM "survey_77"')).results!.item(0);
    // The table does not hold the answer as typed, so the original text is expected only through
    // `getResponse`.
    expect(stored[`77X7X8s';--`]).not.toBe(`Y'; --`);
    const read = await client.ResponseDao.getResponse(77, Number(stored.id));
    expect(read.values).toMatchObject(columns);
    // The second answer carries a DELETE on "surveys"; the form still being found shows it stayed
    // text.
    expect((await client.SurveyDao.get(77)).results?.length).toBe(1);
    expect(errors()).toEqual([]);
  });
});
