import type { Paf } from "../address/Paf";
import type { Result } from "../store/Result";
import type { AssetService } from "../sync/AssetService";
import type { Localization } from "../page/Localization";
import type { Notify } from "../page/Notify";

/**
 * The modules a template's scripts are offered, as the client built them. The capture aids are
 * handed on as they are: the form page above builds them, and nothing here calls them.
 */
export interface ScriptingModules {
  Notify: Notify;
  Barcode: object | null;
  AttachmentService: object;
  OCRPlugin: object | null;
  Paf: Paf | null;
  AssetService: AssetService;
  Localization: Localization;
}

/** Names the page holds for the template's scripts; nothing else of the client is reachable from them. */
export const SCRIPTING_GLOBALS = [
  "Notify",
  "Barcode",
  "AttachmentService",
  "OCRPlugin",
  "Paf",
  "AssetService",
  "Localization",
] as const;

/**
 * Sets the fixed scripting surface on the page. Every operation keeps its callback form (the
 * callbacks are optional, the returned promise is the same outcome); the two store reads without
 * a callback of their own get one here. The names cannot be replaced by a template.
 */
export function installScriptingSurface(scope: object, modules: ScriptingModules): void {
  const withCompletion =
    (read: (...args: string[]) => Promise<Result>) =>
    (...args: [...string[], ((result: Result) => void) | undefined]) => {
      const completion = typeof args[args.length - 1] === "function" ? (args.pop() as (result: Result) => void) : null;
      return read(...(args as string[])).then((result) => {
        completion?.(result);
        return result;
      });
    };
  // The lookups only: storing files is the synchronisation's.
  const AssetService = {
    getData: modules.AssetService.getData,
    getDataWhere: modules.AssetService.getDataWhere,
    getDataByPostcode: modules.AssetService.getDataByPostcode,
    getAssetByType: withCompletion((template, type) => modules.AssetService.getAssetByType(template, type)),
    getImageData: withCompletion((path) => modules.AssetService.getImageData(path)),
  };
  const surface: Record<(typeof SCRIPTING_GLOBALS)[number], unknown> = {
    Notify: modules.Notify,
    Barcode: modules.Barcode,
    AttachmentService: modules.AttachmentService,
    OCRPlugin: modules.OCRPlugin,
    Paf: modules.Paf,
    AssetService,
    Localization: modules.Localization,
  };
  for (const name of SCRIPTING_GLOBALS) {
    Object.defineProperty(scope, name, {
      value: surface[name],
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
}
