import { debugLog } from './log';
import { PrefKeys, VISIT_IN_PROGRESS_KEYS, type PrefKey } from './pref_keys';
import { readPref, runResetSet } from './preference_store';
import { CheckData } from './check_data';
import { readVisitDraft } from './visit_draft';

/**
 * The route plan id of the visit still open on this phone: checked in and not checked out, or with a check-out
 * begun and not finished. Null when there is none.
 */
export async function visitInProgress(): Promise<number | null> {
  const draft = await readVisitDraft();
  if (draft?.checkOut) return draft.routePlanId;
  const checkedIn = Number(await readPref(PrefKeys.CheckInRouteId));
  const named = [...new Set([checkedIn, draft?.routePlanId ?? NaN])].filter((id) => Number.isInteger(id));
  try {
    for (const id of named) if (await CheckData.shared().pendingVisit(id)) return id;
    return null;
  } catch (error) {
    // Unknown is kept as open: a reset can wait, the agent's entries cannot come back.
    debugLog(`Looking up the visit in progress failed: ${error instanceof Error ? error.message : String(error)}`);
    return named[0] ?? null;
  }
}

/** Clears a reset set, leaving whatever the visit still open holds. */
export async function resetSparingVisitInProgress(keys: readonly PrefKey[]): Promise<void> {
  const open = await visitInProgress();
  await runResetSet(open === null ? keys : keys.filter((key) => !VISIT_IN_PROGRESS_KEYS.includes(key)));
}
