import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { RECORD_READERS, type RecordKind } from './feedRecords.ts';

/**
 * One page of a feed: the records whose newest change comes after the cursor, in change order. A record changed
 * twice since the cursor shows once, at its newest revision; the cursor is the change log's id, which follows commits.
 */
export async function readFeedPage(db: Kysely<Database>, kind: RecordKind, cursor: number, limit: number) {
  const changes = await db
    .selectFrom('integration_changes as c')
    .select(['c.id', 'c.record_id', 'c.revision', 'c.changed_at'])
    .where('c.kind', '=', kind)
    .where('c.id', '>', cursor)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('integration_changes as newer')
            .select('newer.id')
            .whereRef('newer.kind', '=', 'c.kind')
            .whereRef('newer.record_id', '=', 'c.record_id')
            .whereRef('newer.id', '>', 'c.id'),
        ),
      ),
    )
    .orderBy('c.id')
    .limit(limit + 1)
    .execute();
  const page = changes.slice(0, limit);
  const records = await RECORD_READERS[kind](db, page);
  return {
    records,
    next_cursor: String(page.at(-1)?.id ?? cursor),
    has_more: changes.length > limit,
  };
}
