/** PostgreSQL errors as PostgREST reports them: its body shape and its status table. */

export interface ApiError {
  status: number;
  body: { code: string; details: string | null; hint: string | null; message: string };
}

export function apiError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError {
  return { status, body: { code, details, hint, message } };
}

/** PostgREST's answer when a single object was asked for (`.single()`) but `rows` rows came. */
export function notOneRowError(rows: number): ApiError {
  return apiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const exact: Record<string, number> = {
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '23505': 409,
    '23503': 409,
    '25006': 405,
    '53400': 500,
  };
  if (exact[code] !== undefined) return exact[code];
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(
      cls,
    ) ||
    cls === 'P0'
  ) {
    return 500;
  }
  return 400;
}

export function isSqlError(error: unknown): error is DriverError & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as DriverError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as DriverError).code as string)
  );
}

/** Maps a database error to PostgREST's answer; other failures become a plain 500. */
export function fromDatabaseError(error: unknown, role: string): ApiError {
  if (isSqlError(error)) {
    const text = (value: unknown): string | null =>
      typeof value === 'string' && value.length > 0 ? value : null;
    return apiError(
      statusForSqlState(error.code, role),
      error.code,
      typeof error.message === 'string' ? error.message : 'database error',
      text(error.detail),
      text(error.hint),
    );
  }
  return apiError(500, 'PGRST000', 'Internal server error');
}
