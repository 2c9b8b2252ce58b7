/*
 * Exercises the location service with the expo-location calls that would reach the device mocked.
 * Several tests hold back the native promise and resolve it by hand, which lets them place a
 * second caller or a release in the gap before the answer arrives. The mocks are shared by the
 * whole module, so each test sets the behaviour it needs before it calls the service.
 */
import * as Location from 'expo-location';

import { expoLocationService } from './index';

// The rest of the module stays real, because the accuracy test compares against its
// `LocationAccuracy` values.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

/**
 * The status follows `granted` unless given, so only the never-asked case has to pass
 * 'undetermined' itself.
 */
const response = (granted: boolean, canAskAgain: boolean, status = granted ? 'granted' : 'denied') =>
  ({ granted, canAskAgain, status, expires: 'never' }) as Location.LocationPermissionResponse;

// What separates the two refusals is `canAskAgain`: false with true reads as 'denied', false with
// false as 'permanentlyDenied'. A permission never asked for counts as 'denied', since asking is
// still possible.
it.each([
  ['granted', 'granted', response(true, true)],
  ['denied, may ask again', 'denied', response(false, true)],
  ['never asked yet', 'denied', response(false, true, 'undetermined')],
  ['denied for good', 'permanentlyDenied', response(false, false)],
])('reads a permission %s as %s', async (_case, expected, answer) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(answer);

  expect(await expoLocationService.permission()).toBe(expected);
});

it('lets callers that arrive during a request share its answer, and asks afresh afterwards', async () => {
  // Filled in when the service calls the mock, so `answer` can only be used once a request has
  // started.
  let answer!: (value: Location.LocationPermissionResponse) => void;
  mocked.requestForegroundPermissionsAsync.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

  const first = expoLocationService.requestPermission();
  const second = expoLocationService.requestPermission();
  // Both callers are waiting by now, and this single answer has to settle them both.
  answer(response(true, true));

  expect(await Promise.all([first, second])).toEqual(['granted', 'granted']);
  expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);

  // The shared request is over, so this call must reach the system again and bring the count from
  // 1 to 2.
  mocked.requestForegroundPermissionsAsync.mockResolvedValue(response(false, false));
  expect(await expoLocationService.requestPermission()).toBe('permanentlyDenied');
  expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
});

it('reads the position at the asked accuracy', async () => {
  mocked.getCurrentPositionAsync.mockResolvedValue({
    coords: {
      latitude: 14.5,
      longitude: 121,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  });

  // Only latitude and longitude are passed on; the altitude, accuracy and other readings are
  // dropped.
  expect(await expoLocationService.currentPosition('bestForNavigation')).toEqual({ latitude: 14.5, longitude: 121 });
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: Location.LocationAccuracy.BestForNavigation,
  });
});

it('ends a position watch released before it was in place', async () => {
  const remove = jest.fn();
  let made!: (subscription: Location.LocationSubscription) => void;
  mocked.watchPositionAsync.mockImplementation(() => new Promise((resolve) => (made = resolve)));

  const release = expoLocationService.watchPosition(() => undefined);
  release();
  // The subscription arrives after the release, when there was nothing to remove yet; it must be
  // removed on arrival, or the watch would run on with nobody able to stop it.
  made({ remove });
  // Gives the service a turn to receive the subscription before the check.
  await Promise.resolve();

  expect(remove).toHaveBeenCalledTimes(1);
});

it('hands on positions until released', async () => {
  const remove = jest.fn();
  let emit!: Location.LocationCallback;
  mocked.watchPositionAsync.mockImplementation(async (_options, callback) => {
    emit = callback;
    return { remove };
  });
  const seen: unknown[] = [];

  const release = expoLocationService.watchPosition((position) => seen.push(position));
  // Lets the subscription reach the service first, so the release below can remove it at once.
  await Promise.resolve();
  emit({ coords: { latitude: 1, longitude: 2 } as Location.LocationObjectCoords, timestamp: 0 });
  release();
  // Plays a late position through the old callback; 3, 4 must not reach the listener even though
  // the callback still exists.
  emit({ coords: { latitude: 3, longitude: 4 } as Location.LocationObjectCoords, timestamp: 0 });

  expect(seen).toEqual([{ latitude: 1, longitude: 2 }]);
  expect(remove).toHaveBeenCalledTimes(1);
  expect(mocked.watchPositionAsync).toHaveBeenCalledWith({}, expect.any(Function), expect.any(Function));
});
