/*
 * Serves the tracking settings and the phones' tracking states under one Fastify scope. Reading
 * the settings goes straight to the store, while a change passes the body checks, the admin check
 * and `checkTrackingSettings` before one transaction stores and audits it. The states route hands
 * the signed-in user to `trackingStatesFor`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.ts';
import { schemaProblem } from '../../http/schemaProblem.ts';
import { refuseCoercedBody } from '../../http/strictJsonTypes.ts';
import { FAILURES } from '@kelmo/contract/replies';
import { audit, requireAdmin } from '../access.ts';
import { nowIso } from '../../time.ts';
import { type TrackingSettings, TrackingSettingsSchema } from '@kelmo/contract/agent/tracking';
import { TrackingSettingsReply, TrackingStatesReply } from '@kelmo/contract/backoffice/tracking';
import { checkTrackingSettings, readTrackingSettings, saveTrackingSettings } from '../../tracking/trackingSettings.ts';
import { trackingStatesFor } from '../../tracking/trackingStates.ts';
import { settingsChanges } from '../../tracking/settingsChanges.ts';

/** The company's background tracking settings (everyone reads them, admins change them) and the phones' states. */
export async function registerTrackingRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db } = context.store;
  await app.register(async (scope) => {
    // The formatter is set on the nested scope, so Fastify's encapsulation limits it to the routes
    // registered in this callback.
    scope.setSchemaErrorFormatter(schemaProblem);
    const reply = { 200: TrackingSettingsReply, ...FAILURES };

    scope.get('/tracking-settings', { schema: { response: reply } }, async () => {
      const { settings, updatedAt } = await readTrackingSettings(db);
      return { status: true, message: 'Tracking settings found', settings, updated_at: updatedAt };
    });

    // `preValidation` runs before Fastify validates the body, which is when Ajv may convert types;
    // a later hook would see the values already converted.
    scope.put<{ Body: TrackingSettings }>(
      '/tracking-settings',
      {
        schema: { body: TrackingSettingsSchema, response: reply },
        preValidation: refuseCoercedBody(TrackingSettingsSchema),
      },
      async (request) => {
        requireAdmin(request.staff);
        const settings = checkTrackingSettings(request.body);
        // One timestamp serves both the stored row and `updated_at` in the reply, so the reply
        // needs no second read.
        const now = nowIso();
        await db.transaction().execute(async (trx) => {
          // Must come before the save: `settingsChanges` compares these settings with the new
          // ones, and a later read would find no difference to audit.
          const before = await readTrackingSettings(trx);
          await saveTrackingSettings(trx, settings, request.staff.id, now);
          await audit(trx, request, 'tracking.settings', 'tracking_settings', {
            enabled: settings.enabled,
            changes: settingsChanges(before.settings, settings),
          });
        });
        return { status: true, message: 'Tracking settings saved', settings, updated_at: now };
      },
    );

    scope.get(
      '/tracking-states',
      { schema: { response: { 200: TrackingStatesReply, ...FAILURES } } },
      async (request) => ({
        status: true,
        message: 'Tracking states found',
        states: await trackingStatesFor(db, request.staff),
      }),
    );
  });
}
