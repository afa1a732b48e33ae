/**
 * The check of a scanned code against the records on the device: over 5,000 records against over
 * 50, on the same engine in the same run. The index on the enciphered column keeps it flat.
 */
import { createDuplicateScan } from "../src/capture/DuplicateScan";
import { encipher } from "../src/store/ValueCipher";
import { BADGE, localClient, SID } from "../test/safety/localClient";
import type { Bench } from "./lib/bench";

const ROUNDS = 400;

async function deviceWith(records: number) {
  const local = await localClient();
  await local.manyRecords(records, (i) => `BADGE-${i}`);
  const { client } = local;
  const scan = createDuplicateScan({
    db: client.DataBase,
    ScanMemoryDao: client.ScanMemoryDao,
    getRegistration: () => client.DeviceService.getRegistration(),
    cipher: { encipher },
    Notify: client.Notify,
    text: (key) => client.Localization.text(key),
    saveDraft: async () => false,
    openRecord: async () => {},
    log: client.getLogger("DuplicateScan"),
  });
  // The first check makes the index; it is not what a scan in the field waits for.
  await scan.findEarlier(SID, BADGE, "BADGE-0", null);
  return { scan, records };
}

/** Median milliseconds of one check, half of them codes stored (one near the end), half new ones. */
async function medianCheck({ scan, records }: Awaited<ReturnType<typeof deviceWith>>) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const code = i % 2 ? `BADGE-${records - 1 - (i % records)}` : `NEW-${i}`;
    const start = performance.now();
    const found = await scan.findEarlier(SID, BADGE, code, null);
    times.push(performance.now() - start);
    if ((found === null) !== (i % 2 === 0)) throw new Error(`wrong answer for ${code}`);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

export default [
  {
    name: "duplicate scan check: 5,000 records against 50 — median time",
    goal: "< 2",
    ratioBelow: 2,
    async run() {
      const [large, small] = await Promise.all([deviceWith(5000), deviceWith(50)]);
      // Warm both before either is measured.
      await medianCheck(small);
      await medianCheck(large);
      const figure = await medianCheck(large);
      const baseline = await medianCheck(small);
      return { figure, baseline, unit: "ms" };
    },
  },
] satisfies Bench[];
