import type { Logger } from "../platform/Logger";
import type { AssetDao } from "../store/AssetDao";
import type { UnexpectedError } from "../store/DataBase";
import type { DataAssetDao, DataAssetRecord } from "../store/DataAssetDao";
import { isSuccess, Result, type Row } from "../store/Result";
import { childText } from "../link/SoapAnswer";

/** A data asset row as handed back: the value is its JSON text, for the caller to parse. */
export interface DataAssetRow {
  template: string;
  object: string;
  key: string;
  value: string;
}

export interface LocatedRow extends DataAssetRow {
  distance: number;
}

/** A lookup's rows, or the failure text; callers tell them apart by type. */
export type Lookup<T> = T[] | string;
type Completion<T> = (outcome: Lookup<T>) => void;

export interface AssetService {
  /** Stores a downloaded template file; a JSON data file is stored as its entries. */
  set(asset: Element, template: string): Promise<Result>;
  getData(
    template: string,
    object: string,
    key: string,
    completion?: Completion<DataAssetRow>,
  ): Promise<Lookup<DataAssetRow>>;
  getDataWhere(
    template: string,
    object: string,
    filter: Readonly<Record<string, unknown>>,
    completion?: Completion<DataAssetRow>,
  ): Promise<Lookup<DataAssetRow>>;
  getDataByPostcode(
    template: string,
    object: string,
    postcodeObject: string,
    postcode: string,
    completion?: Completion<LocatedRow>,
  ): Promise<Lookup<LocatedRow>>;
  getAssetByType(template: string, type: string): Promise<Result>;
  getImageData(path: string): Promise<Result>;
}

export interface AssetServiceDeps {
  assetDao: Pick<AssetDao, "set" | "get" | "getByType">;
  dataAssetDao: Pick<DataAssetDao, "NUMBER_OF_COLUMNS" | "get" | "getAll" | "saveAll">;
  /** The texts of the device language. */
  text(key: string): string;
  /** The device language, whose text order sorts the filtered lookup. */
  getLanguage(): string;
  unexpectedError: UnexpectedError;
  log: Logger;
}

/** Entries of one insert: 249 × 4 columns stays below the 999-parameter ceiling. */
export const DATA_ASSET_SLICE = 249;
const PARAMETER_CEILING = 999;

class DataFileRefused extends Error {}

/** The entries of a JSON data file; its Base64 bytes are read one character per byte. */
function readDataFile(base64: string): DataAssetRecord[] {
  const document: unknown = JSON.parse(atob(base64.replace(/\s+/g, "")));
  const values = (document as { values?: unknown } | null)?.values;
  if (!Array.isArray(values)) throw new DataFileRefused("the file has no list of values");
  return values.map((entry: unknown, at) => {
    const { object, key, value } = (entry ?? {}) as Record<string, unknown>;
    const named = (part: unknown) => typeof part === "string" || typeof part === "number";
    if (typeof entry !== "object" || !named(object) || !named(key)) {
      throw new DataFileRefused(`entry ${at} has no object and key`);
    }
    return { object: String(object), key: String(key), value };
  });
}

const asRow = (row: Row): DataAssetRow => ({
  template: String(row.template),
  object: String(row.object),
  key: String(row.key),
  value: String(row.value),
});

const hasMember = (value: unknown, name: string): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && Object.hasOwn(value, name);

/** Equality as template data means it: the number 5 equals the text "5". */
function looselyEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

export function createAssetService(deps: AssetServiceDeps): AssetService {
  const { log } = deps;

  async function storeEntries(template: string, entries: DataAssetRecord[]): Promise<Result> {
    if (entries.length * deps.dataAssetDao.NUMBER_OF_COLUMNS < PARAMETER_CEILING) {
      return deps.dataAssetDao.saveAll(template, entries);
    }
    let last = Result.getInstance(Result.SUCCESS, 0, null);
    for (let from = 0; from < entries.length; from += DATA_ASSET_SLICE) {
      last = await deps.dataAssetDao.saveAll(template, entries.slice(from, from + DATA_ASSET_SLICE));
      // A slice that failed leaves the file incomplete: that is the outcome, whatever the later slices do.
      if (!isSuccess(last)) return last;
    }
    return last;
  }

  async function storeDataFile(asset: Element, template: string): Promise<Result> {
    const path = childText(asset, "path");
    let entries: DataAssetRecord[];
    try {
      entries = readDataFile(childText(asset, "data"));
    } catch (e) {
      log.error("ERROR PARSING JSON FROM ASSET FILE");
      const message = `Error parsing JSON from asset file ${path} caused by ${e instanceof Error ? e.message : String(e)}`;
      deps.unexpectedError(message, log);
      return Result.getInstance(Result.ERROR, message, null);
    }
    return storeEntries(template, entries);
  }

  /** Hands the outcome to the optional completion as well, for template scripts. */
  function answer<T>(outcome: Lookup<T>, completion?: Completion<T>): Lookup<T> {
    completion?.(outcome);
    return outcome;
  }

  /** The rows with their parsed values; null when the read failed or a value is not JSON. */
  function parsed(result: Result): { row: DataAssetRow; value: unknown }[] | null {
    if (!isSuccess(result)) return null;
    try {
      return [...(result.results ?? [])].map(asRow).map((row) => ({ row, value: JSON.parse(row.value) as unknown }));
    } catch {
      return null;
    }
  }

  return {
    set: (asset, template) =>
      childText(asset, "type") === "json" ? storeDataFile(asset, template) : deps.assetDao.set(asset, template),

    async getData(template, object, key, completion) {
      const rows = parsed(await deps.dataAssetDao.get(template, object, key));
      return answer(rows ? rows.map(({ row }) => row) : deps.text("survey-get-asset-failed"), completion);
    },

    async getDataWhere(template, object, filter, completion) {
      const rows = parsed(await deps.dataAssetDao.getAll(template, object));
      if (!rows) return answer(deps.text("survey-get-asset-failed"), completion);
      const names = Object.keys(filter);
      const passing = rows.filter(({ value }) =>
        names.every((name) => !hasMember(value, name) || looselyEqual(value[name], filter[name])),
      );
      const language = deps.getLanguage();
      passing.sort((a, b) =>
        hasMember(a.value, "label") && hasMember(b.value, "label")
          ? String(a.value.label).localeCompare(String(b.value.label), language)
          : a.row.key.localeCompare(b.row.key, language),
      );
      return answer(
        passing.map(({ row }) => row),
        completion,
      );
    },

    async getDataByPostcode(template, object, postcodeObject, postcode, completion) {
      const failed = () => answer<LocatedRow>(deps.text("survey-postcode-invalid"), completion);
      const origin = parsed(await deps.dataAssetDao.get(template, postcodeObject, postcode))?.[0];
      if (!origin) return failed();
      const rows = parsed(await deps.dataAssetDao.getAll(template, object));
      if (!rows) return failed();
      const at = (value: unknown, name: string) => (hasMember(value, name) ? Number(value[name]) : Number.NaN);
      const located = rows.map(({ row, value }) => {
        const distance =
          Math.abs(at(value, "lat") - at(origin.value, "lat")) + Math.abs(at(value, "long") - at(origin.value, "long"));
        // A place without a position goes last rather than unsettle the order.
        return { ...row, distance: Number.isNaN(distance) ? Number.POSITIVE_INFINITY : distance };
      });
      located.sort((a, b) => a.distance - b.distance);
      return answer(located, completion);
    },

    getAssetByType: (template, type) => deps.assetDao.getByType(template, type),
    getImageData: (path) => deps.assetDao.get(path),
  };
}
