import { sql, type Transaction } from 'kysely';
import type { Store } from '../../db/store.ts';
import type { Database } from '../../db/schema.ts';
import type { Engine } from '../../config.ts';
import { nowIso } from '../../time.ts';
import { RESERVED_ROUTE_PLAN_IDS } from '@kelmo/contract/agent/rules';

/**
 * The route plan ids set aside for the agent and not yet used, topped up to a few with every download: the phone adds
 * an unplanned visit offline under one, so the visit keeps its id from the first moment to the server's row. The
 * agent's row is held for update on PostgreSQL so that two downloads at once top up once.
 */
export function reservedRoutePlanIds({ db, engine }: Pick<Store, 'db' | 'engine'>, agentId: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const agent = trx.selectFrom('users').select('id').where('id', '=', agentId);
    await (engine === 'postgres' ? agent.forUpdate() : agent).execute();
    const unused = await trx
      .selectFrom('route_plan_reservations as r')
      .leftJoin('route_plans as rp', 'rp.id', 'r.route_plan_id')
      .select('r.route_plan_id')
      .where('r.agent_id', '=', agentId)
      .where('rp.id', 'is', null)
      .orderBy('r.route_plan_id')
      .execute();
    const ids = unused.map((row) => row.route_plan_id);
    const missing = RESERVED_ROUTE_PLAN_IDS - ids.length;
    if (missing <= 0) return ids.slice(0, RESERVED_ROUTE_PLAN_IDS);
    const fresh = await takeRoutePlanIds(trx, engine, missing);
    const reservedAt = nowIso();
    await trx
      .insertInto('route_plan_reservations')
      .values(fresh.map((id) => ({ route_plan_id: id, agent_id: agentId, reserved_at: reservedAt })))
      .execute();
    return [...ids, ...fresh];
  });
}

/** Ids the route_plans table will never hand out itself: its sequence moves past them. */
async function takeRoutePlanIds(trx: Transaction<Database>, engine: Engine, count: number): Promise<number[]> {
  if (engine === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence('route_plans', 'id'))::integer as id from generate_series(1, ${count})
    `.execute(trx);
    return rows.map((row) => Number(row.id));
  }
  // AUTOINCREMENT takes the larger of the kept sequence and the largest id, plus one; the write lock is held.
  const { rows } = await sql<{ top: number }>`
    select max(
      coalesce((select seq from sqlite_sequence where name = 'route_plans'), 0),
      coalesce((select max(id) from route_plans), 0)
    ) as top
  `.execute(trx);
  const top = Number(rows[0]!.top);
  await sql`delete from sqlite_sequence where name = 'route_plans'`.execute(trx);
  await sql`insert into sqlite_sequence (name, seq) values ('route_plans', ${top + count})`.execute(trx);
  return Array.from({ length: count }, (_, index) => top + 1 + index);
}
