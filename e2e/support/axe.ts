// The accessibility check the browser tests share: axe's serious and critical findings, one line each,
// so a failing check names the rule and the elements.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { settleAnimations } from "./browser";

/** Which part of the page axe reads, and how. */
export interface AxeScope {
  /** Only below this selector. */
  readonly include?: string;
  /** Not below this selector (e.g. the shell's tab bar on a screen's own check). */
  readonly exclude?: string;
  /** Rules left out, e.g. "color-contrast" where the terminal's fixed palette is under test elsewhere. */
  readonly disableRules?: readonly string[];
  /** Waits for finite animations to finish first, so colours are read as the user sees them. */
  readonly settle?: boolean;
}

/** Serious and critical axe findings of `page` as it is now, as "rule: element, element" lines. */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  if (scope.settle) await settleAnimations(page);
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  if (scope.exclude) builder = builder.exclude(scope.exclude);
  if (scope.disableRules) builder = builder.disableRules([...scope.disableRules]);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}
