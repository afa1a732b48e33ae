import { beforeEach, describe, expect, it } from "vitest";
import { childText } from "../../src/link/SoapAnswer";
import { encipher } from "../../src/store/ValueCipher";
import { enrolledLink, type Link } from "./linkHarness";
import { DEVICE_ID, SERIAL, standinForEachTest } from "./standinControl";

/** The badge scan form: 11 fixed columns and 6 response columns. */
const BADGE_FORM = 41003;

const held = standinForEachTest();
let link: Link;
beforeEach(async () => {
  link = await enrolledLink(held.standin.url, SERIAL, DEVICE_ID);
});

/** A pending record as the response table holds it: fixed columns, then the enciphered answers. */
function pendingRow(id: number, answers: (string | null)[]) {
  const fixed = [1768467600000, id, 2, "en", "capture", null, null, null, 1768467600000, 1768467000000, null];
  return link.vantor.uploadDataRow(id, [
    ...fixed,
    ...answers.map((a) => (a === null ? null : encipher(a, SERIAL, BADGE_FORM))),
  ]);
}

describe("form downloads", () => {
  it("lists the forms, fetches a descriptor and a template's files", async () => {
    const surveys = await link.vantor.getSurveys();
    expect(surveys?.map((s) => childText(s, "surveyId"))).toEqual(["41001", "41002", "41003"]);
    const descriptor = await link.vantor.getSurveyDescriptor(41001);
    expect(descriptor?.textContent).toContain("<document>");
    const template = await link.vantor.getTemplateAssets("kestrin-leads", 0);
    expect(template?.assets.length).toBeGreaterThan(0);
    expect(childText(template!.assets[0], "path")).not.toBe("");
    expect(template?.assetIndex?.textContent).toBe(String(template?.assets.length));
  });

  it("sends nothing and hands back none without a usable form server host", async () => {
    for (const host of [null, "http://forms.example.com"]) {
      link.device.briscaServer = host;
      expect(await link.vantor.getSurveys()).toBeNull();
      expect(await link.vantor.getTemplateAssets("kestrin-leads", 0)).toBeNull();
    }
    expect(link.http.exchanges).toHaveLength(0);
  });
});

describe("uploadData", () => {
  it('sends one data element per column, empty ones included, under "SERIAL:ID" ids', async () => {
    const rows = [
      pendingRow(17, ["4711", null, "Ann", "", "ann@example.com", "Y"]),
      pendingRow(18, [null, null, null, null, null, null]),
    ];
    const result = await link.vantor.uploadData(BADGE_FORM, rows);
    expect(result).toEqual({ importedCount: 2, errorCount: 0, importedIds: [17, 18], errorIds: [] });

    const body = link.sent("ImportDataRequest")[0].request.body!;
    const records = body.split("<ns2:importData>").slice(1);
    expect(records.map((r) => r.match(/<data(\/>|>)/g)?.length)).toEqual([17, 17]);
    expect(records.map((r) => /<synchronizationId>([^<]*)</.exec(r)![1])).toEqual([`${SERIAL}:17`, `${SERIAL}:18`]);
    const [form] = (await held.standin.records()).filter((f) => f.surveyId === BADGE_FORM);
    expect(form.records[0].fixed).toMatchObject({ id: "17", lastpage: "2", username: "capture", published: "" });
    expect(Object.values(form.records[0].answers)).toEqual(["4711", "", "Ann", "", "ann@example.com", "Y"]);
    expect(link.logLines.some((l) => l.includes(`Survey ${BADGE_FORM} Response 17 Data Upload Successful`))).toBe(true);
  });

  it("hands back the refused ids apart from the imported ones", async () => {
    await held.standin.fault({ operation: "importData", refuse: ["18", "19"] });
    const rows = [17, 18, 19].map((id) => pendingRow(id, ["1", "2", "3", "4", "5", "6"]));
    expect(await link.vantor.uploadData(BADGE_FORM, rows)).toEqual({
      importedCount: 1,
      errorCount: 2,
      importedIds: [17],
      errorIds: [18, 19],
    });
    expect(link.logLines.some((l) => l.includes(`Survey ${BADGE_FORM} Response 19 Data Upload Failed`))).toBe(true);
  });

  it("gives 0 and -1 when the request fails, and the failure reaches the error rule", async () => {
    await held.standin.fault({ operation: "importData", status: 500 });
    expect(await link.vantor.uploadData(BADGE_FORM, [pendingRow(17, ["1", "", "", "", "", ""])])).toEqual({
      importedCount: 0,
      errorCount: -1,
      importedIds: [],
      errorIds: [],
    });
    expect(link.httpErrors.at(-1)).toMatchObject({ status: 500 });
    expect(link.httpErrors.at(-1)?.body).toContain("Injected fault");
    expect(link.logLines.some((l) => l.includes(`Survey ${BADGE_FORM} Data Upload Failed`))).toBe(true);
  });

  it.each([
    ["an unenrolled device", { serialNumber: null }],
    ["no form server host", { briscaServer: null }],
  ])("on %s sends nothing and gives 0 and 0", async (_, state) => {
    Object.assign(link.device, state);
    expect(await link.vantor.uploadData(BADGE_FORM, [pendingRow(17, ["1", "", "", "", "", ""])])).toEqual({
      importedCount: 0,
      errorCount: 0,
      importedIds: [],
      errorIds: [],
    });
    expect(link.http.exchanges).toHaveLength(0);
  });
});
