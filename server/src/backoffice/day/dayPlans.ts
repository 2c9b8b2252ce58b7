import { sql } from 'kysely';

/*
 * What a planned visit of a day counts as, wherever a day's visits are listed or added up: over route plans `rp`
 * with the agent's own stored visit `v` and the check-out `k` of the plan left-joined.
 */

/** Still on its day: not taken off the plan, or taken off after the agent's phone sent something of it. */
export const keptOnItsDay = sql<boolean>`(rp.removed_at is null or v.id is not null or k.id is not null)`;

/** Done: checked out, whether by the stored visit or by a check-out. */
export const checkedOut = sql<boolean>`(k.id is not null or v.checkout_date_time is not null)`;
