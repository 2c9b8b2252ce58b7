/*
 * Checks both ends of the race between a position read and its time limit, on Jest's fake clock,
 * so the 20 seconds pass without real waiting.
 */
import { FakeLocationService } from './fake';
import { currentPositionWithin, PositionTimeout } from './time_limit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('gives up on a read that never answers once the time limit has passed', async () => {
  const location = new FakeLocationService();
  jest.spyOn(location, 'currentPosition').mockReturnValue(new Promise(() => undefined));

  const read = currentPositionWithin(location, 'bestForNavigation', 20_000);
  // The expectation is attached before the clock moves; otherwise the read would reject with no
  // handler in place and count as an unhandled rejection.
  const outcome = expect(read).rejects.toBeInstanceOf(PositionTimeout);
  await jest.advanceTimersByTimeAsync(20_000);

  await outcome;
});

it('gives the position that comes in time, and leaves no timer behind', async () => {
  const location = new FakeLocationService();
  location.position = { latitude: 14.5, longitude: 121 };

  await expect(currentPositionWithin(location, 'high')).resolves.toEqual({ latitude: 14.5, longitude: 121 });
  // The 20-second default timer was set for this read too, so a count of 0 shows that it was
  // cleared once the position won.
  expect(jest.getTimerCount()).toBe(0);
});
