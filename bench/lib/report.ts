/**
 * Budget lines, the one thing a budget script writes to stdout:
 *   name: value (budget ≤ limit) ok|over|not judged
 * and figures printed beside them that have no budget yet:
 *   name: value (no budget)
 * A smoke run judges nothing (its data is too small for the ratios to mean
 * anything), so its lines say "not judged". Everything else (raw figures,
 * plans) goes to stderr through `note`.
 */
import { benchArgs } from './args';

export interface Budget {
  name: string;
  /** Upper limit of the ratio (or absolute figure, with `unit`). */
  limit: number;
  unit?: string;
}

function formatValue(value: number, unit?: string): string {
  const digits = Number.isInteger(value) || Math.abs(value) >= 100 ? 0 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

export function budgetLine(budget: Budget, value: number, judged = true): string {
  const shown = Number.isFinite(value) ? formatValue(value, budget.unit) : 'n/a (no samples)';
  const verdict = !judged
    ? 'not judged'
    : Number.isFinite(value) && value <= budget.limit
      ? 'ok'
      : 'over';
  return `${budget.name}: ${shown} (budget ≤ ${formatValue(budget.limit, budget.unit)}) ${verdict}`;
}

export function report(budget: Budget, value: number): void {
  process.stdout.write(`${budgetLine(budget, value, !benchArgs().smoke)}\n`);
}

/** A figure worth watching that has no budget (yet). */
export function reportFigure(name: string, value: number): void {
  const shown = Number.isFinite(value) ? formatValue(value) : 'n/a (no samples)';
  process.stdout.write(`${name}: ${shown} (no budget)\n`);
}

/** A budget that could not be measured, with the reason in brackets. */
export function reportMissing(budget: Budget, reason: string): void {
  process.stdout.write(
    `${budget.name}: n/a (${reason}) (budget ≤ ${formatValue(budget.limit, budget.unit)})\n`,
  );
}

/** A diagnostic line (stderr, so it never mixes with the budget lines). */
export function note(line: string): void {
  process.stderr.write(`${line}\n`);
}
