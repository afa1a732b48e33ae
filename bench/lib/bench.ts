/**
 * A benchmark file under bench/ (named *.bench.ts) default-exports a list of these.
 * `run` measures a figure and, in the same run, the baseline it is judged against;
 * the table shows figure / baseline as the ratio.
 */
export interface Bench {
  name: string;
  /**
   * The goal in words ("< 1.5", "under 500 ms"). A goal that no issue states is our own, and says
   * so ("< 3, our own"), so that the table never passes off a number we picked as a requirement.
   */
  goal: string;
  /** When given, the ratio is marked as meeting the goal or not. */
  ratioBelow?: number;
  /** When given, the figure itself (in its unit) must stay below it too. */
  figureBelow?: number;
  run(): Promise<Measurement>;
}

export interface Measurement {
  figure: number;
  baseline: number;
  unit: string;
}

export interface BenchRow {
  name: string;
  figure: string;
  baseline: string;
  ratio: string;
  goal: string;
  /** False when the goal was missed or the bench failed. */
  met: boolean;
}

/** The middle value of a bench's rounds; a slow moment of the machine in one round weighs nothing. */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const show = (value: number, unit: string) => `${Number(value.toPrecision(3))} ${unit}`;

/** Long timings in seconds, both of a row alike; the goal and the ratio stay on the bench's own unit. */
function readable(measured: Measurement): Measurement {
  const { figure, baseline, unit } = measured;
  if (unit !== "ms" || Math.max(figure, baseline) < 10000) return measured;
  return { figure: figure / 1000, baseline: baseline / 1000, unit: "s" };
}

export async function runBench(bench: Bench): Promise<BenchRow> {
  try {
    const measured = await bench.run();
    const ratio = measured.figure / measured.baseline;
    const { figure, baseline, unit } = readable(measured);
    const judged = bench.ratioBelow !== undefined || bench.figureBelow !== undefined;
    const met =
      (bench.ratioBelow === undefined || ratio < bench.ratioBelow) &&
      (bench.figureBelow === undefined || measured.figure < bench.figureBelow);
    const verdict = judged ? (met ? " (met)" : " (MISSED)") : "";
    return {
      name: bench.name,
      figure: show(figure, unit),
      baseline: show(baseline, unit),
      ratio: ratio.toFixed(2),
      goal: bench.goal + verdict,
      met,
    };
  } catch (e) {
    const failure = e instanceof Error ? e.message : String(e);
    return {
      name: bench.name,
      figure: "failed",
      baseline: "",
      ratio: "",
      goal: `${bench.goal} (${failure})`,
      met: false,
    };
  }
}

const COLUMNS = ["name", "figure", "baseline", "ratio", "goal"] as const;

export function formatTable(rows: readonly BenchRow[]): string {
  const widths = COLUMNS.map((column) => Math.max(column.length, ...rows.map((row) => row[column].length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  return [
    line(COLUMNS),
    widths.map((w) => "-".repeat(w)).join("-|-"),
    ...rows.map((row) => line(COLUMNS.map((c) => row[c]))),
  ].join("\n");
}
