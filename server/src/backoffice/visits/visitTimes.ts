import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../../config.ts';

const HALF_DAY_SECONDS = 12 * 60 * 60;

/**
 * PostgreSQL fails the whole query on a year it cannot read (0000, kept before phone times were bounded), so there a
 * time outside the years phones send counts as none, as SQLite takes any time it cannot read.
 */
const readableYear = (column: RawBuilder<unknown>) => sql`substr(${column}, 1, 4) between '1970' and '2099'`;

/**
 * Seconds since the epoch of a stored local "yyyy-MM-dd HH:mm[:ss]" text, read as UTC since only differences count;
 * a time zone the app may have added is left out on both engines.
 */
function localSeconds(engine: Engine, column: RawBuilder<unknown>): RawBuilder<number> {
  const local = sql`case when substr(${column}, 17, 1) = ':' then substr(${column}, 1, 19) else substr(${column}, 1, 16) end`;
  return engine === 'postgres'
    ? sql<number>`case when ${readableYear(column)} then cast(extract(epoch from cast(${local} as timestamp)) as bigint) end`
    : sql<number>`cast(strftime('%s', ${local}) as integer)`;
}

/** Seconds since the epoch of an ISO 8601 time with its offset, as the app sends beside the local texts. */
function momentSeconds(engine: Engine, column: RawBuilder<unknown>): RawBuilder<number> {
  return engine === 'postgres'
    ? sql<number>`case when ${readableYear(column)} then cast(floor(extract(epoch from cast(${column} as timestamptz))) as bigint) end`
    : sql<number>`cast(strftime('%s', ${column}) as integer)`;
}

/** A visit's stored check-in and check-out: the local texts, and the moments with their offsets where sent. */
export interface StayColumns {
  checkinText: RawBuilder<unknown>;
  checkOutText: RawBuilder<unknown>;
  checkinAt: RawBuilder<unknown>;
  checkOutAt: RawBuilder<unknown>;
}

/** The stay columns of a visit `v` and its check-out `k`, the check-out time taken from the visit first. */
export const visitAndCheckOutStay: StayColumns = {
  checkinText: sql`v.checkin_date_time`,
  checkOutText: sql`coalesce(v.checkout_date_time, k.checkout_date_time)`,
  checkinAt: sql`v.checkin_at`,
  checkOutAt: sql`coalesce(v.checkout_at, k.checkout_at)`,
};

/**
 * Whole minutes from check-in to check-out, or null when either is missing. Two moments with offsets are exact.
 * The local texts may be on a 12-hour clock without a marker (as the app once wrote them), so their gap is read
 * modulo half a day: a stay is shorter than that, and the gap across noon or midnight comes out right on either clock.
 */
export function stayMinutes(engine: Engine, columns: StayColumns): RawBuilder<number | null> {
  const { checkinText, checkOutText, checkinAt, checkOutAt } = columns;
  const exact = sql`${momentSeconds(engine, checkOutAt)} - ${momentSeconds(engine, checkinAt)}`;
  const local = sql`${localSeconds(engine, checkOutText)} - ${localSeconds(engine, checkinText)}`;
  const half = sql.lit(HALF_DAY_SECONDS);
  return sql<number | null>`case
    when ${checkinAt} is not null and ${checkOutAt} is not null then
      case when ${exact} >= 0 then (${exact}) / 60 end
    when ${checkinText} is not null and ${checkOutText} is not null then
      (((${local}) % ${half}) + ${half}) % ${half} / 60
  end`;
}

/** The local "yyyy-MM-dd HH:mm:ss" to show: read from the moment with its offset where sent, on the 24-hour clock. */
export function shownTime(text: string | null, at: string | null): string | null {
  return at ? `${at.slice(0, 10)} ${at.slice(11, 19)}` : text;
}
