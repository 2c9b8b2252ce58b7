import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { CUSTOMER_REFERENCE_COLUMNS } from '../../../server/src/db/schema.ts';
import type { MapSettings } from '../../../server/src/live/liveContract.ts';
import type {
  Customer,
  CustomerSummary,
  OptimiseReply,
  Person,
  PlannerReply,
  PlanVisit,
  Product,
} from '../../../server/src/planner/plannerReplies.ts';
import type {
  CustomerFields,
  NewVisit,
  PersonFields,
  ProductFields,
  VisitChangeFields,
} from '../../../server/src/planner/plannerRequests.ts';
import { getJson, sendJson } from '../api.ts';

export type { Customer, CustomerSummary, MapSettings, OptimiseReply, Person, PlanVisit, Product };
export type { CustomerFields, NewVisit, PersonFields, ProductFields };
export type { Role } from '../../../server/src/planner/plannerReplies.ts';

export const CUSTOMER_REFERENCES = CUSTOMER_REFERENCE_COLUMNS;
export type CustomerReference = (typeof CUSTOMER_REFERENCES)[number];

export interface Page<T> {
  total: number;
  page: number;
  page_size: number;
  items: T[];
}

export type MonthPlan = PlannerReply<'month'>;
export type WeekCopyReply = PlannerReply<'weekCopied'>;

export const peopleKeys = { all: ['people'] as const };
export const customerKeys = {
  all: ['customers'] as const,
  list: (search: string, page: number) => ['customers', 'list', search, page] as const,
  detail: (id: number) => ['customers', 'detail', id] as const,
};
export const productKeys = {
  all: ['products'] as const,
  list: (search: string, page: number) => ['products', 'list', search, page] as const,
};
export const planKeys = {
  all: ['plans'] as const,
  month: (agentId: number, month: string) => ['plans', agentId, month] as const,
};
export const taskKeys = { all: ['tasks'] as const };
export const mapKeys = { settings: ['map-settings'] as const };

const listPath = (path: string, search: string, page: number, pageSize: number) =>
  `${path}?${new URLSearchParams({ ...(search.trim() ? { search: search.trim() } : {}), page: String(page), page_size: String(pageSize) })}`;

export function usePeople() {
  return useQuery({
    queryKey: peopleKeys.all,
    queryFn: async () => (await getJson<PlannerReply<'people'>>('/people')).people,
  });
}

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

export function useTasks() {
  return useQuery({
    queryKey: taskKeys.all,
    queryFn: async () => (await getJson<PlannerReply<'tasks'>>('/tasks')).tasks,
    staleTime: 5 * 60_000,
  });
}

export function useMonthPlan(agentId: number | null, month: string) {
  return useQuery({
    queryKey: planKeys.month(agentId ?? 0, month),
    queryFn: () => getJson<MonthPlan>(`/plans/${agentId}?month=${month}`),
    enabled: agentId !== null,
  });
}

export function useMapSettings() {
  return useQuery({
    queryKey: mapKeys.settings,
    queryFn: () => getJson<MapSettings>('/live/settings'),
    staleTime: Infinity,
  });
}

export const peopleWrites = {
  create: (fields: PersonFields & { email: string }) => sendJson<PlannerReply<'person'>>('POST', '/people', fields),
  update: ({ id, ...fields }: PersonFields & { id: number; email: string }) =>
    sendJson<PlannerReply<'person'>>('PUT', `/people/${id}`, fields),
  setActive: ({ id, ...body }: { id: number; active: boolean; future_visits?: 'move' | 'remove'; move_to?: number }) =>
    sendJson('POST', `/people/${id}/active`, body),
  mailLink: (id: number) => sendJson('POST', `/people/${id}/password-link`),
  setStart: ({ id, start_lat, start_long }: { id: number; start_lat: number | null; start_long: number | null }) =>
    sendJson('PUT', `/people/${id}/start`, { start_lat, start_long }),
};

export const customerWrites = {
  save: ({ id, fields }: { id: number | null; fields: CustomerFields }) =>
    id === null
      ? sendJson<PlannerReply<'customer'>>('POST', '/customers', fields)
      : sendJson<PlannerReply<'customer'>>('PUT', `/customers/${id}`, fields),
};

export const productWrites = {
  save: ({ id, fields }: { id: number | null; fields: ProductFields }) =>
    id === null
      ? sendJson<PlannerReply<'product'>>('POST', '/products', fields)
      : sendJson<PlannerReply<'product'>>('PUT', `/products/${id}`, fields),
};

export const planWrites = {
  add: ({ agentId, visits }: { agentId: number; visits: NewVisit[] }) =>
    sendJson<PlannerReply<'added'>>('POST', `/plans/${agentId}/visits`, { visits }),
  change: ({ agentId, id, ...change }: VisitChangeFields & { agentId: number; id: number }) =>
    sendJson('PUT', `/plans/${agentId}/visits/${id}`, change),
  remove: ({ agentId, id }: { agentId: number; id: number }) => sendJson('DELETE', `/plans/${agentId}/visits/${id}`),
  order: ({ agentId, day, ids }: { agentId: number; day: string; ids: number[] }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/order`, { ids }),
  times: ({ agentId, day, visits }: { agentId: number; day: string; visits: { id: number; time: string }[] }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/times`, { visits }),
  optimise: ({ agentId, day }: { agentId: number; day: string }) =>
    sendJson<PlannerReply<'optimised'>>('POST', `/plans/${agentId}/days/${day}/optimise`),
  dayOff: ({ agentId, day, off }: { agentId: number; day: string; off: boolean }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/off`, { off }),
  copyWeek: ({ agentId, weekOf, dryRun }: { agentId: number; weekOf: string; dryRun: boolean }) =>
    sendJson<WeekCopyReply>('POST', `/plans/${agentId}/copy-week`, { week_of: weekOf, dry_run: dryRun }),
  undoCopy: ({ agentId, undo }: { agentId: number; undo: WeekCopyReply['undo'] }) =>
    sendJson('POST', `/plans/${agentId}/copy-week/undo`, undo),
  copyLastMonth: ({ agentId, month }: { agentId: number; month: string }) =>
    sendJson<PlannerReply<'added'>>('POST', `/plans/${agentId}/copy-last-month`, { month }),
};
