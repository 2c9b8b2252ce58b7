/*
 * Renders the form for one order line from an editor object owned by the caller. Picking a
 * product, committing, removing and cancelling all go out through callbacks, and the new state
 * comes back as props. The quantity is the exception: the text field writes it straight into the
 * editor's controller, which this component also listens to so that the line amount follows the
 * typing. Error messages are read from the editor and shown under their fields; nothing is
 * validated here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OfferedProduct, ProductLineEditor } from '@/presentation/bloc/sales_order_entry_state';
import { lineAmount } from '@/presentation/bloc/sales_order_entry_state';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import { CustomLabel } from '@/presentation/widgets/custom/custom_label';
import { CustomTextField } from '@/presentation/widgets/custom/custom_text_field';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { useControllerText } from '@/presentation/widgets/custom/text_controller';
import { EditorCard } from '@/presentation/widgets/visit_entry/editor_card';
import { FieldError } from '@/presentation/widgets/visit_entry/field_error';
import { pesoText } from '@/presentation/widgets/visit_records/record_texts';

interface Props {
  size: ScreenSize;
  editor: ProductLineEditor;
  /**
   * Shown in the order given. An empty list puts a notice in place of the options.
   */
  offered: readonly OfferedProduct[];
  /**
   * Receives the product's id, not its position in the offered list.
   */
  onChoose(productId: number): void;
  onCommit(): void;
  /**
   * Required even for a new line, but handed to the card only when an existing line is edited, as
   * a new one has nothing to remove yet.
   */
  onRemove(): void;
  onCancel(): void;
}

/** One order line being entered: the product from the catalogue, its quantity and the line amount. */
export function ProductLineEditorCard({ size, editor, offered, onChoose, onCommit, onRemove, onCancel }: Props) {
  // Subscribes to the controller, so each keystroke renders again and the amount below stays
  // current. Reading the controller's text directly would not trigger that.
  const quantityText = useControllerText(editor.quantity);
  // Undefined while no product is chosen, and also when the chosen id is not among the offered
  // products; the amount then shows as zero.
  const chosen = offered.find((entry) => entry.product.id === editor.productId)?.product;
  // Used just for the amount preview. Only plain digits count, with spaces around them ignored: "
  // 12 " gives 12, while an empty field, "1.5" and "-3" give 0. Testing the text first keeps NaN
  // out of the amount.
  const quantity = /^\d+$/.test(quantityText.trim()) ? Number(quantityText.trim()) : 0;
  const isNew = editor.index === null;
  return (
    <EditorCard
      size={size}
      title={isNew ? 'New product line' : `Product line ${editor.index! + 1}`}
      commitLabel={isNew ? 'Add Line' : 'Update Line'}
      onCommit={onCommit}
      onRemove={isNew ? undefined : onRemove}
      onCancel={onCancel}
      testID="product-editor"
    >
      <CustomLabel size={size} text="Product" />
      <View accessibilityRole="radiogroup" accessibilityLabel="Product" style={styles.list}>
        {offered.length === 0 ? (
          <Text style={[styles.note, { fontSize: size.width * 0.034 }]}>
            The product catalogue is not on this phone yet. Please refresh the route plan first.
          </Text>
        ) : null}
        {offered.map(({ product, mustCarry }) => {
          // Worked out from the editor on every render, so the highlight moves once the owner
          // passes an editor with the new product id, not on the tap itself.
          const selected = product.id === editor.productId;
          // The price shown falls back to 0 when it does not parse as a number.
          return (
            <Pressable
              key={product.id}
              onPress={() => onChoose(product.id)}
              style={[styles.option, selected && styles.selected]}
              accessibilityRole="radio"
              accessibilityLabel={`${product.code} ${product.description}${mustCarry ? ', must carry' : ''}`}
              aria-checked={selected}
              testID={`offered-product-${product.id}`}
            >
              <View style={styles.optionText}>
                <Text style={[styles.code, { fontSize: size.width * 0.036 }]} numberOfLines={1}>
                  {product.code}
                </Text>
                <Text style={[styles.description, { fontSize: size.width * 0.032 }]} numberOfLines={1}>
                  {product.description}
                </Text>
              </View>
              {mustCarry ? (
                <Text style={[styles.mustCarry, { fontSize: size.width * 0.028 }]} testID={`must-carry-${product.id}`}>
                  Must carry
                </Text>
              ) : null}
              <Text style={[styles.price, { fontSize: size.width * 0.032 }]}>
                {pesoText(Number(product.price) || 0)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <FieldError size={size} message={editor.errors.product} testID="product-error" />
      <CustomLabel size={size} text="Quantity" />
      <CustomTextField size={size} hint="Enter Quantity" controller={editor.quantity} numeric testID="quantity-entry" />
      <FieldError size={size} message={editor.errors.quantity} testID="quantity-error" />
      <Text style={[styles.amount, { fontSize: size.width * 0.038 }]} testID="line-amount">
        {`Amount : ${pesoText(chosen ? lineAmount(chosen.price, quantity) : 0)}`}
      </Text>
    </EditorCard>
  );
}

/**
 * The selected style comes after the option style in the array, so its border and background win.
 * Hidden overflow on the must-carry badge lets its rounded corners clip the background on iOS.
 */
const styles = StyleSheet.create({
  list: { gap: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: AppColors.white,
  },
  selected: { borderColor: AppColors.recordAccent, borderWidth: 2, backgroundColor: AppColors.fieldDisabled },
  optionText: { flex: 1 },
  code: { ...appFonts.bold, color: AppColors.textDark },
  description: { ...appFonts.regular, color: AppColors.textMuted },
  mustCarry: {
    ...appFonts.bold,
    color: AppColors.white,
    backgroundColor: AppColors.success,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  price: { ...appFonts.bold, color: AppColors.recordAccent },
  note: { ...appFonts.regular, color: AppColors.error },
  amount: { ...appFonts.bold, color: AppColors.recordAccent, textAlign: 'right' },
});
