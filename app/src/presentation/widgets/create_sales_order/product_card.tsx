/*
 * Shows a product of an order as one tappable row whose callbacks come from the owner; the card
 * keeps no state and changes nothing itself. Text sizes and the gap scale with the screen width,
 * while paddings are fixed.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ProductModel } from '@/data/datamodel/product_model';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '@/presentation/widgets/common/app_fonts';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { DottedLine } from '@/presentation/widgets/dashboard/dotted_line';
import { TappableRow } from '@/presentation/widgets/visit_records/tappable_row';

interface Props {
  size: ScreenSize;
  product: ProductModel;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Prefix for the ids inside the card: "product-2" yields "product-2-row" and
   * "product-2-quantity", so lists should pass a distinct value for each card.
   */
  testID?: string;
}

/** One product line: code and description at the left, the quantity at the right, then a dotted line. */
export function ProductCard({ size, product, onTap, onLongPress, testID = 'product' }: Props) {
  // The row's label joins code, description and quantity, so the full texts are still given where
  // the visible ones are clipped at one line.
  return (
    <View testID={testID}>
      <TappableRow
        onTap={onTap}
        onLongPress={onLongPress}
        label={`${product.productCode}, ${product.productDescription}, quantity ${product.quantity}`}
        style={[styles.row, { gap: size.width * 0.02 }]}
        testID={`${testID}-row`}
      >
        <View style={styles.block}>
          <Text style={[styles.code, { fontSize: size.width * 0.04 }]} numberOfLines={1} ellipsizeMode="clip">
            {product.productCode}
          </Text>
          <Text style={[styles.description, { fontSize: size.width * 0.03 }]} numberOfLines={1} ellipsizeMode="clip">
            {product.productDescription}
          </Text>
        </View>
        <Text style={[styles.quantity, { fontSize: size.width * 0.04 }]} testID={`${testID}-quantity`}>
          {String(product.quantity)}
        </Text>
      </TappableRow>
      <DottedLine pattern={{ thickness: 0.5, dash: 4, gap: 4 }} />
    </View>
  );
}

/**
 * The block's flex of 1 takes the width left over by the quantity, which keeps the number at the
 * right edge and unclipped however long the description is.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  block: { flex: 1, gap: 2 },
  code: { ...appFonts.bold, color: AppColors.textDark },
  description: { ...appFonts.regular, color: AppColors.textMuted },
  quantity: { ...appFonts.bold, color: AppColors.textDark },
});
