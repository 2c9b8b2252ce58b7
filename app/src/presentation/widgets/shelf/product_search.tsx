/*
 * Holds the search text, the only state here, and derives the hits from it on every render, so the
 * list follows each keystroke. Picking a hit reports it and empties the field.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProductSync } from '@/data/datamodel/route_plan_models';
import { AppColors } from '@/presentation/theme/app_colors';
import { appFonts } from '../common/app_fonts';
import type { ScreenSize } from '../custom/screen_size';
import { ShelfField } from './shelf_field';

interface Props {
  size: ScreenSize;
  taskName: string;
  enabled: boolean;
  /**
   * Called during render, also with an empty text; what it returns then is listed like other hits,
   * so it decides what shows before typing.
   */
  search: (text: string) => ProductSync[];
  onAdd: (product: ProductSync) => void;
}

/** Finds a product of the catalogue by code or description, to add it to the task's list at the shelf. */
export function ProductSearch({ size, taskName, enabled, search, onAdd }: Props) {
  const [text, setText] = useState('');
  // Not kept in state, so the hits cannot lag behind the text or a new `search` from the caller.
  const found = search(text);
  return (
    <View style={styles.search}>
      <ShelfField
        size={size}
        label={`Search products for ${taskName}`}
        value={text}
        onChange={setText}
        enabled={enabled}
      />
      {found.map((product) => (
        <Pressable
          key={product.id}
          accessibilityRole="button"
          accessibilityLabel={`Add ${product.code} ${product.description}`}
          onPress={() => {
            // The product is reported first, then the text is cleared to ready the field for the
            // next one; otherwise the old search would stay in place.
            onAdd(product);
            setText('');
          }}
          style={styles.found}
        >
          <Text style={[styles.foundText, { fontSize: size.width * 0.034 }]}>
            + {product.code} · {product.description}
          </Text>
        </Pressable>
      ))}
      {text.trim() && !found.length ? (
        <Text style={[styles.none, { fontSize: size.width * 0.034 }]}>No other product matches.</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  search: { gap: 6 },
  found: { paddingVertical: 6, paddingHorizontal: 8, borderRadius: 6, backgroundColor: AppColors.white },
  foundText: { ...appFonts.regular, color: AppColors.primaryBlue },
  none: { ...appFonts.regular, color: AppColors.textSubtle },
});
