/**
 * The records the planner's routes answer with. Type-only, so that the back office's pages can import them as
 * they are instead of copying their shapes.
 */

export type Role = 'agent' | 'supervisor' | 'admin';

export interface Person {
  id: number;
  name: string;
  email: string;
  role: Role;
  parent_user_id: number | null;
  active: boolean;
  contact_no: string | null;
  start_lat: number | null;
  start_long: number | null;
}

export interface CustomerSummary {
  id: number;
  code: string;
  name: string;
  main_office_address: string | null;
  contact_no: string | null;
  lat: number | null;
  long: number | null;
  supervisor_id: number | null;
}

export interface Product {
  id: number;
  code: string;
  description: string;
  /** Pesos as text, such as "98.40". */
  price: string;
  group_id: number;
  unit_id: number;
  packing_id: number;
  brand_id: number;
  item_line_id: number;
  status: number;
}

export interface PlanVisit {
  id: number;
  day: string;
  /** "HH:mm". */
  time: string;
  status: string;
  locked: boolean;
  customer: {
    id: number;
    code: string;
    name: string;
    main_office_address: string | null;
    lat: number | null;
    long: number | null;
  };
  tasks: { id: number; name: string }[];
}

export interface OptimiseReply {
  before_m: number;
  after_m: number;
  /** The times before, which the day's times route puts back. */
  previous: { id: number; time: string }[];
  times: { id: number; time: string }[];
}
