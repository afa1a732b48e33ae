import { afterEach, describe, expect, it } from "vitest";
import { encipher } from "../src/store/ValueCipher";
import { importStore } from "../test/store/importStore";
import { FIXED_COLUMNS, responseColumns } from "./responseColumns";
import { demoForms } from "./demo/forms";
import type { RunningStandin } from "./server";
import { controlCall, enrolledDevice, field, ns, PATHS } from "./testing/soapClient";

let running: RunningStandin[] = [];
afterEach(async () => {
  await Promise.all(running.map((s) => s.close()));
  running = [];
});
async function device() {
  const enrolled = await enrolledDevice();
  running.push(enrolled.standin);
  return enrolled;
}

/**
 * The operation goes into the SOAP action and the element names the request itself, so the two are
 * passed separately: getSurveys travels as GetSurveysRequest.
 */
const formRequest = (operation: string, element: string, fields: ReturnType<typeof field>[] = []) => ({
  action: `/survey/service/SurveyService/${operation}`,
  namespace: ns.formServiceRequest,
  element,
  fields,
});
const getSurveys = formRequest("getSurveys", "GetSurveysRequest");

describe("the form server session", () => {
  it("refuses every form-service request without its cookie, and serves it once the session request set one", async () => {
    const { soap, formSession } = await device();
    const before = await soap.call(PATHS.formService, getSurveys);
    expect(before.status).toBe(500);
    expect(before.text).toContain("No form server session");

    const session = await formSession();
    expect(session.status).toBe(200);
    expect(session.contentType).toBe("application/soap+xml;charset=UTF-8");
    expect(session.setCookies[0]).toMatch(/^BRISCA_FORM_SESSION=[0-9a-f]+; Path=\/brisca; HttpOnly; SameSite=Lax$/);

    const after = await soap.call(PATHS.formService, getSurveys);
    expect(after.status).toBe(200);
    expect(after.texts(ns.formServiceAnswer, "surveys")).toHaveLength(3);
    // The client has the cookie by now but leaves it out of this call, so the refusal shows that
    // the server looks at the request's cookie and not at whether a session was opened earlier.
    const withoutCookie = await soap.call(PATHS.formService, getSurveys, { withCookies: false });
    expect(withoutCookie.status).toBe(500);
  });

  it("opens a form server session only for a live device session", async () => {
    const { standin, soap, formSession } = await device();
    // Ends the device session on the server's side only; the client then asks for a form session
    // as if it were still signed in.
    await controlCall(standin.url, "POST", "/control/sessions/expire");
    const refused = await formSession();
    expect(refused.status).toBe(500);
    expect(refused.text).toContain("not a valid device session");
    expect(soap.cookies.has("BRISCA_FORM_SESSION")).toBe(false);
  });
});

describe("the form download", () => {
  it("hands out descriptors whose response columns the client's form import derives in the server's order", async () => {
    const { soap, formSession } = await device();
    await formSession();
    const store = await importStore(Date.now());
    for (const form of demoForms(new Date())) {
      const reply = await soap.call(
        PATHS.formService,
        formRequest("getSurvey", "GetSurveyRequest", [field("surveyId", String(form.sid))]),
      );
      // The pattern below needs digits between the version tags, so it hits the form row's value
      // and not the field list, where version stands as text inside a fieldname element. Without
      // the g flag only the first match changes.
      const [lss] = reply.texts(ns.formServiceAnswer, "surveyLSS");
      // As the synchronisation run does: the template version from the form list, beside the version.
      const withTemplateVersion = lss.replace(
        /(<version>\d+<\/version>)/,
        `$1<template_version>${form.templateVersion}</template_version>`,
      );
      expect(await store.importXml(withTemplateVersion, "0")).toBe(true);
      // The order matters as much as the names: an imported record carries bare values without
      // column names, so one column out of place would shift the answers after it.
      expect(await store.columnsOf(`survey_${form.sid}`)).toEqual([
        ...FIXED_COLUMNS,
        ...responseColumns(form).map((c) => c.name),
      ]);
    }
    // One settings row per form and language: three forms in three languages make nine.
    expect(await store.count("surveys_languagesettings")).toBe(9);
    const types = await store.db.execute("SELECT DISTINCT type FROM questions ORDER BY type");
    // Together the demo forms use all eight question types; the exclamation mark sorts before the
    // letters.
    expect(Array.from(types.results!, (row) => row.type).join("")).toBe("!DKLMSTX");
  });

  it("sends a template's files as Base64 with an asset index, JSON data files in ASCII with \\u escapes", async () => {
    const { soap, formSession } = await device();
    await formSession();
    const reply = await soap.call(
      PATHS.formService,
      formRequest("getTemplateAssets", "GetTemplateAssetsRequest", [
        field("template", "kestrin-leads"),
        field("assetIndex", "0"),
      ]),
    );
    const assets = Array.from(reply.document.getElementsByTagNameNS(ns.formServiceAnswer, "assets"), (asset) => ({
      path: asset.getElementsByTagName("path")[0].textContent!,
      type: asset.getElementsByTagName("type")[0].textContent!,
      bytes: Buffer.from(asset.getElementsByTagName("data")[0].textContent!, "base64"),
    }));
    expect(assets.map((a) => a.type)).toEqual(["html", "css", "css", "js", "png", "json"]);
    // Asked from index 0, the answer holds six files and gives 6 as its index.
    expect(reply.texts(ns.formServiceAnswer, "assetIndex")).toEqual(["6"]);
    // A PNG file begins with a byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
    // Finding them intact shows that the binary file survived Base64.
    expect(
      assets
        .find((a) => a.type === "png")!
        .bytes.subarray(1, 4)
        .toString(),
    ).toBe("PNG");

    const json = assets.find((a) => a.type === "json")!.bytes;
    // With each byte below 0x80, decoding as latin1 loses nothing, and the umlauts in the label
    // checked below can only have come from JSON escapes.
    expect(json.every((byte) => byte < 0x80)).toBe(true);
    const values = (
      JSON.parse(json.toString("latin1")) as { values: { object: string; key: string; value: { label?: string } }[] }
    ).values;
    expect(values.find((v) => v.key === "D04")!.value.label).toBe("Autohaus Müller, München");
    // Compared as sets, so neither the order of the entries nor their number per object matters.
    expect(new Set(values.map((v) => v.object))).toEqual(new Set(["dynamicDropdown", "dealer", "postcode"]));
    expect(assets.find((a) => a.type === "html")!.bytes.toString("utf8")).toContain("Kestrin Events · Salon");
  });
});

describe("the record import", () => {
  const SID = 41003;
  const form = demoForms(new Date()).find((f) => f.sid === SID)!;
  const columns = responseColumns(form);

  // Builds one record as the client sends it: eleven plain leading values, then one value per
  // response column in column order. The serial number and the form's id both go into the cipher,
  // so a record made for another serial number differs in its values as well as in its id.
  function record(serialNo: string, id: number, answers: string[]) {
    const fixed = ["1717000000000", String(id), "2", "de", "capture", "", "", "", "1717000000000", "1717000000000", ""];
    // A missing answer is sent as a blank without enciphering, while an answer given as an empty
    // string is enciphered like the others. With one answer given, the remaining columns are still
    // sent, because the value count has to fit the form.
    const values = [
      ...fixed,
      ...columns.map((_, i) => (answers[i] === undefined ? "" : encipher(answers[i], serialNo, SID))),
    ];
    return field(`ns2:importData`, [
      field("synchronizationId", `${serialNo}:${id}`),
      ...values.map((v) => field("data", v)),
    ]);
  }
  const importData = (records: ReturnType<typeof field>[]) => ({
    ...formRequest("importData", "ImportDataRequest", [field("surveyId", String(SID)), ...records]),
    recordNamespace: ns.formRecord,
  });

  it("deciphers the values by position, replaces a record sent again, and answers imported and refused ids", async () => {
    const { standin, soap, serialNo, formSession } = await device();
    await formSession();
    // The fault names no times, so it is used up by the first import; the second import below runs
    // without it.
    await controlCall(standin.url, "POST", "/control/fault", { operation: "importData", refuse: ["19"] });

    // Two of the four records fail for different reasons: 19 is refused by the fault, and 20
    // carries a serial number other than the enrolled device's. The other two are imported all the
    // same.
    const first = await soap.call(
      PATHS.formService,
      importData([
        record(serialNo, 17, ["BADGE-0042", "2026", "HOT", "7", "3", "  Grüße, Zoë ✓  "]),
        record(serialNo, 18, ["BADGE-0043"]),
        record(serialNo, 19, ["BADGE-0044"]),
        record("KE999999", 20, ["BADGE-0045"]),
      ]),
    );
    expect(first.texts(ns.formServiceAnswer, "importedCount")).toEqual(["2"]);
    expect(first.texts(ns.formServiceAnswer, "errorCount")).toEqual(["2"]);
    expect(first.texts(ns.formServiceAnswer, "importedSynchronizationId")).toEqual([
      `${serialNo}:17`,
      `${serialNo}:18`,
    ]);
    expect(first.texts(ns.formServiceAnswer, "errorSynchronizationId")).toEqual([`${serialNo}:19`, "KE999999:20"]);

    // Sends id 18 again with a new value. The list must still hold two records, the second with
    // the new answer.
    await soap.call(PATHS.formService, importData([record(serialNo, 18, ["BADGE-0043-B"])]));
    const { json } = await controlCall(standin.url, "GET", "/control/records");
    const received = (
      json as { surveyId: number; records: { synchronizationId: string; answers: Record<string, string> }[] }[]
    ).find((f) => f.surveyId === SID)!.records;
    expect(received.map((r) => r.synchronizationId)).toEqual([`${serialNo}:17`, `${serialNo}:18`]);
    // The sixth answer was sent with two blanks on either side and is expected without them; its
    // accented letters and the check mark must come through unchanged.
    expect(Object.values(received[0].answers)).toEqual(["BADGE-0042", "2026", "HOT", "7", "3", "Grüße, Zoë ✓"]);
    expect(received[1].answers[columns[0].name]).toBe("BADGE-0043-B");

    const surveys = await soap.call(PATHS.formService, getSurveys);
    const entry = Array.from(surveys.document.getElementsByTagNameNS(ns.formServiceAnswer, "surveys")).find(
      (s) => s.getElementsByTagName("surveyId")[0].textContent === String(SID),
    )!;
    // The highest imported id counts, so the refused 19 and 20 leave it at 18.
    expect(entry.getElementsByTagName("maxResponseId")[0].textContent).toBe("18");
  });

  // Each row pairs a label for the test's name with a function that makes the broken record. It is
  // a function because the serial number is known only after the device has enrolled.
  it.each([
    [
      "a value count that is not the form's",
      (serial: string) => field("ns2:importData", [field("synchronizationId", `${serial}:5`), field("data", "1")]),
    ],
    [
      "a value that is not cipher text",
      (serial: string) => {
        // The count is right here, eleven leading values and one per column, so the refusal comes
        // from the deciphering and not from the count check.
        const values = ["0", "5", "2", "en", "u", "", "", "", "0", "0", "", ...columns.map(() => "not hex")];
        return field("ns2:importData", [
          field("synchronizationId", `${serial}:5`),
          ...values.map((v) => field("data", v)),
        ]);
      },
    ],
    ["a synchronisation id without a serial number", () => field("ns2:importData", [field("synchronizationId", "5")])],
  ])("refuses %s", async (_, make) => {
    const { soap, serialNo, formSession } = await device();
    await formSession();
    const reply = await soap.call(PATHS.formService, importData([make(serialNo)]));
    // A bad record does not fail the request: the answer still arrives and counts it as an error.
    expect(reply.texts(ns.formServiceAnswer, "importedCount")).toEqual(["0"]);
    expect(reply.texts(ns.formServiceAnswer, "errorCount")).toEqual(["1"]);
  });

  it("shows the received values on the records page as text, never as markup", async () => {
    const { standin, soap, serialNo, formSession } = await device();
    await formSession();
    await soap.call(
      PATHS.formService,
      importData([record(serialNo, 7, [`<script>alert("x")</script>`, "", "<b>WARM</b>"])]),
    );
    const page = await (await fetch(`${standin.url}/records`)).text();
    expect(page).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(page).toContain("&lt;b&gt;WARM&lt;/b&gt;");
    // Checks the whole page, so the page's own HTML may not contain a bare script tag either.
    expect(page).not.toContain("<script>");
    expect(page).toContain(`<code>${columns[0].name}</code>`);
  });
});
