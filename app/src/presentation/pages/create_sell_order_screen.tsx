import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { FIRST_LANGUAGE, SellOrderViewState, type RemarkLanguage } from '../bloc/record_view_state';
import type { ScreenProps } from '../navigation/app_screens';
import { useStream } from '../stream/use_stream';
import { DeliveryDateBox } from '../widgets/create_sal_order/delivery_date_box';
import { ProductStempInSellOrder } from '../widgets/create_sal_order/product_stemp_in_sell_order';
import { CustomContainer } from '../widgets/custom/custom_container';
import { CustomLable } from '../widgets/custom/custom_lable';
import { EntrySection, RecordCard, TotalLine } from '../widgets/visit_records/record_card';
import { RecordPage } from '../widgets/visit_records/record_page';
import { RemarkSection } from '../widgets/visit_records/remark_section';

// The product lines are for reading only.
const nothing = () => undefined;

/** A folded visit's sales order: the preferred delivery date, the product lines with their total quantity, remarks. */
export function CreateSellOrderScreen({ route }: ScreenProps<'CreateSellOrderScreen'>) {
  const size = useWindowDimensions();
  const [state] = useState(() => new SellOrderViewState(route.params));
  useEffect(() => () => state.close(), [state]);
  const deliveryDate = useStream(state.deliveryDate, state.inputs.deliveryDate);
  const products = useStream(state.products, state.inputs.products);
  const language = useStream(state.language, FIRST_LANGUAGE) as RemarkLanguage;
  const totalQuantity = products.reduce((sum, product) => sum + product.quantity, 0);

  return (
    <RecordPage size={size} title="View Order" testID="sell-order-screen">
      <RecordCard testID="order-card">
        <View style={styles.fields}>
          <CustomLable size={size} text="Customer Name" />
          <CustomContainer size={size} text={state.inputs.customerName} testID="customer-name" />
          <CustomLable size={size} text="Preferred Delivery Date" />
          <DeliveryDateBox size={size} date={deliveryDate} />
        </View>
      </RecordCard>
      <EntrySection size={size} title="Products" isEmpty={products.length === 0} testID="products">
        {products.map((product, index) => (
          <ProductStempInSellOrder
            key={index}
            size={size}
            product={product}
            onTap={nothing}
            onLongPress={nothing}
            testID={`product-${index}`}
          />
        ))}
        <TotalLine size={size} text={`Total Qty : ${totalQuantity}`} testID="quantity-total" />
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
