/**
 * The one print hook for diagnostic lines. Every module prints through `print`;
 * start-up installs a sink that drops every line, tests install a capturing one.
 */
export type LogSink = (line: string) => void;

// Taken before anything reroutes the console, so the default sink never prints into itself.
const consoleLog = console.log.bind(console);

const consoleSink: LogSink = (line) => {
  consoleLog(line);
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

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

function consoleText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Errors may come from another realm (the runtime's own fetch), so no instanceof.
  const error = value as { name?: unknown; message?: unknown } | null;
  if (typeof error?.message === 'string' && typeof error.name === 'string') {
    return `${error.name}: ${error.message}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Libraries write to the console themselves (the auth library reports a failed
 * request or refresh with console.error); from here on those lines go to the
 * print hook like the app's own. Returns the undo, for tests.
 */
export function routeConsoleToPrint(): () => void {
  const previous = CONSOLE_METHODS.map((method) => console[method]);
  for (const method of CONSOLE_METHODS) {
    console[method] = (...args: unknown[]) => {
      print(`CONSOLE: ${method}: ${args.map(consoleText).join(' ')}`);
    };
  }
  return () => {
    CONSOLE_METHODS.forEach((method, i) => (console[method] = previous[i]));
  };
}
