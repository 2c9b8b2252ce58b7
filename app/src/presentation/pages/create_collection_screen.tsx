import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { CollectionViewState, FIRST_LANGUAGE, type RemarkLanguage } from '../bloc/record_view_state';
import type { ScreenProps } from '../navigation/app_screens';
import { useStream } from '../stream/use_stream';
import { DeductionStemp } from '../widgets/create_collection/deduction_stemp';
import { InvoiceStemp } from '../widgets/create_collection/invoice_stemp';
import { PaymentStemp } from '../widgets/create_collection/payment_stemp';
import { CustomContainer } from '../widgets/custom/custom_container';
import { CustomLable } from '../widgets/custom/custom_lable';
import { EntrySection, RecordCard, TotalLine } from '../widgets/visit_records/record_card';
import { RecordPage } from '../widgets/visit_records/record_page';
import { totalText } from '../widgets/visit_records/record_texts';
import { RemarkSection } from '../widgets/visit_records/remark_section';

// The cards are for reading only.
const nothing = () => undefined;

/** A folded visit's collection: invoices, payments and deduction documents with their attachments, and remarks. */
export function CreateCollectionScreen({ route }: ScreenProps<'CreateCollectionScreen'>) {
  const size = useWindowDimensions();
  const [state] = useState(() => new CollectionViewState(route.params));
  useEffect(() => () => state.close(), [state]);
  const invoices = useStream(state.invoices, state.inputs.invoices);
  const payments = useStream(state.payments, state.inputs.payments);
  const deductions = useStream(state.deductions, state.inputs.deductions);
  const language = useStream(state.language, FIRST_LANGUAGE) as RemarkLanguage;

  return (
    <RecordPage size={size} title="View Collection" testID="collection-screen">
      <RecordCard testID="customer-card">
        <View style={styles.fields}>
          <CustomLable size={size} text="Customer Name" />
          <CustomContainer size={size} text={state.inputs.customerName} testID="customer-name" />
        </View>
      </RecordCard>
      <EntrySection size={size} title="Invoice" isEmpty={invoices.length === 0} testID="invoices">
        {invoices.map((invoice, index) => (
          <InvoiceStemp
            key={index}
            size={size}
            entry={invoice}
            onTap={nothing}
            onLongPress={nothing}
            testID={`invoice-${index}`}
          />
        ))}
        <TotalLine
          size={size}
          text={totalText(invoices.map((invoice) => invoice.invoiceAmount))}
          testID="invoice-total"
        />
      </EntrySection>
      <EntrySection size={size} title="Payment Details" isEmpty={payments.length === 0} testID="payments">
        {payments.map((payment, index) => (
          <PaymentStemp
            key={index}
            size={size}
            entry={payment}
            onTap={nothing}
            onLongPress={nothing}
            testID={`payment-${index}`}
          />
        ))}
        <TotalLine
          size={size}
          text={totalText(payments.map((payment) => payment.paymentAmount))}
          testID="payment-total"
        />
      </EntrySection>
      <EntrySection size={size} title="Deduction Docs" isEmpty={deductions.length === 0} testID="deductions">
        {deductions.map((deduction, index) => (
          <DeductionStemp
            key={index}
            size={size}
            entry={deduction}
            onTap={nothing}
            onLongPress={nothing}
            drawSeparator={index < deductions.length - 1}
            testID={`deduction-${index}`}
          />
        ))}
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
