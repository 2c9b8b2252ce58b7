import type { TeamCustomer } from './unplanned_choices';

export interface PhonePosition {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres; none when the customer has no position. */
export function metresTo(customer: TeamCustomer, from: PhonePosition): number | null {
  if (customer.lat === null || customer.long === null) return null;
  const dLat = radians(customer.lat - from.latitude);
  const dLong = radians(customer.long - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(customer.lat)) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface FoundCustomer {
  customer: TeamCustomer;
  metres: number | null;
}

/**
 * The customers whose name or code holds the search text (any case), nearest first from the phone's position; those
 * without a position, or all when the phone's is unknown, follow by name.
 */
export function searchTeamCustomers(
  customers: readonly TeamCustomer[],
  query: string,
  position: PhonePosition | null,
): FoundCustomer[] {
  const wanted = query.trim().toLocaleLowerCase();
  return customers
    .filter(
      (customer) =>
        wanted === '' ||
        customer.name.toLocaleLowerCase().includes(wanted) ||
        customer.code.toLocaleLowerCase().includes(wanted),
    )
    .map((customer) => ({ customer, metres: position ? metresTo(customer, position) : null }))
    .sort((a, b) => {
      if (a.metres !== null && b.metres !== null && a.metres !== b.metres) return a.metres - b.metres;
      if (a.metres === null && b.metres !== null) return 1;
      if (a.metres !== null && b.metres === null) return -1;
      return a.customer.name.localeCompare(b.customer.name) || a.customer.id - b.customer.id;
    });
}
