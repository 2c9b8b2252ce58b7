import type { ProductModel } from '@/data/datamodel/product_model';
import type { ScreenSize } from '@/presentation/widgets/custom/screen_size';
import { TotalLine } from '@/presentation/widgets/visit_records/record_card';
import { ProductCard } from './product_card';

/** A sales order's product lines and their total quantity; `onEdit` opens a line's editor, else they are read only. */
export function ProductLines({
  size,
  products,
  onEdit,
}: {
  size: ScreenSize;
  products: readonly ProductModel[];
  onEdit?: (index: number) => void;
}) {
  const totalQuantity = products.reduce((sum, product) => sum + product.quantity, 0);
  return (
    <>
      {products.map((product, index) => (
        <ProductCard
          key={index}
          size={size}
          product={product}
          onTap={() => onEdit?.(index)}
          onLongPress={() => onEdit?.(index)}
          testID={`product-${index}`}
        />
      ))}
      <TotalLine size={size} text={`Total Qty : ${totalQuantity}`} testID="quantity-total" />
    </>
  );
}
