/*
 * Reads and writes customers over the back-office API through cached queries. The page and detail
 * queries build their keys from one shared root, so a write can address them together by that
 * root.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import type {
  Customer,
  CustomerFields,
  CustomerPageReply,
  CustomerReply,
  CustomerSummary,
} from '@kelmo/contract/backoffice/customers';
import { getJson, listPath, type Page, sendJson } from '../api.ts';

export type { Customer, CustomerFields, CustomerSummary };

export const CUSTOMER_REFERENCES = CUSTOMER_REFERENCE_COLUMNS;
/**
 * Derived from the contract's column list, so the type and the list cannot drift apart.
 */
export type CustomerReference = (typeof CUSTOMER_REFERENCES)[number];

export const customerKeys = {
  all: ['customers'] as const,
  list: (search: string, page: number) => ['customers', 'list', search, page] as const,
  detail: (id: number) => ['customers', 'detail', id] as const,
};

export const CUSTOMER_PAGE_SIZE = 20;

export function useCustomers(search: string, page: number, pageSize = CUSTOMER_PAGE_SIZE) {
  // The page size joins the key, as two sizes of the same page are different results. While a new
  // search or page loads, the previous rows stay available as placeholder data.
  return useQuery({
    queryKey: [...customerKeys.list(search, page), pageSize],
    queryFn: async (): Promise<Page<CustomerSummary>> => {
      const reply = await getJson<CustomerPageReply>(listPath('/customers', search, page, pageSize));
      // Adds the rows under items, the name the shared Page shape uses.
      return { ...reply, items: reply.customers };
    },
    placeholderData: keepPreviousData,
  });
}

export function useCustomer(id: number | null) {
  // The 0 merely fills the key for a null id; no request is made then, because the query is
  // disabled.
  return useQuery({
    queryKey: customerKeys.detail(id ?? 0),
    queryFn: async () => (await getJson<CustomerReply>(`/customers/${id}`)).customer,
    enabled: id !== null,
  });
}

export const customerWrites = {
  // A null id creates with POST; any other id updates that customer with PUT.
  save: ({ id, fields }: { id: number | null; fields: CustomerFields }) =>
    id === null
      ? sendJson<CustomerReply>('POST', '/customers', fields)
      : sendJson<CustomerReply>('PUT', `/customers/${id}`, fields),
};
