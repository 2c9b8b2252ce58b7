import type { AddressLookup } from './types';

// Browsers have no geocoder; the map service finds the address itself.
export const geocoderAddressLookup: AddressLookup = {
  coordinatesOf: async () => ({ kind: 'unsupported' }),
};
