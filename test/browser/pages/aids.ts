// The whole client on its own page with the scripting surface, for the template and capture aids in Chromium.
import "../../../src/styles/brisca.css";
import "../../../src/styles/menu.css";
import "../../../src/styles/dialogs.css";
import "../../../src/styles/form.css";
import "../../../src/styles/session.css";
import "../../../src/styles/aids.css";
import { createClient } from "../../../src/app";
import { buildDropdownList, entryOf } from "../../../src/capture/DynamicDropdown";
import type { BriscaConfig } from "../../../src/platform/Config";
import { createBrowserPlatform } from "../../../src/platform/BrowserPlatform";
import { installScriptingSurface } from "../../../src/shell/ScriptingSurface";

/** A template file as the download hands it over: its content already Base64. */
export interface DownloadedFile {
  path: string;
  type: string;
  data: string;
}

async function start() {
  const page = await (await fetch("/index.html", { cache: "no-store" })).text();
  document.body.innerHTML = page
    .slice(page.indexOf("<body>") + 6, page.indexOf("</body>"))
    .replace(/<script[\s\S]*?<\/script>/g, "");
  const config = (await (await fetch("/config.json", { cache: "no-store" })).json()) as BriscaConfig;
  const client = createClient(createBrowserPlatform(config, window));
  installScriptingSurface(window, client);
  await client.DataBase.init();
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, "SN-0042");
  client.DeviceService.setUser("ada");
  client.Localization.localiseScreen("en");
  client.Navigate.installMenuHandlers();
  const session = client.DisplaySurvey!;
  const xml = (text: string) => new DOMParser().parseFromString(text, "application/xml");
  const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

  async function storeFiles(template: string, files: DownloadedFile[]) {
    for (const file of files) {
      const element = xml(
        `<assets><path>${escape(file.path)}</path><type>${file.type}</type>` +
          `<lastModified>2024-05-02 09:30:00</lastModified><data>${file.data}</data></assets>`,
      ).documentElement;
      const stored = await client.AssetService.set(element, template);
      if (stored.status !== "SUCCESS") throw new Error(`${file.path}: ${stored.message}`);
    }
  }

  return {
    client,
    /** Imports a descriptor as the synchronisation does, the form list's template version added beside its version. */
    async load(descriptor: string, template: string, files: DownloadedFile[]) {
      const document = xml(descriptor);
      const version = document.getElementsByTagName("surveys")[0]?.getElementsByTagName("version")[0];
      const templateVersion = document.createElement("template_version");
      templateVersion.textContent = "1";
      version?.after(templateVersion);
      if (!(await client.CreateSurveyService.processSurvey(document, "0"))) throw new Error("form not imported");
      await client.DataBase.execute('DELETE FROM "data_asset" WHERE "template" = ?', [template]);
      await storeFiles(template, files);
    },
    storeFiles,
    open: (sid: number, template: string, arg?: string) => session.openSurvey(sid, template, null, false, false, arg),
    openInWorkbook: (sid: number, template: string, responseId: number) =>
      session.openSurvey(sid, template, responseId, true, true),
    records: async (sid: number) => [
      ...((await client.DataBase.execute(`SELECT id FROM survey_${sid} ORDER BY id`)).results ?? []),
    ],
    /** A line of text drawn on a white picture, as the camera might see it: PNG Base64. */
    textPicture(text: string) {
      const canvas = document.createElement("canvas");
      canvas.width = 900;
      canvas.height = 160;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = "#000";
      context.font = "56px sans-serif";
      context.fillText(text, 30, 100);
      const url = canvas.toDataURL("image/png");
      return url.slice(url.indexOf(",") + 1);
    },
    /** Dark pixels on the canvases inside an element: a drawn signature has some. */
    inkIn(selector: string) {
      let ink = 0;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)) {
        const context = canvas.getContext("2d");
        if (!context || canvas.width === 0) continue;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 3; i < data.length; i += 4) if (data[i] > 128) ink += 1;
      }
      return ink;
    },
    /** Milliseconds for a dynamic drop-down of the stored entries, and for the same list from an array. */
    async benchDropdown(sid: number, template: string, rounds: number) {
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const rows = await client.AssetService.getDataWhere(template, "bench", {});
      if (typeof rows === "string") throw new Error(rows);
      const plain = rows.map((row) => ({ key: row.key, label: (JSON.parse(row.value) as { label: string }).label }));
      const dynamic: number[] = [];
      const inMemory: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const question = document.querySelector<HTMLElement>(".benchSelect")!;
        question.querySelector(".ui-select")?.remove();
        const box = question.querySelector("input")!;
        box.hidden = false;
        let begin = performance.now();
        await client.DynamicDropdown!.addDynamicDropdown(sid, false);
        void question.offsetHeight;
        dynamic.push(performance.now() - begin);
        const holder = document.createElement("div");
        begin = performance.now();
        holder.append(
          buildDropdownList(
            document,
            plain.map((entry) => entryOf({ ...entry, template, object: "bench", value: JSON.stringify(entry) }, null)),
            "Please Choose...",
          ),
        );
        question.append(holder);
        void question.offsetHeight;
        inMemory.push(performance.now() - begin);
        holder.remove();
      }
      return { dynamic: median(dynamic), inMemory: median(inMemory), entries: rows.length };
    },
  };
}

declare global {
  interface Window {
    aidsPage: ReturnType<typeof start>;
  }
}

window.aidsPage = start();
