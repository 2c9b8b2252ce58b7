import { createHash } from 'node:crypto';
import type { CheckOutForm, UploadedFile } from './checkOutForm.ts';

const fileKey = ({ received, extension }: UploadedFile) => ({ sha256: received.sha256, extension });

/**
 * What a check-out says, documents by their content hash: the same check-out sent again has the same fingerprint,
 * and any change to a field, a line or a document gives another. The check-out moment with its offset restates the
 * check-out time and is left out, so that a check-out resent by an app that has since learnt to send it is the same.
 */
export function checkOutFingerprint({ checkoutAt: _restated, ...checkout }: CheckOutForm): string {
  const collection = checkout.collection && {
    ...checkout.collection,
    invoices: checkout.collection.invoices.map((line) => ({ ...line, files: line.files.map(fileKey) })),
    payments: checkout.collection.payments.map((line) => ({ ...line, files: line.files.map(fileKey) })),
    deductions: checkout.collection.deductions.map((line) => ({ ...line, files: line.files.map(fileKey) })),
  };
  return createHash('sha256')
    .update(JSON.stringify({ ...checkout, collection }))
    .digest('hex');
}
