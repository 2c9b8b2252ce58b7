/*
 * Shows one visit's sales order and passes each edit to a SalesOrderEntryState, which loads the
 * order on mount, publishes its fields through a store and is closed on unmount. The page moves
 * from a busy indicator to either an error or the product lines with the footer. A single line
 * editor can be open at a time, and while it is, the add button is withheld. Saving has two
 * routes, the footer and the leave guard, and only the footer's route closes the page itself.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useStore } from 'zustand';

import { FIRST_LANGUAGE, type RemarkLanguage } from '../bloc/record_view_state';
import { SalesOrderEntryState } from '../bloc/sales_order_entry_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { useStream } from '../stream/use_stream';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { Methods } from '@/presentation/flow/methods';
import { DeliveryDateBox } from '../widgets/create_sales_order/delivery_date_box';
import { ProductLineEditorCard } from '../widgets/create_sales_order/product_line_editor';
import { ProductLines } from '../widgets/create_sales_order/product_lines';
import { CustomLabel } from '../widgets/custom/custom_label';
import { FieldError } from '../widgets/visit_entry/field_error';
import { EntryFooter } from '../widgets/visit_entry/entry_footer';
import { useLeaveGuard } from '../widgets/visit_entry/leave_guard';
import { CustomerNameField } from '../widgets/visit_records/customer_name_field';
import { EntrySection, RecordCard } from '../widgets/visit_records/record_card';
import { RecordPage } from '../widgets/visit_records/record_page';

/** The visit's sales order while the visit is current: lines from the catalogue, the delivery date, remarks. */
export function SalesOrderEntryScreen({ route }: ScreenProps<'SalesOrderEntryScreen'>) {
  const size = useWindowDimensions();
  const [state] = useState(() => new SalesOrderEntryState(route.params.routePlan));
  // Load and close belong to the same object, so the cleanup always closes the state that this
  // effect loaded.
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);
  const fields = useStore(state.store);
  // The language arrives on a stream apart from the store; the first language stands until the
  // stream delivers a value.
  const language = useStream(state.remarks.language, FIRST_LANGUAGE) as RemarkLanguage;
  const { products, editor } = fields;
  // Leaves the page only after a successful save. When saving fails, the user stays here with the
  // entries still on screen.
  const save = async () => {
    const saved = await state.save();
    if (saved) Methods.pop();
    return saved;
  };
  // The first argument is the value as of this render, while `isUnsaved` reads the state directly:
  // right after a save the page can pop before React has rendered the cleared flag. The guard is
  // given `state.save` and not the local `save`, which would pop the page a second time on top of
  // the guard's own leaving.
  useLeaveGuard(fields.changed, {
    isUnsaved: () => state.fields.changed,
    save: () => state.save(),
    discard: () => undefined,
  });

  // A failed load hides both the lines and the footer, so an order that cannot be read cannot be
  // overwritten from here. The `&&` in the message passes an absent failure through, which leaves
  // the error without a text.
  return (
    <RecordPage size={size} title="Sales Order" testID="sales-order-entry-screen">
      <RecordCard testID="order-card">
        <View style={styles.fields}>
          <CustomerNameField size={size} name={route.params.routePlan.customer.name ?? ''} />
          <CustomLabel size={size} text="Preferred Delivery Date" />
          <DeliveryDateBox size={size} date={fields.deliveryDate} onPick={() => void state.pickDeliveryDate()} />
          <FieldError size={size} message={fields.deliveryError} testID="delivery-date-error" />
        </View>
      </RecordCard>
      {fields.loading ? <BusyIndicator size={size.width * 0.18} /> : null}
      <FieldError
        size={size}
        message={fields.loadFailure && `The sales order stored for this visit cannot be read: ${fields.loadFailure}`}
        testID="order-unreadable"
      />
      {!fields.loading && !fields.loadFailure ? (
        <>
          <EntrySection
            size={size}
            title="Products"
            isEmpty={products.length === 0}
            testID="products"
            onAdd={editor ? undefined : () => state.addLine()}
            addLabel="Add Product"
            editor={
              editor ? (
                <ProductLineEditorCard
                  size={size}
                  editor={editor}
                  offered={state.offered}
                  onChoose={(id) => state.chooseProduct(id)}
                  onCommit={() => state.commitLine()}
                  onRemove={() => state.removeLine()}
                  onCancel={() => state.cancelLine()}
                />
              ) : null
            }
          >
            <ProductLines size={size} products={products} onEdit={(index) => state.editLine(index)} />
          </EntrySection>
          <EntryFooter
            size={size}
            remarks={state.remarks}
            language={language}
            saving={fields.saving}
            onSave={() => void save()}
            saveTestID="save-order"
          />
        </>
      ) : null}
    </RecordPage>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
});
