/*
 * Draws a stock count as a product search, then one row per product, or a hint when there are no
 * products. What a row shows comes from the task draft, and each edit goes straight out through a
 * callback with the product's id, so the caller must pass the changed draft back for the edit to
 * appear. Nothing is stored or sorted here.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import type { ProductSync } from '@/data/datamodel/route_plan_models';
import type { ShelfTaskDraft } from '@/presentation/bloc/shelf_forms_state';
import { unitsProblem } from '@/presentation/bloc/shelf_answer_rule';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';
import { ProductSearch } from './product_search';
import { ShelfField } from './shelf_field';

interface Props {
  size: ScreenSize;
  task: ShelfTaskDraft;
  /**
   * Rows follow the order of this list, so putting the must-carry products first is up to the
   * caller. Ids must be unique in it: the id is both the row's key and the key of its count.
   */
  products: ProductSync[];
  enabled: boolean;
  search: (text: string) => ProductSync[];
  onAdd: (product: ProductSync) => void;
  /**
   * The units travel as the typed text, not as a number, so an entry that is not valid yet can
   * stay in the field while `unitsProblem` judges it.
   */
  onUnits: (productId: number, units: string) => void;
  onOutOfStock: (productId: number, outOfStock: boolean) => void;
}

/** Units on the shelf per product, the must-carry ones first, each with its out-of-stock switch. */
export function StockCountForm({ size, task, products, enabled, search, onAdd, onUnits, onOutOfStock }: Props) {
  return (
    <View style={styles.form} testID={`stock-count-${task.taskId}`}>
      <ProductSearch size={size} taskName={task.name} enabled={enabled} search={search} onAdd={onAdd} />
      {products.map((product) => {
        // A product without an entry in the draft starts with blank units and the switch off; this
        // default is only drawn, not written to the draft. The switch wins over the units: with
        // units "12" and out of stock on, the field still shows 12 but is locked and reports no
        // problem. The switch itself depends on `enabled` alone, so it can be turned back off.
        const count = task.counts[product.id] ?? { units: '', outOfStock: false };
        return (
          <View key={product.id} style={styles.row}>
            <Text style={[styles.name, { fontSize: size.width * 0.034 }]}>
              {product.code} · {product.description}
            </Text>
            <View style={styles.line}>
              <ShelfField
                size={size}
                label={`Units of ${product.code}`}
                value={count.units}
                onChange={(units) => onUnits(product.id, units)}
                enabled={enabled && !count.outOfStock}
                keyboard="numeric"
                problem={count.outOfStock ? null : unitsProblem(count.units)}
              />
              <View style={styles.switch}>
                <Text style={[styles.switchText, { fontSize: size.width * 0.03 }]}>Out of stock</Text>
                <Switch
                  accessibilityLabel={`Out of stock: ${product.code}`}
                  value={count.outOfStock}
                  onValueChange={(value) => onOutOfStock(product.id, value)}
                  disabled={!enabled}
                  trackColor={{ true: AppColors.error, false: AppColors.fieldBorder }}
                />
              </View>
            </View>
          </View>
        );
      })}
      {!products.length ? (
        <Text style={[styles.empty, { fontSize: size.width * 0.034 }]}>Search the catalogue to add products.</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 10 },
  row: { gap: 4 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  name: { ...appFonts.bold, color: AppColors.textDark },
  switch: { alignItems: 'center' },
  switchText: { ...appFonts.regular, color: AppColors.textMuted },
  empty: { ...appFonts.regular, color: AppColors.textSubtle },
});
