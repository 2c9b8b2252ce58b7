import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { CUSTOMER_REFERENCE_COLUMNS } from '@kelmo/contract/agent/rules';
import type { Customer, CustomerSummary, PlannerReply } from '../../../server/src/backoffice/plans/plannerReplies.ts';
import type { CustomerFields } from '../../../server/src/backoffice/plans/plannerRequests.ts';
import { getJson, listPath, type Page, sendJson } from '../api.ts';

export type { Customer, CustomerFields, CustomerSummary };

export const CUSTOMER_REFERENCES = CUSTOMER_REFERENCE_COLUMNS;
export type CustomerReference = (typeof CUSTOMER_REFERENCES)[number];

export const customerKeys = {
  all: ['customers'] as const,
  list: (search: string, page: number) => ['customers', 'list', search, page] as const,
  detail: (id: number) => ['customers', 'detail', id] as const,
};

export const CUSTOMER_PAGE_SIZE = 20;

export function useCustomers(search: string, page: number, pageSize = CUSTOMER_PAGE_SIZE) {
  return useQuery({
    queryKey: [...customerKeys.list(search, page), pageSize],
    queryFn: async (): Promise<Page<CustomerSummary>> => {
      const reply = await getJson<PlannerReply<'customers'>>(listPath('/customers', search, page, pageSize));
      return { ...reply, items: reply.customers };
    },
    placeholderData: keepPreviousData,
  });
}

export function useCustomer(id: number | null) {
  return useQuery({
    queryKey: customerKeys.detail(id ?? 0),
    queryFn: async () => (await getJson<PlannerReply<'customer'>>(`/customers/${id}`)).customer,
    enabled: id !== null,
  });
}

export const customerWrites = {
  save: ({ id, fields }: { id: number | null; fields: CustomerFields }) =>
    id === null
      ? sendJson<PlannerReply<'customer'>>('POST', '/customers', fields)
      : sendJson<PlannerReply<'customer'>>('PUT', `/customers/${id}`, fields),
};
