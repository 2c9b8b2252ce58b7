import { debugLog } from '@/data/helper/log';
import { PrefKeys, type PrefKey } from '@/data/helper/pref_keys';
import { readPrefRaw } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { platform } from '@/platform/registry';
import { deleteKeptFiles } from './entry_files_action';

const K = PrefKeys;

/** Every key whose value may name a kept copy: the visit in progress, its draft, the queue and what is set aside. */
const KEYS_NAMING_COPIES: readonly PrefKey[] = [
  K.VisitDraft,
  K.CollectionInvoiceList,
  K.CollectionPaymentDetail,
  K.CollectionDeduction,
  K.CheckOutDataList,
  K.CheckOutDataSetAside,
  K.AllCollectionInvoiceList,
  K.AllCollectionPaymentDetail,
  K.AllCollectionDeduction,
];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Kept copies that nothing stored names any more, left by a reset of the visit in progress (a day change, a
 * sign-out) or by an app that ended before it deleted them. A copy is kept while any stored text contains its
 * path, read or not, so nothing still waiting for upload can lose its file.
 */
async function sweepKeptCopies(): Promise<number> {
  const copies = await platform().fileSystem.listCopies();
  if (copies.length === 0) return 0;
  const texts: string[] = [];
  for (const key of KEYS_NAMING_COPIES) texts.push((await readPrefRaw(key)) ?? '');
  const unnamed = copies.filter((path) => !texts.some((text) => text.includes(path)));
  await deleteKeptFiles(unnamed);
  return unnamed.length;
}

/** What an earlier run left behind; at start, before any screen can attach anything. Never fails the start. */
export async function sweepLeftovers(): Promise<void> {
  try {
    const photos = await CheckData.shared().sweepOrphanAttachments();
    const copies = await sweepKeptCopies();
    if (photos + copies > 0) debugLog(`Swept ${photos} photo rows without a visit and ${copies} unused copies`);
  } catch (error) {
    debugLog(`Sweeping what an earlier run left failed: ${describe(error)}`);
  }
}
