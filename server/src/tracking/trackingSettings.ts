import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { parseDay } from '../time.ts';
import { DEFAULT_TRACKING_SETTINGS, type TrackingSettings, WEEKDAYS } from '@kelmo/contract/agent/tracking';

/** The one row that holds the company's settings. */
const SETTINGS_ROW = 1;

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** What the schema cannot say: real days, and each day's hours ending after they begin; told as the page says it. */
export function checkTrackingSettings(settings: TrackingSettings): TrackingSettings {
  for (const weekday of WEEKDAYS) {
    const hours = settings.working_hours[weekday];
    if (hours && hours.end <= hours.start) throw badRequest(`${capitalised(weekday)}: the end must be after the start`);
  }
  for (const day of settings.holidays) {
    if (!parseDay(day)) throw badRequest(`${day} is not a day`);
  }
  return { ...settings, holidays: [...settings.holidays].sort() };
}

export async function readTrackingSettings(
  db: Kysely<Database>,
): Promise<{ settings: TrackingSettings; updatedAt: string | null }> {
  const row = await db
    .selectFrom('tracking_settings')
    .select(['settings', 'updated_at'])
    .where('id', '=', SETTINGS_ROW)
    .executeTakeFirst();
  if (!row) return { settings: DEFAULT_TRACKING_SETTINGS, updatedAt: null };
  return {
    settings: { ...DEFAULT_TRACKING_SETTINGS, ...(JSON.parse(row.settings) as TrackingSettings) },
    updatedAt: row.updated_at,
  };
}

/** Replaces the settings whole in one statement, so two saves at once leave one of them, never a mix. */
export async function saveTrackingSettings(
  db: Kysely<Database>,
  settings: TrackingSettings,
  updatedBy: number,
  now: string,
): Promise<void> {
  const values = { settings: JSON.stringify(settings), updated_by: updatedBy, updated_at: now };
  await db
    .insertInto('tracking_settings')
    .values({ id: SETTINGS_ROW, ...values })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(values))
    .execute();
}
