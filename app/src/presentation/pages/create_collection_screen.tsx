import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { CollectionViewState, FIRST_LANGUAGE, type RemarkLanguage } from '../bloc/record_view_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { useStream } from '../stream/use_stream';
import { DeductionLines, InvoiceLines, PaymentLines } from '../widgets/create_collection/collection_lines';
import { CustomerNameField } from '../widgets/visit_records/customer_name_field';
import { EntrySection, RecordCard } from '../widgets/visit_records/record_card';
import { RecordPage } from '../widgets/visit_records/record_page';
import { RemarkSection } from '../widgets/visit_records/remark_section';

/** A folded visit's collection: invoices, payments and deduction documents with their attachments, and remarks. */
export function CreateCollectionScreen({ route }: ScreenProps<'CreateCollectionScreen'>) {
  const size = useWindowDimensions();
  // Built once from the parameters of the first render; parameters that change while the screen
  // stays mounted do not reach this state.
  const [state] = useState(() => new CollectionViewState(route.params));
  // The effect does nothing on mount and only returns the cleanup, so the state is closed on
  // unmount.
  useEffect(() => () => state.close(), [state]);
  // Each list starts from the matching inputs field, so the sections have lines to draw before a
  // stream delivers. An empty list turns on isEmpty for its section.
  const invoices = useStream(state.invoices, state.inputs.invoices);
  const payments = useStream(state.payments, state.inputs.payments);
  const deductions = useStream(state.deductions, state.inputs.deductions);
  const language = useStream(state.language, FIRST_LANGUAGE) as RemarkLanguage;

  return (
    <RecordPage size={size} title="View Collection" testID="collection-screen">
      <RecordCard testID="customer-card">
        <View style={styles.fields}>
          <CustomerNameField size={size} name={state.inputs.customerName} />
        </View>
      </RecordCard>
      <EntrySection size={size} title="Invoice" isEmpty={invoices.length === 0} testID="invoices">
        <InvoiceLines size={size} entries={invoices} />
      </EntrySection>
      <EntrySection size={size} title="Payment Details" isEmpty={payments.length === 0} testID="payments">
        <PaymentLines size={size} entries={payments} />
      </EntrySection>
      <EntrySection size={size} title="Deduction Docs" isEmpty={deductions.length === 0} testID="deductions">
        <DeductionLines size={size} entries={deductions} />
      </EntrySection>
      <RemarkSection
        size={size}
        language={language}
        onSelect={(next) => state.select(next)}
        englishRemark={state.englishRemark}
        philippineRemark={state.philippineRemark}
      />
    </RecordPage>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
});
