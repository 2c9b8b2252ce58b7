/*
 * Lists products with two price entries each, under a search that adds further products. What is
 * typed is held as raw text in `task.prices`, keyed by product id, and goes back through `onPrice`
 * one field at a time; the problem texts are worked out anew from that text on each render. Which
 * products appear is settled by `products` alone, so an added one shows once the caller extends
 * that list.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ProductSync } from '@/data/datamodel/route_plan_models';
import type { ShelfTaskDraft } from '@/presentation/bloc/shelf_forms_state';
import { priceProblem } from '@/presentation/bloc/shelf_answer_rule';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';
import { ProductSearch } from './product_search';
import { ShelfField } from './shelf_field';

interface Props {
  size: ScreenSize;
  task: ShelfTaskDraft;
  products: ProductSync[];
  enabled: boolean;
  /**
   * Handed to `ProductSearch`, which calls it while rendering, so it must be quick and change no
   * state.
   */
  search: (text: string) => ProductSync[];
  onAdd: (product: ProductSync) => void;
  /**
   * `which` names the field that changed; the other price is not sent, so the caller has to keep
   * it.
   */
  onPrice: (productId: number, which: 'shelf' | 'competitor', text: string) => void;
}

/** The shelf price per product beside its list price, and the competitor's where the agent sees one. */
export function PriceCheckForm({ size, task, products, enabled, search, onAdd, onPrice }: Props) {
  return (
    <View style={styles.form} testID={`price-check-${task.taskId}`}>
      <ProductSearch size={size} taskName={task.name} enabled={enabled} search={search} onAdd={onAdd} />
      {products.map((product) => {
        // A product without an entry in `task.prices` still gets its row; the blank pair keeps
        // both fields controlled until something is typed.
        const price = task.prices[product.id] ?? { shelf: '', competitor: '' };
        return (
          <View key={product.id} style={styles.row}>
            <Text style={[styles.name, { fontSize: size.width * 0.034 }]}>
              {product.code} · {product.description} · list ₱ {product.price}
            </Text>
            <View style={styles.line}>
              <ShelfField
                size={size}
                label={`Shelf price of ${product.code}`}
                caption="Shelf price"
                value={price.shelf}
                onChange={(text) => onPrice(product.id, 'shelf', text)}
                enabled={enabled}
                keyboard="decimal-pad"
                problem={priceProblem(price.shelf)}
              />
              <ShelfField
                size={size}
                label={`Competitor price of ${product.code}`}
                caption="Competitor (optional)"
                value={price.competitor}
                onChange={(text) => onPrice(product.id, 'competitor', text)}
                enabled={enabled}
                keyboard="decimal-pad"
                problem={priceProblem(price.competitor)}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 10 },
  row: { gap: 4 },
  line: { flexDirection: 'row', gap: 10 },
  name: { ...appFonts.bold, color: AppColors.textDark },
});
