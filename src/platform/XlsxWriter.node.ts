import type { Logger } from "./Logger";
import { xlsxFile } from "./xlsxFile";
import type { XlsxCell, XlsxWriter } from "./XlsxWriter";

/** The workbook made in this thread: for Node, where no page waits on it. */
export function createInProcessXlsxWriter(log: Pick<Logger, "error">): XlsxWriter {
  return {
    open(sheets) {
      const rows: XlsxCell[][][] = sheets.map(() => []);
      return {
        add(sheet, more) {
          for (const row of more) rows[sheet].push(row);
        },
        async finish() {
          try {
            return await xlsxFile(sheets, rows);
          } catch (error) {
            log.error(`The workbook could not be made: ${String(error)}`);
            return null;
          }
        },
      };
    },
  };
}
