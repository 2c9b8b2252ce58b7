/*
 * Fetches products a page at a time through the query cache and saves single products to the
 * backend.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Product, ProductFields, ProductPageReply, ProductReply } from '@kelmo/contract/backoffice/products';
import { getJson, listPath, type Page, sendJson } from '../api.ts';

export type { Product, ProductFields };

export const productKeys = {
  all: ['products'] as const,
  // Begins with the same 'products' element as `all`, so invalidating `all` reaches these lists
  // too.
  list: (search: string, page: number) => ['products', 'list', search, page] as const,
};

export function useProducts(search: string, page: number, pageSize = 50) {
  return useQuery({
    queryKey: [...productKeys.list(search, page), pageSize],
    queryFn: async (): Promise<Page<Product>> => {
      const reply = await getJson<ProductPageReply>(listPath('/products', search, page, pageSize));
      return { ...reply, items: reply.products };
    },
    placeholderData: keepPreviousData,
  });
}

export const productWrites = {
  // A null id creates the product by POST; a number replaces that product's fields by PUT.
  save: ({ id, fields }: { id: number | null; fields: ProductFields }) =>
    id === null
      ? sendJson<ProductReply>('POST', '/products', fields)
      : sendJson<ProductReply>('PUT', `/products/${id}`, fields),
};
