import { AGENT_PATHS } from '@kelmo/contract/agent/paths';
import { DEMO_AGENT, postForm } from './agent.ts';

/** Two digits, as dates and clock times are written. */
export const pad = (value: number): string => String(value).padStart(2, '0');

/** "2026-12-19": a local day as the route plan keys its days. */
export const dayText = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** A route plan entry as the server plans it, with what the tests read of it. */
export interface PlanEntry {
  id: number;
  agent_id: number;
  customer_id: number;
  /** "2026-12-19 09:30:00" */
  date: string;
  status: string;
  customer: { name: string; lat: number; long: number };
  task_details: { id: number; name: string }[];
}

/** A product of the catalogue as the app downloads it with its month. */
export interface CatalogueProduct {
  id: number;
  code: string;
  description: string;
  price: string;
}

export interface RoutePlan {
  days: Record<string, PlanEntry[]>;
  products: CatalogueProduct[];
}

/** Signs the agent in over the API, as the app does, and gives the token. */
export async function agentToken(baseUrl: string, credentials = DEMO_AGENT): Promise<string> {
  const { token } = await postForm(baseUrl, AGENT_PATHS.login, credentials);
  return String(token);
}

/** The agent's route plan as the server sends it, for the given days or the server's own range. */
export async function routePlan(
  baseUrl: string,
  token: string,
  days: { start_date: string; end_date: string } | Record<string, never> = {},
): Promise<RoutePlan> {
  const plan = await postForm(baseUrl, AGENT_PATHS.routePlans, days, token);
  return { days: plan.route_plan as Record<string, PlanEntry[]>, products: plan.products as CatalogueProduct[] };
}

/** Today's entries of the demo agent that still wait for a visit. */
export async function pendingToday(baseUrl: string): Promise<PlanEntry[]> {
  const today = dayText(new Date());
  const { days } = await routePlan(baseUrl, await agentToken(baseUrl), { start_date: today, end_date: today });
  return (days[today] ?? []).filter((entry) => entry.status === 'Pending');
}
