import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

interface Violation {
  id: string;
  impact?: string | null;
  nodes: { target: unknown[] }[];
}

/** The serious and critical findings among axe's, one line each. */
export const serious = (violations: readonly Violation[]) =>
  violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

/** The serious and critical findings of axe within `include`. */
export async function seriousFindings(page: Page, include: string): Promise<string[]> {
  return serious((await new AxeBuilder({ page } as never).include(include).analyze()).violations);
}
