/*
 * Checks what the start-up sweep deletes and what it must spare, using the test database and the
 * fake file system. One test covers photo rows whose visit row is gone, the other kept file copies
 * that no stored text names.
 */
import { PrefKeys } from '@/data/helper/pref_keys';
import { writePref } from '@/data/helper/preference_store';
import { CheckData } from '@/data/helper/check_data';
import { fakes } from '@/platform/test_platform';
import { queuedCheckOutWithOrderAndCollection, invoiceEntry } from '@/test_support/check_out_fixture';
import { sweepLeftovers } from './leftover_sweep_job';

const K = PrefKeys;

/**
 * Puts a source file into the fake cache and returns the path of its kept copy, the text a stored
 * value must contain for the copy to survive.
 */
async function keep(name: string): Promise<string> {
  fakes().fileSystem.put(`file:///cache/${name}`, name);
  return fakes().fileSystem.keepCopy(`file:///cache/${name}`, name);
}

// Visit 5 has a row and visit 9 has none, so of the two photo rows only the one for 5 may remain.
it('deletes the photo rows of a visit whose row is gone, and keeps those of visits still stored', async () => {
  const database = CheckData.shared();
  await database.addTrans(105, 'Sari-Sari Store', 7, 5, '121.0', '14.5', '2024-05-02 15:30:00');
  await database.addAttachment(5, 'a2VwdA==');
  await database.addAttachment(9, 'bGVmdA==');

  await sweepLeftovers();

  expect((await database.allAttachments()).map((row) => row.route_plan_id)).toEqual([5]);
});

it('deletes the kept copies nothing stored names, and keeps every one a stored text still names', async () => {
  const [draftPhoto, entryDocument, queuedDocument, asideDocument, left] = await Promise.all(
    ['photo.jpg', 'entry.pdf', 'queued.jpg', 'aside.pdf', 'left.jpg'].map(keep),
  );
  await writePref(K.VisitDraft, JSON.stringify({ routePlanId: 5, amounts: {}, notes: '', photos: [draftPhoto] }));
  await writePref(K.CollectionInvoiceList, JSON.stringify([invoiceEntry({ files: [entryDocument] })]));
  // This path sits in JSON that is itself a string inside JSON. The second encoding escapes the
  // quotes but not the slashes, so a plain text search still finds the path.
  await writePref(
    K.CheckOutDataList,
    JSON.stringify([
      queuedCheckOutWithOrderAndCollection({
        OldInvoiceOut: JSON.stringify([invoiceEntry({ files: [queuedDocument] })]),
      }),
    ]),
  );
  // Set aside because it does not read: its copy is kept all the same.
  await writePref(
    K.CheckOutDataSetAside,
    JSON.stringify([{ reason: 'unreadable', record: `[{"x": "${asideDocument}"` }]),
  );

  await sweepLeftovers();

  expect(fakes().fileSystem.deleted).toEqual([left]);
  expect(fakes().fileSystem.keptCopies()).toEqual([draftPhoto, entryDocument, queuedDocument, asideDocument]);
});
