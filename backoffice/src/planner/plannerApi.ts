import { keepPreviousData, useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { CUSTOMER_REFERENCE_COLUMNS } from '../../../server/src/db/schema.ts';
import type {
  CustomerSummary,
  OptimiseReply,
  Person,
  PlanVisit,
  Product,
} from '../../../server/src/planner/plannerReplies.ts';
import { getJson, sendJson } from '../api.ts';

export type { CustomerSummary, OptimiseReply, Person, PlanVisit, Product };
export type { Role } from '../../../server/src/planner/plannerReplies.ts';

export type PersonFields = Omit<Person, 'id' | 'email' | 'active'>;

export const CUSTOMER_REFERENCES = CUSTOMER_REFERENCE_COLUMNS;
export type CustomerReference = (typeof CUSTOMER_REFERENCES)[number];

export type CustomerFields = Omit<CustomerSummary, 'id' | 'supervisor_id'> & {
  /** Only an admin sends it; a supervisor's customers stay in their team. */
  supervisor_id?: number | null;
  email: string | null;
  must_carry_products: number[];
} & Record<CustomerReference, number | null>;
export type Customer = CustomerFields & { id: number; supervisor_id: number | null };

export type ProductFields = Omit<Product, 'id'>;

export interface Page<T> {
  total: number;
  page: number;
  page_size: number;
  items: T[];
}

export interface MonthPlan {
  agent: { id: number; name: string; start_lat: number | null; start_long: number | null };
  month: string;
  days_off: string[];
  visits: PlanVisit[];
  settings: { visit_minutes: number; travel_kmh: number };
}

export interface MapSettings {
  tile_url: string | null;
  attribution: string;
}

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
    queryFn: async () => (await getJson<{ people: Person[] }>('/people')).people,
  });
}

export const CUSTOMER_PAGE_SIZE = 20;

export function useCustomers(search: string, page: number, pageSize = CUSTOMER_PAGE_SIZE) {
  return useQuery({
    queryKey: [...customerKeys.list(search, page), pageSize],
    queryFn: async (): Promise<Page<CustomerSummary>> => {
      const reply = await getJson<Omit<Page<CustomerSummary>, 'items'> & { customers: CustomerSummary[] }>(
        listPath('/customers', search, page, pageSize),
      );
      return { ...reply, items: reply.customers };
    },
    placeholderData: keepPreviousData,
  });
}

export function useCustomer(id: number | null) {
  return useQuery({
    queryKey: customerKeys.detail(id ?? 0),
    queryFn: async () => (await getJson<{ customer: Customer }>(`/customers/${id}`)).customer,
    enabled: id !== null,
  });
}

export function useProducts(search: string, page: number, pageSize = 50) {
  return useQuery({
    queryKey: [...productKeys.list(search, page), pageSize],
    queryFn: async (): Promise<Page<Product>> => {
      const reply = await getJson<Omit<Page<Product>, 'items'> & { products: Product[] }>(
        listPath('/products', search, page, pageSize),
      );
      return { ...reply, items: reply.products };
    },
    placeholderData: keepPreviousData,
  });
}

export function useTasks() {
  return useQuery({
    queryKey: taskKeys.all,
    queryFn: async () => (await getJson<{ tasks: { id: number; name: string }[] }>('/tasks')).tasks,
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

/** A write that, once accepted, has the named lists read again. */
export function useWrite<Input, Reply = unknown>(write: (input: Input) => Promise<Reply>, stale: QueryKey[]) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSettled: () => Promise.all(stale.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
}

export const peopleWrites = {
  create: (fields: PersonFields & { email: string }) => sendJson<{ person: Person }>('POST', '/people', fields),
  update: ({ id, ...fields }: PersonFields & { id: number; email: string }) =>
    sendJson<{ person: Person }>('PUT', `/people/${id}`, fields),
  setActive: ({ id, active }: { id: number; active: boolean }) => sendJson('POST', `/people/${id}/active`, { active }),
  mailLink: (id: number) => sendJson('POST', `/people/${id}/password-link`),
  setStart: ({ id, start_lat, start_long }: { id: number; start_lat: number | null; start_long: number | null }) =>
    sendJson('PUT', `/people/${id}/start`, { start_lat, start_long }),
};

export const customerWrites = {
  save: ({ id, fields }: { id: number | null; fields: CustomerFields }) =>
    id === null
      ? sendJson<{ customer: Customer }>('POST', '/customers', fields)
      : sendJson<{ customer: Customer }>('PUT', `/customers/${id}`, fields),
};

export const productWrites = {
  save: ({ id, fields }: { id: number | null; fields: ProductFields }) =>
    id === null
      ? sendJson<{ product: Product }>('POST', '/products', fields)
      : sendJson<{ product: Product }>('PUT', `/products/${id}`, fields),
};

export interface NewVisit {
  customer_id: number;
  day: string;
  time: string;
  task_ids: number[];
}

export const planWrites = {
  add: ({ agentId, visits }: { agentId: number; visits: NewVisit[] }) =>
    sendJson<{ added: number }>('POST', `/plans/${agentId}/visits`, { visits }),
  change: ({
    agentId,
    id,
    ...change
  }: {
    agentId: number;
    id: number;
    day: string;
    time: string;
    task_ids: number[];
  }) => sendJson('PUT', `/plans/${agentId}/visits/${id}`, change),
  remove: ({ agentId, id }: { agentId: number; id: number }) => sendJson('DELETE', `/plans/${agentId}/visits/${id}`),
  order: ({ agentId, day, ids }: { agentId: number; day: string; ids: number[] }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/order`, { ids }),
  times: ({ agentId, day, visits }: { agentId: number; day: string; visits: { id: number; time: string }[] }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/times`, { visits }),
  optimise: ({ agentId, day }: { agentId: number; day: string }) =>
    sendJson<OptimiseReply>('POST', `/plans/${agentId}/days/${day}/optimise`),
  dayOff: ({ agentId, day, off }: { agentId: number; day: string; off: boolean }) =>
    sendJson('POST', `/plans/${agentId}/days/${day}/off`, { off }),
  copyWeek: ({ agentId, weekOf }: { agentId: number; weekOf: string }) =>
    sendJson<{ added: number; skipped: number }>('POST', `/plans/${agentId}/copy-week`, { week_of: weekOf }),
  copyLastMonth: ({ agentId, month }: { agentId: number; month: string }) =>
    sendJson<{ added: number; skipped: number }>('POST', `/plans/${agentId}/copy-last-month`, { month }),
};
