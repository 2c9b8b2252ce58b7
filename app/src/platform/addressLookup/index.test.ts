/*
 * Checks how the device lookup turns geocoder answers into outcomes, with geocodeAsync replaced so
 * that no real lookup runs.
 */
import * as Location from 'expo-location';

import { geocoderAddressLookup } from './index';

// Only the geocoder call is replaced; the rest of the module stays real.
jest.mock('expo-location', () => ({ ...jest.requireActual('expo-location'), geocodeAsync: jest.fn() }));

const geocode = jest.mocked(Location.geocodeAsync);

it('takes the first match', async () => {
  // Two matches, so the expected 14.55 and 121.02 show that the order decides.
  geocode.mockResolvedValue([
    { latitude: 14.55, longitude: 121.02 },
    { latitude: 10.3, longitude: 123.9 },
  ]);

  expect(await geocoderAddressLookup.coordinatesOf('12 Rizal Avenue, Manila')).toEqual({
    kind: 'found',
    position: { latitude: 14.55, longitude: 121.02 },
  });
  expect(geocode).toHaveBeenCalledWith('12 Rizal Avenue, Manila');
});

it('reports an address without a match as not found', async () => {
  geocode.mockResolvedValue([]);

  expect(await geocoderAddressLookup.coordinatesOf('nowhere')).toEqual({ kind: 'notFound' });
});
