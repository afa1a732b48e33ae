import type { Logger } from "../platform/Logger";
import { isSuccess, type Result, type Row } from "../store/Result";
import type { AssetService } from "../sync/AssetService";

export const TEMPLATE_NAME_MARK = "${TEMPLATE_NAME}";
/** Style sheets of another platform's build of the template. */
const OTHER_PLATFORM_CSS = "windows.css";

export interface DisplayAsset {
  /** Renders the template's markup, styles and scripts into `container` and reveals the form; never rejects. */
  renderTemplate(sid: number, template: string, container: HTMLElement): Promise<void>;
}

export interface DisplayAssetDeps {
  document: Document;
  AssetService: Pick<AssetService, "getAssetByType" | "getImageData">;
  sanitize(html: string): string;
  /** Shows one dialog; resolves when it closes. */
  dialog(heading: string, message: Node, button: string): Promise<void>;
  text(key: string): string;
  /** Withdraws the loading pictures and reveals the template and then the form, on their timers. */
  reveal(sid: number, template: string, container: HTMLElement): void;
  log: Logger;
}

/** Stored content is Base64 of the file's bytes; the files are UTF-8. */
export function decodeAsset(base64: string): string {
  const binary = atob(base64.replace(/\s+/g, ""));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8").decode(bytes);
}

const rowsOf = (result: Result): Row[] => (isSuccess(result) ? [...(result.results ?? [])] : []);

export function createDisplayAsset(deps: DisplayAssetDeps): DisplayAsset {
  const { document: doc, log } = deps;
  const scratch = doc.createElement("template");

  async function assets(template: string, type: string): Promise<Row[]> {
    return rowsOf(await deps.AssetService.getAssetByType(template, type));
  }

  async function replacePictures(markup: ParentNode, reported: Set<string>): Promise<void> {
    for (const picture of Array.from(markup.querySelectorAll(".replaceAsset"))) {
      const path = picture.getAttribute("src") ?? "";
      const result = await deps.AssetService.getImageData(path);
      const found = rowsOf(result)[0];
      if (found) {
        picture.setAttribute("src", `data:Image;base64,${String(found.file_content)}`);
        continue;
      }
      // A failed read has had its error page already; only a path that is not stored is the template's fault.
      if (!isSuccess(result) || reported.has(path)) continue;
      reported.add(path);
      void deps.dialog(
        deps.text("error.general.heading"),
        doc.createTextNode(deps.text("error.asset.missing") + path),
        deps.text("error.general.button"),
      );
    }
  }

  /**
   * The template stands before the form in the page, so an identifier the page or the form already
   * has would be found in the template's place (a form block that never shows): the template gives it up.
   */
  function dropTakenIds(markup: DocumentFragment, template: string): void {
    for (const node of markup.querySelectorAll("[id]")) {
      if (!doc.getElementById(node.id)) continue;
      log.warn(`Template ${template}: identifier "${node.id}" is the page's own and is left out`);
      node.removeAttribute("id");
    }
  }

  async function addMarkup(template: string, container: HTMLElement): Promise<void> {
    const reported = new Set<string>();
    for (const row of await assets(template, "html")) {
      const html = decodeAsset(String(row.file_content)).split(TEMPLATE_NAME_MARK).join(String(row.template));
      scratch.innerHTML = deps.sanitize(html);
      // Pictures get their stored content while the markup is still inert: in the page, the
      // template's own path would start a request that the replacement then aborts.
      const markup = scratch.content.cloneNode(true) as DocumentFragment;
      dropTakenIds(markup, template);
      await replacePictures(markup, reported);
      container.append(markup);
    }
  }

  async function addStyles(template: string, container: HTMLElement): Promise<void> {
    for (const row of await assets(template, "css")) {
      if (String(row.path).includes(OTHER_PLATFORM_CSS)) continue;
      const style = doc.createElement("style");
      style.textContent = decodeAsset(String(row.file_content));
      container.append(style);
    }
  }

  /**
   * One stored script, run from a blob: URL so the page's policy can refuse every other source.
   * Settles once it has run, thrown or failed to load; a throw is reported by the page's error event.
   */
  function runScript(path: string, code: string, container: HTMLElement): Promise<void> {
    const view = doc.defaultView;
    // A container the page has let go of (the form was left) runs nothing: a detached script never loads.
    if (!view || !container.isConnected) return Promise.resolve();
    const url = view.URL.createObjectURL(new view.Blob([code], { type: "text/javascript" }));
    return new Promise((resolve) => {
      const script = doc.createElement("script");
      const thrown = (event: ErrorEvent) => {
        if (event.filename === url) log.error(`Template script ${path} failed: ${event.message}`);
      };
      const done = () => {
        view.removeEventListener("error", thrown);
        view.URL.revokeObjectURL(url);
        resolve();
      };
      view.addEventListener("error", thrown);
      script.addEventListener("load", done);
      script.addEventListener("error", () => {
        log.error(`Template script ${path} could not be loaded`);
        done();
      });
      script.src = url;
      container.append(script);
    });
  }

  async function addScripts(template: string, container: HTMLElement): Promise<void> {
    for (const row of await assets(template, "js")) {
      let code: string;
      try {
        code = decodeAsset(String(row.file_content));
      } catch {
        log.error(`Template script ${String(row.path)} is not Base64 text`);
        continue;
      }
      await runScript(String(row.path), code, container);
    }
  }

  return {
    async renderTemplate(sid, template, container) {
      container.classList.add("hidden");
      // Each kind stands in the page before the next is read: the scripts find the markup and the styles.
      for (const step of [addMarkup, addStyles, addScripts]) {
        try {
          await step(template, container);
        } catch (e) {
          log.error(`Template ${template}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      deps.reveal(sid, template, container);
    },
  };
}
