/*
 * Looks an address up with expo-location's geocoder, keeping only the first match; an empty list
 * becomes notFound, and a failed lookup rejects to the caller.
 */
import * as Location from 'expo-location';

import type { AddressLookup } from './types';

export const geocoderAddressLookup: AddressLookup = {
  async coordinatesOf(address) {
    const [first] = await Location.geocodeAsync(address);
    return first
      ? { kind: 'found', position: { latitude: first.latitude, longitude: first.longitude } }
      : { kind: 'notFound' };
  },
};
