import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useStore } from 'zustand';

import { CollectionEntryState } from '../bloc/collection_entry_state';
import { FIRST_LANGUAGE, type RemarkLanguage } from '../bloc/record_view_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { useStream } from '../stream/use_stream';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { Methods } from '@/presentation/flow/methods';
import { CollectionEntryEditor } from '../widgets/create_collection/collection_entry_editor';
import { DeductionLines, InvoiceLines, PaymentLines } from '../widgets/create_collection/collection_lines';
import { FieldError } from '../widgets/visit_entry/field_error';
import { EntryFooter } from '../widgets/visit_entry/entry_footer';
import { useLeaveGuard } from '../widgets/visit_entry/leave_guard';
import { CustomerNameField } from '../widgets/visit_records/customer_name_field';
import { EntrySection, RecordCard } from '../widgets/visit_records/record_card';
import { RecordPage } from '../widgets/visit_records/record_page';

/** The visit's collection while the visit is current: invoices, payments and deduction documents, and remarks. */
export function CollectionEntryScreen({ route }: ScreenProps<'CollectionEntryScreen'>) {
  const size = useWindowDimensions();
  // The initializer runs once per mounted screen, so re-renders keep the same state and the
  // entries not yet saved in it.
  const [state] = useState(() => new CollectionEntryState());
  // Loading starts after the first render, and the returned cleanup closes the state when the
  // screen unmounts.
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);
  const fields = useStore(state.store);
  // The remark language arrives on a stream of its own, not through the store, so it needs a
  // separate subscription with a starting value.
  const language = useStream(state.remarks.language, FIRST_LANGUAGE) as RemarkLanguage;
  const { invoices, payments, deductions, editor } = fields;
  // The pop is kept out of state.save() because the leave guard below calls that method too,
  // without this pop. A falsy result leaves the page open.
  const save = async () => {
    const saved = await state.save();
    if (saved) Methods.pop();
  };
  // isUnsaved reads the state at the moment it is called, not the value of the last render. The
  // save above pops right after saving, possibly before React has rendered the new fields.
  useLeaveGuard(fields.changed, {
    isUnsaved: () => state.fields.changed,
    save: () => state.save(),
    discard: () => void state.discardUnsaved(),
  });
  // The state holds one editor at a time, and its kind decides the section. With a payment editor
  // open, 'payment' gets the element while 'invoice' and 'deduction' get null.
  const editorFor = (kind: 'invoice' | 'payment' | 'deduction') =>
    editor?.kind === kind ? (
      <CollectionEntryEditor size={size} editor={editor} attaching={fields.attaching} state={state} />
    ) : null;
  // True for an open editor of whichever kind, which removes onAdd from all three sections, so a
  // second entry cannot be started beside the first.
  const adding = editor !== null;

  return (
    <RecordPage size={size} title="Collection" testID="collection-entry-screen">
      <RecordCard testID="customer-card">
        <View style={styles.fields}>
          <CustomerNameField size={size} name={route.params.routePlan.customer.name ?? ''} />
        </View>
      </RecordCard>
      {fields.loading ? <BusyIndicator size={size.width * 0.18} /> : null}
      <FieldError
        size={size}
        message={fields.loadFailure && `The collection stored for this visit cannot be read: ${fields.loadFailure}`}
        testID="collection-unreadable"
      />
      {!fields.loading && !fields.loadFailure ? (
        <>
          <EntrySection
            size={size}
            title="Invoice"
            isEmpty={invoices.length === 0}
            testID="invoices"
            onAdd={adding ? undefined : () => state.addInvoice()}
            editor={editorFor('invoice')}
          >
            <InvoiceLines size={size} entries={invoices} onEdit={(index) => state.editInvoice(index)} />
          </EntrySection>
          <FieldError size={size} message={fields.sectionErrors.invoices} testID="invoices-error" />
          <EntrySection
            size={size}
            title="Payment Details"
            isEmpty={payments.length === 0}
            testID="payments"
            onAdd={adding ? undefined : () => state.addPayment()}
            addLabel="Add Payment"
            editor={editorFor('payment')}
          >
            <PaymentLines size={size} entries={payments} onEdit={(index) => state.editPayment(index)} />
          </EntrySection>
          <FieldError size={size} message={fields.sectionErrors.payments} testID="payments-error" />
          <EntrySection
            size={size}
            title="Deduction Docs"
            isEmpty={deductions.length === 0}
            testID="deductions"
            onAdd={adding ? undefined : () => state.addDeduction()}
            addLabel="Add Deduction Doc"
            editor={editorFor('deduction')}
          >
            <DeductionLines size={size} entries={deductions} onEdit={(index) => state.editDeduction(index)} />
          </EntrySection>
          <EntryFooter
            size={size}
            remarks={state.remarks}
            language={language}
            saving={fields.saving}
            onSave={() => void save()}
            saveTestID="save-collection"
          />
        </>
      ) : null}
    </RecordPage>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
});
