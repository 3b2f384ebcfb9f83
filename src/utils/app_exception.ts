/** The app's one general failure type; its text form is "Exception: {message}". */
export class AppException extends Error {
  /** What made it, for callers that tell failures apart by status or code. */
  override readonly cause: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'AppException';
    this.cause = cause;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value, as screens and log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The name of a thrown value's type, for diagnostics. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}
