-- Trimming and inner-space folding use exactly Unicode's White_Space characters
-- plus the byte-order mark, as the app does. Spelled out rather than \s, whose
-- meaning beyond ASCII follows the database's locale: U+0085 is white space,
-- while U+180E (no longer white space) and U+200B (a format character) are not.

create or replace function private.trim_text(value text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    value,
    '^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

create or replace function private.name_key(value text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select pg_catalog.lower(pg_catalog.regexp_replace(
    private.trim_text(value),
    '[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+',
    ' ', 'g'))
$$;
