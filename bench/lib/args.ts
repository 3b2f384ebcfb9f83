/** Command-line options every budget script understands. */
export interface BenchArgs {
  /** Tiny data and few repetitions: proves the script runs, judges nothing. */
  smoke: boolean;
  /** Repetitions per measurement (median taken); a script's own default when absent. */
  runs: number | null;
}

export function benchArgs(argv: string[] = process.argv.slice(2)): BenchArgs {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : null;
  if (runs !== null && !(Number.isInteger(runs) && runs > 0)) {
    throw new Error('--runs needs a positive whole number');
  }
  return { smoke: argv.includes('--smoke'), runs };
}

/** The repetitions to use: --runs, else the smoke or the full default. */
export function repetitions(args: BenchArgs, full: number, smoke: number): number {
  return args.runs ?? (args.smoke ? smoke : full);
}
