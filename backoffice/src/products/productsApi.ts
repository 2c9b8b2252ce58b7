import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { PlannerReply, Product } from '../../../server/src/backoffice/plans/plannerReplies.ts';
import type { ProductFields } from '../../../server/src/backoffice/plans/plannerRequests.ts';
import { getJson, listPath, type Page, sendJson } from '../api.ts';

export type { Product, ProductFields };

export const productKeys = {
  all: ['products'] as const,
  list: (search: string, page: number) => ['products', 'list', search, page] as const,
};

export function useProducts(search: string, page: number, pageSize = 50) {
  return useQuery({
    queryKey: [...productKeys.list(search, page), pageSize],
    queryFn: async (): Promise<Page<Product>> => {
      const reply = await getJson<PlannerReply<'products'>>(listPath('/products', search, page, pageSize));
      return { ...reply, items: reply.products };
    },
    placeholderData: keepPreviousData,
  });
}

export const productWrites = {
  save: ({ id, fields }: { id: number | null; fields: ProductFields }) =>
    id === null
      ? sendJson<PlannerReply<'product'>>('POST', '/products', fields)
      : sendJson<PlannerReply<'product'>>('PUT', `/products/${id}`, fields),
};
