/**
 * The one print hook for diagnostic lines. Every module prints through `print`;
 * start-up installs a sink that drops every line, tests install a capturing one.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

export function print(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

export const dropAllLines: LogSink = () => {};

/** A sink that keeps every line, for tests. */
export function captureLines(): { lines: string[]; restore: () => void } {
  const previous = sink;
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return { lines, restore: () => (sink = previous) };
}
