import { DataofLogin } from '@/data/datamodel/login_models';
import { KeptPositions } from '@/data/helper/kept_positions';
import { CheckData } from '@/data/helper/check_data';
import type { FakeLocationService } from '@/platform/location/fake';
import { fakes } from '@/platform/test_platform';
import { AppStates, forgetAppStatesForRestart, registerAppStates } from '@/presentation/get_controllers/app_state';
import { ScreenLocation } from '@/presentation/flow/location_methods';
import { PositionTracking } from './position_tracking_job';

type Report = [number | null, string, string, string | null];

let location: FakeLocationService;
let reports: Report[];
let tracking: PositionTracking;
let screen: ScreenLocation;

beforeEach(() => {
  jest.useFakeTimers();
  forgetAppStatesForRestart();
  registerAppStates(new AppStates()).changeuserdata([new DataofLogin(7, 'Juan Dela Cruz', 'agent@example.com', null)]);
  location = fakes().location;
  reports = [];
  screen = new ScreenLocation();
  tracking = new PositionTracking(screen, async (...[userId, lat, long, name]) => {
    reports.push([userId, lat, long, name]);
    return { kind: 'answered', httpStatus: 200 };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const seconds = (count: number) => jest.advanceTimersByTimeAsync(count * 1000);

it('reports once a second from one second after the start, with empty texts until the first position', async () => {
  tracking.start();
  await jest.advanceTimersByTimeAsync(999);
  expect(reports).toEqual([]);

  await seconds(2);
  expect(reports).toEqual([
    [7, '', '', 'Juan Dela Cruz'],
    [7, '', '', 'Juan Dela Cruz'],
  ]);

  location.emitPosition({ latitude: 14, longitude: 121.05 });
  await seconds(1);
  expect(reports[2]).toEqual([7, '14.0', '121.05', 'Juan Dela Cruz']);
});

it('keeps one timer and one position subscription for an hour, and ends both when released', async () => {
  const release = tracking.start();
  void tracking.getLocation();

  await seconds(3600);

  expect(reports).toHaveLength(3601);
  expect(location.watcherCount).toBe(1);
  expect(jest.getTimerCount()).toBe(1);
  expect(location.calls.currentPosition.every((accuracy) => accuracy === 'bestForNavigation')).toBe(true);

  release();
  await seconds(10);
  expect(reports).toHaveLength(3601);
  expect(location.watcherCount).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

it.each<[string, () => void]>([
  ['the service is off', () => (location.serviceEnabled = false)],
  ['the permission is refused', () => (location.permissionState = 'denied')],
])('goes on reporting without a subscription while %s', async (_case, arrange) => {
  arrange();
  tracking.start();

  await seconds(5);

  expect(reports).toHaveLength(5);
  expect(location.watcherCount).toBe(0);
});

it('subscribes on the first step whose read succeeds, and reports go on with the last texts', async () => {
  location.position = null;
  tracking.start();
  await seconds(3);
  expect(location.watcherCount).toBe(0);

  location.position = { latitude: 1.5, longitude: 2.5 };
  await seconds(1);
  location.emitPosition({ latitude: 1.5, longitude: 2.5 });
  location.position = null;
  await seconds(2);

  expect(location.watcherCount).toBe(1);
  expect(reports.at(-1)).toEqual([7, '1.5', '2.5', 'Juan Dela Cruz']);
});

it('does not wait for answers: reports that never come back do not hold up the next ones', async () => {
  const sent: number[] = [];
  const stalled = new PositionTracking(screen, () => {
    sent.push(Date.now());
    return new Promise(() => undefined);
  });
  stalled.start();

  await seconds(5);

  expect(sent).toHaveLength(5);
});

it('adds no second subscription when steps overlap while reads are slow', async () => {
  let finishReads!: () => void;
  const slow = new Promise<void>((resolve) => (finishReads = resolve));
  const read = location.currentPosition.bind(location);
  jest.spyOn(location, 'currentPosition').mockImplementation(async (accuracy) => {
    await slow;
    return read(accuracy);
  });
  tracking.start();
  await seconds(5);

  finishReads();
  await seconds(1);

  expect(location.watcherCount).toBe(1);
  expect(reports).toHaveLength(6);
  // The five steps that met the slow read all waited on it; the sixth read afresh.
  expect(location.calls.currentPosition).toHaveLength(2);
});

it('sends "null" parts for a user record without id or name', async () => {
  registerAppStates(new AppStates()).changeuserdata([new DataofLogin(null, null, null, null)]);
  tracking.start();

  await seconds(1);

  expect(reports).toEqual([[null, '', '', null]]);
});

it('sends nothing after the release, even from a step that was waiting for its read', async () => {
  let finishRead!: () => void;
  jest
    .spyOn(location, 'currentPosition')
    .mockImplementation(() => new Promise((resolve) => (finishRead = () => resolve({ latitude: 1, longitude: 2 }))));
  const release = tracking.start();
  await seconds(1);

  release();
  finishRead();
  await seconds(3);

  expect(reports).toHaveLength(1);
  expect(location.watcherCount).toBe(0);
});

it('keeps the position of a report that fails, with the time the report was made, and goes on reporting', async () => {
  const failing = new PositionTracking(screen, async () => ({ kind: 'failed' }));
  failing.start();
  await seconds(1);
  location.emitPosition({ latitude: 14.5, longitude: 121 });
  const firstAt = Date.now() + 1000;

  await seconds(3);

  const kept = await new KeptPositions(CheckData.shared()).oldest(7, 10);
  expect(kept.map(({ lat, long, taken_at }) => [lat, long, taken_at])).toEqual(
    [0, 1, 2].map((second) => [14.5, 121, firstAt + second * 1000]),
  );
});
