import { describe, expect, it } from "vitest";
import { EXPORT_BATCH, runExport, type RecordBatches } from "../../src/review/exportWorkers";
import type { ExportPlan } from "../../src/review/recordExportProtocol";
import { createNodeWorkers } from "../../src/platform/Workers.node";

describe("the export's workers", () => {
  it("end the export as not written when they cannot load, whenever the records come", async () => {
    const real = createNodeWorkers();
    // As when the page is offline and its worker script was never cached.
    const workers = { cores: 2, start: () => real.start("src/review/no-such.worker.ts") };
    const errors: string[] = [];
    let index = 0;
    const batches: RecordBatches = {
      total: 2 * EXPORT_BATCH,
      // Slower than the workers' failure, so batches are handed over after it.
      next: () =>
        new Promise((resolve) => setTimeout(() => resolve(index < 2 ? { index: index++, records: [] } : null), 1500)),
    };
    const plan = {} as ExportPlan;
    const run = await runExport({ workers, log: { error: (line) => errors.push(line) } }, plan, batches);
    expect(run).toEqual({ ok: false, reason: "writeFailed" });
    expect(errors[0]).toMatch(/^An export's worker failed: /);
  });
});
