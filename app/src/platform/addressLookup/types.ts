import type { Position } from '../location/types';

/** "unsupported": the platform has no lookup, so the caller goes by the address itself. */
export type AddressLookupOutcome =
  { kind: 'found'; position: Position } | { kind: 'notFound' } | { kind: 'unsupported' };

/** The platform's address-to-coordinates lookup. */
export interface AddressLookup {
  /** The first match; rejects when the lookup service fails. */
  coordinatesOf(address: string): Promise<AddressLookupOutcome>;
}
