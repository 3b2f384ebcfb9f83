/**
 * Budget lines, the one thing a budget script writes to stdout:
 *   name: value (budget ≤ limit) ok|over|not judged
 * (≥ for a figure that must reach its limit, such as a score),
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
  /** The limit is one to reach instead (a score): the value must be at least `limit`. */
  atLeast?: boolean;
}

function formatValue(value: number, unit?: string): string {
  const digits = Number.isInteger(value) || Math.abs(value) >= 100 ? 0 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function budgetText(budget: Budget): string {
  return `budget ${budget.atLeast ? '≥' : '≤'} ${formatValue(budget.limit, budget.unit)}`;
}

export function budgetLine(budget: Budget, value: number, judged = true): string {
  const shown = Number.isFinite(value) ? formatValue(value, budget.unit) : 'n/a (no samples)';
  const within = budget.atLeast ? value >= budget.limit : value <= budget.limit;
  const verdict = !judged ? 'not judged' : Number.isFinite(value) && within ? 'ok' : 'over';
  return `${budget.name}: ${shown} (${budgetText(budget)}) ${verdict}`;
}

export function report(budget: Budget, value: number): void {
  process.stdout.write(`${budgetLine(budget, value, !benchArgs().smoke)}\n`);
}

/** A figure worth watching that has no budget (yet). */
export function reportFigure(name: string, value: number, unit?: string): void {
  const shown = Number.isFinite(value) ? formatValue(value, unit) : 'n/a (no samples)';
  process.stdout.write(`${name}: ${shown} (no budget)\n`);
}

/** A budget that could not be measured, with the reason in brackets. */
export function reportMissing(budget: Budget, reason: string): void {
  process.stdout.write(`${budget.name}: n/a (${reason}) (${budgetText(budget)})\n`);
}

/** A diagnostic line (stderr, so it never mixes with the budget lines). */
export function note(line: string): void {
  process.stderr.write(`${line}\n`);
}
