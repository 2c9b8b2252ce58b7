import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Engine } from '../config.ts';
import { addDayPartitions, daysAround, STRAY_PARTITION } from './positionPartitionDays.ts';
import { laterStaleFigureTriggers, staleFigureTriggers } from './reportTriggers.ts';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';

type Table = CreateTableBuilder<any, any>;

/** The stored figures' columns as they were first made; later ones come by their own migrations. */
const FIRST_REPORT_DAY_SUMS = [
  'planned',
  'done',
  'missed',
  'done_off_day',
  'checkins_measured',
  'checkins_within_limit',
  'timed_visits',
  'visit_minutes',
  'orders',
  'order_lines',
  'order_cents',
  'collections',
  'cash_cents',
  'cheque_cents',
  'photos',
] as const;

/** Migrations are listed in code, in order, so that the schema travels with the build. */
function migrations(engine: Engine): Record<string, Migration> {
  const withId = (table: Table): Table =>
    engine === 'postgres'
      ? table.addColumn('id', 'serial', (column) => column.primaryKey())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
  const createdUpdated = (table: Table): Table =>
    table.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('updated_at', 'text', (c) => c.notNull());

  return {
    '001_initial': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('users'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('contact_no', 'text')
          .addColumn('address_line_1', 'text')
          .addColumn('address_line_2', 'text')
          .addColumn('city_id', 'integer')
          .addColumn('state_id', 'integer')
          .addColumn('lat', 'double precision')
          .addColumn('long', 'double precision')
          .addColumn('photo_url', 'text')
          .$call(createdUpdated)
          .execute();

        await withId(db.schema.createTable('auth_tokens'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

        await withId(db.schema.createTable('password_resets'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();

        await withId(db.schema.createTable('tasks'))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .execute();

        await withId(db.schema.createTable('products'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('price_cents', 'integer', (c) => c.notNull())
          .addColumn('group_id', 'integer', (c) => c.notNull())
          .addColumn('unit_id', 'integer', (c) => c.notNull())
          .addColumn('packing_id', 'integer', (c) => c.notNull())
          .addColumn('brand_id', 'integer', (c) => c.notNull())
          .addColumn('item_line_id', 'integer', (c) => c.notNull())
          .addColumn('added_by', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .$call(createdUpdated)
          .execute();

        let customers = withId(db.schema.createTable('customers'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('main_office_address', 'text')
          .addColumn('contact_no', 'text')
          .addColumn('email', 'text')
          .addColumn('lat', 'double precision')
          .addColumn('long', 'double precision');
        for (const column of CUSTOMER_REFERENCE_COLUMNS) customers = customers.addColumn(column, 'integer');
        await customers.$call(createdUpdated).execute();

        await db.schema
          .createTable('customer_products')
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('customer_products_pk', ['customer_id', 'product_id'])
          .execute();

        await withId(db.schema.createTable('route_plans'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('manager_id', 'integer')
          .addColumn('visit_day', 'text', (c) => c.notNull())
          .addColumn('visit_time', 'text', (c) => c.notNull())
          .addColumn('remark', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('approval_status', 'text')
          .addColumn('next_visit_date', 'text')
          .addColumn('complete_visit_date', 'text')
          .$call(createdUpdated)
          .addUniqueConstraint('route_plans_visit', ['agent_id', 'customer_id', 'visit_day', 'visit_time'])
          .execute();
        await db.schema
          .createIndex('route_plans_agent_day')
          .on('route_plans')
          .columns(['agent_id', 'visit_day'])
          .execute();

        await db.schema
          .createTable('route_plan_tasks')
          .addColumn('route_plan_id', 'integer', (c) => c.notNull().references('route_plans.id').onDelete('cascade'))
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
          .addPrimaryKeyConstraint('route_plan_tasks_pk', ['route_plan_id', 'task_id'])
          .execute();

        await db.schema
          .createTable('stored_files')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('extension', 'text', (c) => c.notNull())
          .addColumn('size_bytes', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('visits'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('route_plan_id', 'integer', (c) => c.notNull().references('route_plans.id'))
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
          .addColumn('checkin_lat', 'double precision')
          .addColumn('checkin_long', 'double precision')
          .addColumn('checkin_date_time', 'text')
          .addColumn('checkout_lat', 'double precision')
          .addColumn('checkout_long', 'double precision')
          .addColumn('checkout_date_time', 'text')
          .addColumn('remarks', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('visits_agent_route_plan', ['agent_id', 'route_plan_id'])
          .execute();

        await db.schema
          .createTable('visit_photos')
          .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id').onDelete('cascade'))
          .addColumn('file_name', 'text', (c) => c.notNull().references('stored_files.name'))
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('visit_photos_pk', ['visit_id', 'file_name'])
          .execute();

        await withId(db.schema.createTable('task_amounts'))
          .addColumn('route_plan_id', 'integer', (c) => c.notNull().references('route_plans.id'))
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('amount', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('task_amounts_route_task', ['route_plan_id', 'task_id'])
          .execute();

        await withId(db.schema.createTable('checkouts'))
          .addColumn('route_plan_id', 'integer', (c) => c.notNull().unique().references('route_plans.id'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('checkin_id', 'text')
          .addColumn('checkout_lat', 'double precision')
          .addColumn('checkout_long', 'double precision')
          .addColumn('checkout_date_time', 'text', (c) => c.notNull())
          .addColumn('completed_task_ids', 'text')
          .addColumn('next_visit_date', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();

        const checkOutChild = (name: string) =>
          db.schema
            .createTable(name)
            .addColumn('checkout_id', 'integer', (c) => c.notNull().references('checkouts.id').onDelete('cascade'));
        const lineKey = (table: Table, name: string) =>
          table
            .addColumn('line_no', 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${name}_pk`, ['checkout_id', 'line_no']);

        await checkOutChild('sales_orders')
          .addColumn('customer_id', 'text', (c) => c.notNull())
          .addColumn('route_plan_id', 'text', (c) => c.notNull())
          .addColumn('checkin_checkout_id', 'text', (c) => c.notNull())
          .addColumn('preferred_delivery_date', 'text', (c) => c.notNull())
          .addColumn('remarks_en', 'text', (c) => c.notNull())
          .addColumn('remarks_php', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('sales_orders_pk', ['checkout_id'])
          .execute();
        await lineKey(checkOutChild('sales_order_lines'), 'sales_order_lines')
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('item_description', 'text', (c) => c.notNull())
          .addColumn('amount', 'text', (c) => c.notNull())
          .addColumn('qty', 'integer', (c) => c.notNull())
          .execute();
        await checkOutChild('collections')
          .addColumn('remarks_en', 'text', (c) => c.notNull())
          .addColumn('remarks_php', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('collections_pk', ['checkout_id'])
          .execute();
        await lineKey(checkOutChild('collection_invoices'), 'collection_invoices')
          .addColumn('invoice_no', 'text', (c) => c.notNull())
          .addColumn('invoice_date', 'text', (c) => c.notNull())
          .addColumn('invoice_amt', 'text', (c) => c.notNull())
          .execute();
        await lineKey(checkOutChild('collection_payments'), 'collection_payments')
          .addColumn('payment_mode', 'text', (c) => c.notNull())
          .addColumn('cheque_no', 'text', (c) => c.notNull())
          .addColumn('cheque_due_date', 'text', (c) => c.notNull())
          .addColumn('amount', 'text', (c) => c.notNull())
          .addColumn('bank_name', 'text', (c) => c.notNull())
          .execute();
        await lineKey(checkOutChild('collection_deductions'), 'collection_deductions')
          .addColumn('remarks_en', 'text', (c) => c.notNull())
          .addColumn('remarks_php', 'text', (c) => c.notNull())
          .addColumn('deduction_amt', 'text', (c) => c.notNull())
          .execute();
        await checkOutChild('checkout_documents')
          .addColumn('section', 'text', (c) => c.notNull())
          .addColumn('line_no', 'integer', (c) => c.notNull())
          .addColumn('file_no', 'integer', (c) => c.notNull())
          .addColumn('file_name', 'text', (c) => c.notNull().references('stored_files.name'))
          .addPrimaryKeyConstraint('checkout_documents_pk', ['checkout_id', 'section', 'line_no', 'file_no'])
          .execute();

        await withId(db.schema.createTable('agent_positions'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('lat', 'double precision')
          .addColumn('long', 'double precision')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        // By time only: reports arrive in time order, so this index grows at its end, while one led by the
        // agent would touch a page per agent in every batch and cost several times the insert itself.
        await db.schema.createIndex('agent_positions_received').on('agent_positions').column('received_at').execute();

        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '002_backoffice_users': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('users')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('agent'))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('parent_user_id', 'integer', (c) => c.references('users.id'))
          .execute();
        await db.schema.createIndex('users_parent').on('users').column('parent_user_id').execute();
        await withId(db.schema.createTable('backoffice_sessions'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('password_stamp', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '003_agent_latest_positions': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('agent_latest_positions')
          .addColumn('agent_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('long', 'double precision', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        await sql`
          INSERT INTO agent_latest_positions (agent_id, lat, long, received_at)
          SELECT p.agent_id, p.lat, p.long, p.received_at FROM agent_positions p
          JOIN (
            SELECT agent_id, MAX(id) AS id FROM agent_positions WHERE lat IS NOT NULL AND long IS NOT NULL
            GROUP BY agent_id
          ) newest ON newest.id = p.id
        `.execute(db);
      },
    },
    '004_month_planner': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('users')
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('users').addColumn('start_lat', 'double precision').execute();
        await db.schema.alterTable('users').addColumn('start_long', 'double precision').execute();
        await db.schema
          .alterTable('customers')
          .addColumn('supervisor_id', 'integer', (c) => c.references('users.id'))
          .execute();
        await db.schema.alterTable('route_plans').addColumn('removed_at', 'text').execute();
        await db.schema
          .createTable('plan_days_off')
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('plan_days_off_pk', ['agent_id', 'day'])
          .execute();
        await withId(db.schema.createTable('backoffice_audit'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '005_report_trail_distances': {
      async up(db: Kysely<any>) {
        // A past day's trail no longer changes: its length is worked out once, when a report first needs it.
        await db.schema
          .createTable('report_trail_distances')
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('distance_m', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('report_trail_distances_pk', ['agent_id', 'day'])
          .execute();
        let figures = db.schema
          .createTable('report_day_figures')
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('distance_limit_m', 'integer', (c) => c.notNull());
        for (const column of FIRST_REPORT_DAY_SUMS) figures = figures.addColumn(column, 'bigint', (c) => c.notNull());
        await figures.addPrimaryKeyConstraint('report_day_figures_pk', ['agent_id', 'day']).execute();
        for (const statement of staleFigureTriggers(engine)) await sql.raw(statement).execute(db);
      },
    },
    '006_position_times': {
      async up(db: Kysely<any>) {
        // The phone's own time of a position, in milliseconds since the epoch; reports sent again after a lost answer
        // carry the same one, so it makes them one.
        await db.schema.alterTable('agent_positions').addColumn('taken_at', 'bigint').execute();
        if (engine === 'postgres') {
          // The log is partitioned by arrival, and a partitioned table holds no unique index without that key, so
          // the stored keys live in a table of their own. Led by the time: it grows at its end, and old keys go by range.
          await db.schema
            .createTable('agent_position_keys')
            .addColumn('taken_at', 'bigint', (c) => c.notNull())
            .addColumn('agent_id', 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint('agent_position_keys_pk', ['taken_at', 'agent_id'])
            .execute();
          return;
        }
        await db.schema
          .createIndex('agent_positions_taken')
          .on('agent_positions')
          .columns(['taken_at', 'agent_id'])
          .unique()
          .where(sql.ref('taken_at'), 'is not', null)
          .execute();
      },
    },
    '008_checkout_fingerprint': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('checkouts').addColumn('fingerprint', 'text').execute();
      },
    },
    // On PostgreSQL the position log becomes one partition per day, so that old days are dropped whole and one
    // agent's day is read from its day's index alone. SQLite keeps its one table.
    '009_position_log_by_day': {
      async up(db: Kysely<any>) {
        if (engine !== 'postgres') return;
        await sql`ALTER TABLE agent_positions RENAME TO agent_positions_single`.execute(db);
        await sql`ALTER INDEX agent_positions_pkey RENAME TO agent_positions_single_pkey`.execute(db);
        await sql`ALTER INDEX agent_positions_received RENAME TO agent_positions_single_received`.execute(db);
        // In byte order ("C"), as the partition bounds and every comparison of ISO instants want. The position times
        // are there already: pending migrations run in their numbers' order, whatever order the others came in.
        await sql`
          CREATE TABLE agent_positions (
            id integer NOT NULL DEFAULT nextval('agent_positions_id_seq'),
            agent_id integer NOT NULL REFERENCES users (id),
            lat double precision,
            long double precision,
            received_at text COLLATE "C" NOT NULL,
            taken_at bigint
          ) PARTITION BY RANGE (received_at)
        `.execute(db);
        await sql`ALTER SEQUENCE agent_positions_id_seq OWNED BY agent_positions.id`.execute(db);
        // One index a day's partition, led by the agent: the trail of one agent's day reads only its own reports.
        await sql`CREATE INDEX agent_positions_agent_day ON agent_positions (agent_id, received_at)`.execute(db);
        const { rows } = await sql<{ day: string }>`
          SELECT DISTINCT substr(received_at, 1, 10) AS day FROM agent_positions_single
        `.execute(db);
        await sql`CREATE TABLE ${sql.id(STRAY_PARTITION)} PARTITION OF agent_positions DEFAULT`.execute(db);
        const stored = rows.map((row) => new Date(`${row.day}T00:00:00.000Z`));
        await addDayPartitions(db, [...stored, ...daysAround(Date.now())]);
        await sql`
          INSERT INTO agent_positions (id, agent_id, lat, long, received_at, taken_at)
          SELECT id, agent_id, lat, long, received_at, taken_at FROM agent_positions_single
        `.execute(db);
        await sql`DROP TABLE agent_positions_single`.execute(db);
      },
    },
    '010_integration': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('api_keys'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('key_prefix', 'text', (c) => c.notNull())
          .addColumn('key_hash', 'text', (c) => c.notNull().unique())
          .addColumn('scopes', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text')
          .addColumn('revoked_at', 'text')
          .execute();
        // The change log: its id is the feeds' cursor, appended in the transaction of the record it names.
        await withId(db.schema.createTable('integration_changes'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('record_id', 'integer', (c) => c.notNull())
          .addColumn('revision', 'integer', (c) => c.notNull())
          .addColumn('changed_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('integration_changes_kind')
          .on('integration_changes')
          .columns(['kind', 'id'])
          .execute();
        await db.schema
          .createIndex('integration_changes_record')
          .on('integration_changes')
          .columns(['kind', 'record_id', 'id'])
          .execute();
        await withId(db.schema.createTable('webhooks'))
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('events', 'text', (c) => c.notNull())
          .addColumn('secret', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('removed_at', 'text')
          .execute();
        await db.schema
          .createTable('webhook_deliveries')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('webhook_id', 'integer', (c) => c.notNull().references('webhooks.id'))
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('leased_until', 'text')
          .addColumn('delivered_at', 'text')
          .execute();
        await db.schema
          .createIndex('webhook_deliveries_due')
          .on('webhook_deliveries')
          .columns(['delivered_at', 'next_attempt_at'])
          .execute();
        await db.schema
          .createIndex('webhook_deliveries_webhook')
          .on('webhook_deliveries')
          .columns(['webhook_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('webhook_attempts')
          .addColumn('delivery_id', 'text', (c) => c.notNull().references('webhook_deliveries.id').onDelete('cascade'))
          .addColumn('attempt_no', 'integer', (c) => c.notNull())
          .addColumn('attempted_at', 'text', (c) => c.notNull())
          .addColumn('outcome', 'text', (c) => c.notNull())
          .addColumn('duration_ms', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('webhook_attempts_pk', ['delivery_id', 'attempt_no'])
          .execute();
      },
    },
    '011_webhook_give_up': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('webhook_deliveries').addColumn('given_up_at', 'text').execute();
        await db.schema.alterTable('webhook_deliveries').addColumn('resent_at', 'text').execute();
      },
    },
    // The live map reads only the places changed since its last read, not every agent's place once a second.
    '012_place_change_stamps': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('agent_latest_positions')
          .addColumn('change_seq', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('agent_latest_positions_change')
          .on('agent_latest_positions')
          .column('change_seq')
          .execute();
      },
    },
    // A day off, a copied week or a deactivation removes visits that its undoing brings back, and only those.
    '013_plan_removal_reasons': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('route_plans').addColumn('removed_by', 'text').execute();
      },
    },
    '014_trail_day_revisions': {
      async up(db: Kysely<any>) {
        // Counts the late deliveries of each agent's day, so that a length measured before one is never stored after it.
        await db.schema
          .createTable('trail_day_revisions')
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('revision', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('trail_day_revisions_pk', ['agent_id', 'day'])
          .execute();
      },
    },
    // Check-in and check-out moments with their offsets beside the local texts, which may be on a 12-hour clock; the
    // stored report figures were added up under the old reading of those texts and are added up again.
    '015_visit_moments': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('visits').addColumn('checkin_at', 'text').execute();
        await db.schema.alterTable('visits').addColumn('checkout_at', 'text').execute();
        await db.schema.alterTable('checkouts').addColumn('checkout_at', 'text').execute();
        await db.deleteFrom('report_day_figures').execute();
      },
    },
    // Planned visits of days not yet come, apart from those due; a stored past day has none.
    '016_report_still_to_come': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('report_day_figures')
          .addColumn('still_to_come', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Days off for a whole team or company, kept beside each agent's own; each customer's rhythm of visits, the
    // frequencies of the customer classes a team keeps, and the months generated from them with what they changed.
    '018_planning_rhythms': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('plan_holidays'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('supervisor_id', 'integer', (c) => c.references('users.id'))
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('plan_holidays_day_scope', ['day', 'scope'])
          .execute();
        await db.schema
          .createTable('customer_classes')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('supervisor_id', 'integer', (c) => c.references('users.id'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('frequency_kind', 'text', (c) => c.notNull())
          .addColumn('frequency', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('customer_classes_pk', ['scope', 'code'])
          .execute();
        await db.schema
          .createTable('customer_rhythms')
          .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
          .addColumn('class_code', 'text')
          .addColumn('frequency_kind', 'text')
          .addColumn('frequency', 'integer')
          .addColumn('weekdays', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('visit_minutes', 'integer')
          .addColumn('agent_id', 'integer', (c) => c.references('users.id'))
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('customer_windows')
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
          .addColumn('opens', 'text', (c) => c.notNull())
          .addColumn('closes', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('customer_windows_pk', ['customer_id', 'opens'])
          .execute();
        await db.schema
          .createTable('customer_rhythm_tasks')
          .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
          .addPrimaryKeyConstraint('customer_rhythm_tasks_pk', ['customer_id', 'task_id'])
          .execute();
        await withId(db.schema.createTable('plan_generations'))
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('agent_ids', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('undone_at', 'text')
          .execute();
        await db.schema
          .createTable('plan_generation_visits')
          .addColumn('generation_id', 'integer', (c) => c.notNull().references('plan_generations.id'))
          .addColumn('route_plan_id', 'integer', (c) => c.notNull().references('route_plans.id'))
          .addColumn('change', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('plan_generation_visits_pk', ['generation_id', 'route_plan_id'])
          .execute();
        await db.schema
          .alterTable('route_plans')
          .addColumn('generated_by', 'integer', (c) => c.references('plan_generations.id'))
          .execute();
      },
    },
    // The company's background tracking settings (one row) and what each agent's phone last said of its tracking.
    '019_background_tracking': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('tracking_settings')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('settings', 'text', (c) => c.notNull())
          .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('agent_tracking_states')
          .addColumn('agent_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('reported_at', 'bigint', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // Sessions a person can see and end, sign-ins awaiting a second factor, and audit lines of refused sign-ins,
    // which may name nobody known.
    '020_backoffice_sign_in': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('backoffice_sessions').addColumn('device', 'text').execute();
        await db.schema.alterTable('backoffice_sessions').addColumn('address', 'text').execute();
        await db.schema.alterTable('backoffice_sessions').addColumn('last_used_at', 'text').execute();
        await db.schema
          .alterTable('backoffice_sessions')
          .addColumn('awaiting_second_factor', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        if (engine === 'postgres') {
          await sql`ALTER TABLE backoffice_audit ALTER COLUMN user_id DROP NOT NULL`.execute(db);
        } else {
          // SQLite cannot drop NOT NULL in place: the table is made again and its lines copied over.
          await withId(db.schema.createTable('backoffice_audit_lines'))
            .addColumn('user_id', 'integer', (c) => c.references('users.id'))
            .addColumn('action', 'text', (c) => c.notNull())
            .addColumn('subject', 'text', (c) => c.notNull())
            .addColumn('details', 'text', (c) => c.notNull())
            .addColumn('created_at', 'text', (c) => c.notNull())
            .execute();
          await sql`INSERT INTO backoffice_audit_lines (id, user_id, action, subject, details, created_at)
            SELECT id, user_id, action, subject, details, created_at FROM backoffice_audit`.execute(db);
          await db.schema.dropTable('backoffice_audit').execute();
          await db.schema.alterTable('backoffice_audit_lines').renameTo('backoffice_audit').execute();
        }
        await db.schema.createIndex('backoffice_audit_created').on('backoffice_audit').column('created_at').execute();
        await db.schema
          .createTable('staff_second_factors')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('secret_sealed', 'text', (c) => c.notNull())
          .addColumn('confirmed_at', 'text')
          .addColumn('last_step', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('staff_recovery_codes'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull().unique())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('staff_recovery_codes_user').on('staff_recovery_codes').column('user_id').execute();
      },
    },
    // Company sign-ins on their way through the identity provider (state, nonce and PKCE verifier, good once and
    // briefly), and which sessions came that way, so that signing out may end the provider's session too.
    '022_company_sign_in': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('company_sign_in_flows')
          .addColumn('flow_hash', 'text', (c) => c.primaryKey())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('nonce', 'text', (c) => c.notNull())
          .addColumn('code_verifier', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('backoffice_sessions')
          .addColumn('company_sign_in', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Task kinds with their forms, kept in versions so that an answer keeps the form it was given in; version 1 of
    // every task is the single amount it always had.
    '017_task_forms': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('tasks')
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('amount'))
          .execute();
        await db.schema
          .alterTable('tasks')
          .addColumn('form_version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('task_forms')
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('task_forms_pk', ['task_id', 'version'])
          .execute();
        await db.schema
          .createTable('task_form_questions')
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('question_id', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('required', 'integer', (c) => c.notNull())
          .addColumn('choices', 'text')
          .addPrimaryKeyConstraint('task_form_questions_pk', ['task_id', 'version', 'question_id'])
          .addForeignKeyConstraint('task_form_questions_form', ['task_id', 'version'], 'task_forms', [
            'task_id',
            'version',
          ])
          .execute();
        // One row per visit, task and product (stock counts, price checks) or question (checklists).
        await db.schema
          .createTable('task_answers')
          .addColumn('route_plan_id', 'integer', (c) => c.notNull().references('route_plans.id'))
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('form_version', 'integer', (c) => c.notNull())
          .addColumn('units', 'integer')
          .addColumn('out_of_stock', 'integer')
          .addColumn('shelf_price_cents', 'bigint')
          .addColumn('competitor_price_cents', 'bigint')
          .addColumn('list_price_cents', 'bigint')
          .addColumn('value', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('task_answers_pk', ['route_plan_id', 'task_id', 'subject_id'])
          // On SQLite the rows are kept in key order, so that a visit's answers lie together for the reports.
          .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
          .execute();
        await db.schema
          .createTable('task_answer_photos')
          .addColumn('route_plan_id', 'integer', (c) => c.notNull())
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('question_id', 'integer', (c) => c.notNull())
          .addColumn('photo_no', 'integer', (c) => c.notNull())
          .addColumn('file_name', 'text', (c) => c.notNull().references('stored_files.name'))
          .addPrimaryKeyConstraint('task_answer_photos_pk', ['route_plan_id', 'task_id', 'question_id', 'photo_no'])
          .addForeignKeyConstraint(
            'task_answer_photos_answer',
            ['route_plan_id', 'task_id', 'question_id'],
            'task_answers',
            ['route_plan_id', 'task_id', 'subject_id'],
          )
          .execute();
      },
    },
    // Planned visits the agent could not make, with the reason; they count in the figures as missed.
    '021_missed_visits': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('missed_visits')
          .addColumn('route_plan_id', 'integer', (c) => c.primaryKey().references('route_plans.id'))
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('missed_date_time', 'text', (c) => c.notNull())
          .addColumn('missed_at', 'text')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        for (const statement of laterStaleFigureTriggers(engine, 'missed_visits')) await sql.raw(statement).execute(db);
      },
    },
    // Route plan ids the server set aside for an agent's unplanned visits, and the mark on the visits made from them.
    '023_unplanned_visits': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('route_plan_reservations')
          .addColumn('route_plan_id', 'integer', (c) => c.primaryKey())
          .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('reserved_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('route_plan_reservations_agent')
          .on('route_plan_reservations')
          .column('agent_id')
          .execute();
        await db.schema
          .alterTable('route_plans')
          .addColumn('unplanned', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Admins' sessions opened before a second factor was asked of them end once, so that each signs in with one.
    '024_admin_sessions_second_factor': {
      async up(db: Kysely<any>) {
        await db
          .deleteFrom('backoffice_sessions')
          .where('user_id', 'in', db.selectFrom('users').select('id').where('role', '=', 'admin'))
          .execute();
      },
    },
  };
}

/** Runs the migrations a database has not run; `only` leaves some out, as for a database made before they existed. */
export async function migrateToLatest(
  db: Kysely<any>,
  engine: Engine,
  only: (name: string) => boolean = () => true,
): Promise<void> {
  const chosen = () => Object.fromEntries(Object.entries(migrations(engine)).filter(([name]) => only(name)));
  const provider: MigrationProvider = { getMigrations: async () => chosen() };
  // Named outright: the migrator would otherwise take another schema's bookkeeping tables for its own.
  const migrationTableSchema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  // Migrations are numbered ahead by the change that needs them and may land out of order; each stands alone, so a
  // database that ran a later one first runs an earlier one that came after it.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
