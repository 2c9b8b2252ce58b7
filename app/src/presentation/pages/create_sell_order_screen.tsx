import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { FIRST_LANGUAGE, SellOrderViewState, type RemarkLanguage } from '../bloc/record_view_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { useStream } from '../stream/use_stream';
import { DeliveryDateBox } from '../widgets/create_sales_order/delivery_date_box';
import { ProductLines } from '../widgets/create_sales_order/product_lines';
import { CustomLabel } from '../widgets/custom/custom_label';
import { CustomerNameField } from '../widgets/visit_records/customer_name_field';
import { EntrySection, RecordCard } from '../widgets/visit_records/record_card';
import { RecordPage } from '../widgets/visit_records/record_page';
import { RemarkSection } from '../widgets/visit_records/remark_section';

/** A folded visit's sales order: the preferred delivery date, the product lines with their total quantity, remarks. */
export function CreateSellOrderScreen({ route }: ScreenProps<'CreateSellOrderScreen'>) {
  const size = useWindowDimensions();
  const [state] = useState(() => new SellOrderViewState(route.params));
  useEffect(() => () => state.close(), [state]);
  const deliveryDate = useStream(state.deliveryDate, state.inputs.deliveryDate);
  const products = useStream(state.products, state.inputs.products);
  const language = useStream(state.language, FIRST_LANGUAGE) as RemarkLanguage;

  return (
    <RecordPage size={size} title="View Order" testID="sell-order-screen">
      <RecordCard testID="order-card">
        <View style={styles.fields}>
          <CustomerNameField size={size} name={state.inputs.customerName} />
          <CustomLabel size={size} text="Preferred Delivery Date" />
          <DeliveryDateBox size={size} date={deliveryDate} />
        </View>
      </RecordCard>
      <EntrySection size={size} title="Products" isEmpty={products.length === 0} testID="products">
        <ProductLines size={size} products={products} />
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
