// The whole client on its own page with the scripting surface, for the template and capture aids in Chromium.
import "../../../src/styles/brisca.css";
import "../../../src/styles/menu.css";
import "../../../src/styles/dialogs.css";
import "../../../src/styles/form.css";
import "../../../src/styles/session.css";
import "../../../src/styles/aids.css";
import { buildDropdownList } from "../../../src/template/DynamicDropdown";
import { createTestClient, showClientPage } from "./testClient";

/** A template file as the download hands it over: its content already Base64. */
export interface DownloadedFile {
  path: string;
  type: string;
  data: string;
}

/**
 * Loads the markup of index.html before it creates the client, then opens the database and sets a
 * serial number, a user and the language, so that a test starts with a device ready for capture.
 * The object returned holds the actions a test calls through `window.aidsPage`.
 */
async function start() {
  // `no-store` bypasses the HTTP cache, so a rebuilt index.html is picked up.
  showClientPage(await (await fetch("/index.html", { cache: "no-store" })).text());
  const client = await createTestClient();
  await client.DataBase.init();
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, "SN-0042");
  client.DeviceService.setUser("ada");
  client.Localization.localiseScreen("en");
  client.Navigate.installMenuHandlers();
  const session = client.DisplaySurvey!;
  const xml = (text: string) => new DOMParser().parseFromString(text, "application/xml");
  // The ampersand goes first: in the other order "<" would become "&lt;" and then "&amp;lt;". This
  // serves element text, not attribute values.
  const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

  async function storeFiles(template: string, files: DownloadedFile[]) {
    for (const file of files) {
      const element = xml(
        `<assets><path>${escape(file.path)}</path><type>${file.type}</type>` +
          `<lastModified>2024-05-02 09:30:00</lastModified><data>${file.data}</data></assets>`,
      ).documentElement;
      const stored = await client.AssetService.set(element, template);
      // The first file refused ends the run with its path and message; the files before it stay
      // stored.
      if (stored.status !== "SUCCESS") throw new Error(`${file.path}: ${stored.message}`);
    }
  }

  return {
    client,
    /** Imports a descriptor as the synchronisation does, the form list's template version added beside its version. */
    async load(descriptor: string, template: string, files: DownloadedFile[]) {
      const document = xml(descriptor);
      // Only the first `version` within the first `surveys` counts. If either is absent, nothing
      // is inserted and the import goes on without a template version.
      const version = document.getElementsByTagName("surveys")[0]?.getElementsByTagName("version")[0];
      const templateVersion = document.createElement("template_version");
      templateVersion.textContent = "1";
      version?.after(templateVersion);
      if (!(await client.CreateSurveyService.processSurvey(document, "0"))) throw new Error("form not imported");
      // Clearing the template's assets first keeps files of an earlier load from lingering when
      // the new set is smaller. `storeFiles` called by itself clears nothing.
      await client.DataBase.execute('DELETE FROM "data_asset" WHERE "template" = ?', [template]);
      await storeFiles(template, files);
    },
    storeFiles,
    open: (sid: number, template: string, arg?: string) => session.openSurvey(sid, template, null, false, false, arg),
    openInWorkbook: (sid: number, template: string, responseId: number) =>
      session.openSurvey(sid, template, responseId, true, true),
    // A table name cannot be a bound parameter, so the numeric `sid` is written into the
    // statement. Absent results give an empty array.
    records: async (sid: number) => [
      ...((await client.DataBase.execute(`SELECT id FROM survey_${sid} ORDER BY id`)).results ?? []),
    ],
    /** A line of text drawn on a white picture, as the camera might see it: PNG Base64. */
    textPicture(text: string) {
      const canvas = document.createElement("canvas");
      canvas.width = 900;
      canvas.height = 160;
      const context = canvas.getContext("2d")!;
      // A new canvas is transparent, so the white has to be painted before the black text.
      context.fillStyle = "#fff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = "#000";
      context.font = "56px sans-serif";
      // The 100 is the baseline, not the top: capitals of a 56px font reach up to about 60, well
      // inside the height of 160.
      context.fillText(text, 30, 100);
      const url = canvas.toDataURL("image/png");
      // Cuts off the "data:image/png;base64," prefix and leaves the bare Base64.
      return url.slice(url.indexOf(",") + 1);
    },
    /** Dark pixels on the canvases inside an element: a drawn signature has some. */
    inkIn(selector: string) {
      let ink = 0;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)) {
        const context = canvas.getContext("2d");
        // `getImageData` throws when asked for an area of zero width.
        if (!context || canvas.width === 0) continue;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        // A pixel takes four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
        // reads the alphas alone. More than half opaque counts, whatever the colour: an untouched
        // canvas gives 0, but a painted white background would count in full.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 128) ink += 1;
      }
      return ink;
    },
    /**
     * Milliseconds for a dynamic drop-down of `count` stored entries, from the store to the laid-out list,
     * and for the same list built from an array in memory; medians of `rounds`.
     */
    async benchDropdown(count: number, rounds: number) {
      const sid = 90001;
      const template = "bench";
      // Padding makes text order equal number order: E00002 sorts before E00010, whereas E2 would
      // come after E10.
      const entries = Array.from({ length: count }, (_, i) => ({
        object: "benchEntry",
        key: `E${String(i).padStart(5, "0")}`,
        value: { label: `Dealer ${String(i).padStart(5, "0")}`, code: `C${i}` },
      }));
      await client.DataBase.execute('DELETE FROM "data_asset" WHERE "template" = ?', [template]);
      // `css_class` matches the question's class in the markup below, and `primary_tag` matches
      // the `object` of the entries; change them together.
      const records = [
        { object: "dynamicDropdown", key: "bench", value: { css_class: ".benchSelect", primary_tag: "benchEntry" } },
        ...entries,
      ];
      // Saves in batches of at most 249: a count of 500 makes 501 records with the leading one,
      // stored as 249, 249 and 3.
      for (let from = 0; from < records.length; from += 249)
        await client.DataAssetDao.saveAll(template, records.slice(from, from + 249));
      const area = document.getElementById("survey")!;
      area.innerHTML =
        `<div id="content-${sid}" class="content" template="${template}">` +
        '<div class="question benchSelect"><label for="bench-box">Dealer</label><input type="text" id="bench-box"></div></div>';
      document.getElementById("surveyPage")!.hidden = false;
      const question = area.querySelector<HTMLElement>(".benchSelect")!;
      const inMemory = entries.map((entry) => ({ key: entry.key, label: entry.value.label }));
      // Sorts the array in place. With an even number of rounds it takes the upper middle value,
      // so four rounds give the third smallest.
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const dynamic: number[] = [];
      const baseline: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // The previous list is removed before the clock starts, so its removal is not measured.
        question.querySelector(".ui-select")?.remove();
        let begin = performance.now();
        await client.DynamicDropdown!.addDynamicDropdown(sid, false);
        // Reading `offsetHeight` forces the layout, which puts it inside the measured time.
        void question.offsetHeight;
        dynamic.push(performance.now() - begin);
        question.querySelector(".ui-select")?.remove();
        begin = performance.now();
        const holder = document.createElement("div");
        holder.className = "ui-select";
        holder.append(buildDropdownList(document, inMemory, "Please Choose..."));
        question.append(holder);
        void question.offsetHeight;
        baseline.push(performance.now() - begin);
      }
      const built = question.querySelectorAll("select.dynamicDropdown option").length;
      return { dynamic: median(dynamic), inMemory: median(baseline), options: built };
    },
  };
}

declare global {
  interface Window {
    aidsPage: ReturnType<typeof start>;
  }
}

// The property holds a promise from the start, so a test has to await it, and an error during
// start-up reaches that test.
window.aidsPage = start();
