/**
 * Which rows of a result an answer carries, as PostgREST decides it: the
 * `offset`/`limit` query parameters (what `.range()` sends) intersected with a
 * `Range: from-to` header, then cut to the project's `max_rows`; and the
 * `Content-Range` header and status that describe the answer.
 */
import type { ApiError } from './pg_errors';
import { apiError } from './pg_errors';

export interface RowWindow {
  offset: number;
  limit: number;
}

function nonNegative(name: string, text: string): number | ApiError {
  if (!/^\d{1,15}$/.test(text)) {
    return apiError(
      400,
      'PGRST100',
      `"failed to parse ${name} parameter (${text})"`,
      `${name} must be a whole number of zero or more`,
    );
  }
  return Number(text);
}

/** The rows asked for, never more than `maxRows`; or the refusal of a malformed request. */
export function rowWindow(
  query: URLSearchParams,
  rangeHeader: string | undefined,
  maxRows: number,
): RowWindow | ApiError {
  let lower = 0;
  let upper = Number.POSITIVE_INFINITY;
  // An unreadable Range header is ignored, as PostgREST does.
  const range = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(rangeHeader ?? '');
  if (range) {
    lower = Number(range[1]);
    if (range[2] !== '') upper = Number(range[2]);
    if (upper < lower) {
      return apiError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      );
    }
  }
  // The query parameters' range, intersected with the header's.
  let offset = 0;
  const offsetText = query.get('offset');
  if (offsetText !== null) {
    const given = nonNegative('offset', offsetText);
    if (typeof given !== 'number') return given;
    offset = given;
    lower = Math.max(lower, offset);
  }
  const limitText = query.get('limit');
  if (limitText !== null) {
    const limit = nonNegative('limit', limitText);
    if (typeof limit !== 'number') return limit;
    upper = Math.min(upper, offset + limit - 1);
  }
  const limit = Math.max(0, Math.min(upper - lower + 1, maxRows));
  return { offset: lower, limit };
}

/** `Content-Range` and status for `n` rows answered from `offset`, with the total when it was counted. */
export function describeWindow(
  offset: number,
  n: number,
  total: number | null,
): { status: number; contentRange: string } | ApiError {
  const totalText = total === null ? '*' : String(total);
  if (total !== null && offset > total) {
    return apiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const contentRange = n === 0 ? `*/${totalText}` : `${offset}-${offset + n - 1}/${totalText}`;
  const status = total !== null && n < total ? 206 : 200;
  return { status, contentRange };
}
