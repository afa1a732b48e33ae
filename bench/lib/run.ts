// Runs every bench/**/*.bench.ts one after another (or those whose file or bench name holds a filter).
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { formatTable, runBench, type Bench, type BenchRow } from "./bench";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");

function benchFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "lib" ? [] : benchFiles(path);
    return entry.name.endsWith(".bench.ts") ? [path] : [];
  });
}

/** Prints the table; true when no bench failed or missed its goal. */
export async function runBenches(filters: readonly string[]): Promise<boolean> {
  const wanted = (text: string) => filters.length === 0 || filters.some((filter) => text.includes(filter));
  const rows: BenchRow[] = [];
  for (const file of benchFiles(join(projectRoot, "bench")).sort()) {
    const name = relative(projectRoot, file);
    const benches = ((await import(/* @vite-ignore */ `/${name}`)) as { default: Bench[] }).default;
    for (const bench of benches.filter((b) => wanted(name) || wanted(b.name))) {
      process.stderr.write(`running ${name}: ${bench.name}\n`);
      rows.push(await runBench(bench));
    }
  }
  console.log(formatTable(rows));
  return rows.every((row) => row.met);
}
