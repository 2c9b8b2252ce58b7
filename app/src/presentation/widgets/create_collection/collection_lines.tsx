/*
 * Turns a collection's invoices, payments and deduction documents into lists of cards. Each list
 * maps entries in order and passes an entry's index, not the entry, to the edit callback. Invoices
 * and payments end in a total line computed from the entries on each render; deductions have none.
 */
import type { CollectionInvoice } from '@/data/datamodel/collection_invoice';
import type { DeductionDoc } from '@/data/datamodel/deduction_doc';
import type { PaymentDetail } from '@/data/datamodel/payment_detail';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { TotalLine } from '@/presentation/widgets/visit_records/record_card';
import { totalText } from '@/presentation/widgets/visit_records/record_texts';
import { DeductionCard } from './deduction_card';
import { InvoiceCard } from './invoice_card';
import { PaymentCard } from './payment_card';

/**
 * Generic over the entry type, so the three lists share one set of props while each card still
 * gets its exact type.
 */
interface LinesProps<Entry> {
  size: ScreenSize;
  entries: readonly Entry[];
  /** Opens an entry's editor, on a tap or a long press; without it the entries are for reading only. */
  onEdit?: (index: number) => void;
}

/** A collection's invoices and their total. */
export function InvoiceLines({ size, entries, onEdit }: LinesProps<CollectionInvoice>) {
  // Tap and long press do the same thing, and nothing when no edit callback is given. The index
  // also goes into the test ID, so the first card is "invoice-0" and its rows are "invoice-0-row".
  return (
    <>
      {entries.map((invoice, index) => (
        <InvoiceCard
          key={index}
          size={size}
          entry={invoice}
          onTap={() => onEdit?.(index)}
          onLongPress={() => onEdit?.(index)}
          testID={`invoice-${index}`}
        />
      ))}
      <TotalLine size={size} text={totalText(entries.map((invoice) => invoice.invoiceAmount))} testID="invoice-total" />
    </>
  );
}

/** A collection's payments and their total. */
export function PaymentLines({ size, entries, onEdit }: LinesProps<PaymentDetail>) {
  // Cash and cheque payments are summed alike, each through its payment amount.
  return (
    <>
      {entries.map((payment, index) => (
        <PaymentCard
          key={index}
          size={size}
          entry={payment}
          onTap={() => onEdit?.(index)}
          onLongPress={() => onEdit?.(index)}
          testID={`payment-${index}`}
        />
      ))}
      <TotalLine size={size} text={totalText(entries.map((payment) => payment.paymentAmount))} testID="payment-total" />
    </>
  );
}

/** A collection's deduction documents, a separator between them. */
export function DeductionLines({ size, entries, onEdit }: LinesProps<DeductionDoc>) {
  // Separators go between cards: with three entries, indexes 0 and 1 ask for one and index 2 does
  // not. A card without attachments draws its own regardless.
  return (
    <>
      {entries.map((deduction, index) => (
        <DeductionCard
          key={index}
          size={size}
          entry={deduction}
          onTap={() => onEdit?.(index)}
          onLongPress={() => onEdit?.(index)}
          drawSeparator={index < entries.length - 1}
          testID={`deduction-${index}`}
        />
      ))}
    </>
  );
}
