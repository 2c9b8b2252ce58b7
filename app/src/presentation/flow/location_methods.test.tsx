/*
 * Drives the permission and position flows against a fake location service whose state, prepared
 * answers and call counters the tests set and read. The flows can run on after the call that
 * starts them, so a test starts one, lets the promise chains finish with `settle`, and then looks
 * at counters, positions or log lines. Returning to the foreground is simulated with
 * `enterForeground`, which wakes a waiting attempt. The last group renders `AlertHost` to see the
 * blocking alert and uses the fake lifecycle to see the process end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { onDebugLog } from '@/data/helper/log';
import { FakeLocationService } from '@/platform/location/fake';
import type { LocationPermission } from '@/platform/location/types';
import { fakes } from '@/platform/test_platform';
import { AlertHost } from '@/presentation/widgets/common/alert_dialog';
import { whenPositioned, ScreenLocation } from '@/presentation/flow/location_methods';

let location: FakeLocationService;
let logLines: string[];
let releaseLog: () => void;

beforeEach(() => {
  location = fakes().location;
  logLines = [];
  releaseLog = onDebugLog((line) => logLines.push(line));
});

// Unhooks this test's listener, so lines logged by later tests do not land in its array.
afterEach(() => releaseLog());

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns at once with a live array: it is still empty here and fills when the read resolves, so
 * callers settle before they look.
 */
function startGetlocation() {
  const positions: [number, number][] = [];
  const release = whenPositioned((latitude, longitude) => positions.push([latitude, longitude]));
  return { positions, release };
}

describe('whenPositioned', () => {
  it('reads at high accuracy without asking when the permission is there', async () => {
    location.position = { latitude: 14.6, longitude: 121 };

    const { positions } = startGetlocation();
    await settle();

    expect(positions).toEqual([[14.6, 121]]);
    expect(location.calls).toMatchObject({ request: 0, openSettings: 0, currentPosition: ['high'] });
  });

  it('asks when denied and reads once the agent allows it', async () => {
    location.permissionState = 'denied';
    location.requestAnswers = ['granted'];

    const { positions } = startGetlocation();
    await settle();

    expect(positions).toHaveLength(1);
    expect(location.calls.request).toBe(1);
  });

  it('asks again only when the app comes back to the foreground, never in a loop', async () => {
    location.permissionState = 'denied';
    // One answer is used per attempt: denied at the start, denied after the first return, granted
    // after the second.
    location.requestAnswers = ['denied', 'denied', 'granted'];

    const { positions } = startGetlocation();
    // Twenty rounds give an attempt that retried by itself ample chance to raise the count above
    // 1.
    for (let i = 0; i < 20; i += 1) await settle();
    expect(location.calls.request).toBe(1);
    expect(location.calls.currentPosition).toEqual([]);

    location.enterForeground();
    await settle();
    expect(location.calls.request).toBe(2);

    location.enterForeground();
    await settle();
    expect(location.calls.request).toBe(3);
    expect(positions).toHaveLength(1);
    expect(location.foregroundListenerCount).toBe(0);
  });

  // Each row gives the starting permission and the answers to a request; the second row needs none
  // because a permanent denial is not asked about.
  it.each<[string, LocationPermission, LocationPermission[]]>([
    ['a request answered with a permanent denial', 'denied', ['permanentlyDenied']],
    ['a permission denied for good', 'permanentlyDenied', []],
  ])('after %s opens the settings, reads nothing, and tries again on the way back', async (_case, state, answers) => {
    location.permissionState = state;
    location.requestAnswers = answers;

    const { positions } = startGetlocation();
    await settle();
    expect(location.calls.openSettings).toBe(1);
    expect(location.calls.currentPosition).toEqual([]);

    location.permissionState = 'granted';
    location.enterForeground();
    await settle();

    expect(positions).toHaveLength(1);
    expect(location.calls.openSettings).toBe(1);
  });

  it('keeps opening the settings while the permission stays refused for good', async () => {
    location.permissionState = 'permanentlyDenied';

    startGetlocation();
    // Settling comes before each return because the foreground listener is registered only after
    // the settings call has finished. The first attempt and the three returns open the settings 1
    // + 3 = 4 times.
    for (let visit = 0; visit < 3; visit += 1) {
      await settle();
      location.enterForeground();
    }
    await settle();

    expect(location.calls.openSettings).toBe(4);
    expect(location.calls.request).toBe(0);
  });

  // A failed read is final, unlike a refusal: no foreground listener is left to start another
  // attempt.
  it('calls nothing back when the read fails, and waits for nothing', async () => {
    location.position = null;

    const { positions } = startGetlocation();
    await settle();

    expect(positions).toEqual([]);
    expect(location.foregroundListenerCount).toBe(0);
  });

  it('stops asking once released', async () => {
    location.permissionState = 'denied';
    // The unused `granted` shows that the release worked: a further attempt would take it, raising
    // the requests to 2 and yielding a position.
    location.requestAnswers = ['denied', 'granted'];

    const { positions, release } = startGetlocation();
    await settle();
    release();
    location.enterForeground();
    await settle();

    expect(location.foregroundListenerCount).toBe(0);
    expect(location.calls.request).toBe(1);
    expect(positions).toEqual([]);
  });
});

describe('checkGps', () => {
  async function runCheckGps(screen = new ScreenLocation()) {
    const reads = jest.fn(async () => undefined);
    await screen.checkGps(reads);
    await settle();
    return { screen, reads };
  }

  it('with the service off writes a debug line and neither reads the permission nor the position', async () => {
    location.serviceEnabled = false;

    const { screen, reads } = await runCheckGps();

    expect(logLines).toContain('GPS Service is not enabled, turn on GPS location');
    expect(screen.state).toMatchObject({ locationServiceOn: false, hasPermission: false, permissionState: undefined });
    expect(location.calls.permission).toBe(0);
    expect(reads).not.toHaveBeenCalled();
  });

  // Columns after the name: the permission found, the answers to a request, the expected state,
  // the number of requests and the debug line, if one is due. A permanent denial gives different
  // results by where it shows up: as an answer it leaves `hasPermission` false, but found at the
  // start it sets it to true and the read is started.
  it.each<[string, LocationPermission, LocationPermission[], Partial<ScreenLocation['state']>, number, string | null]>([
    ['a granted permission', 'granted', [], { permissionState: 'granted', hasPermission: true }, 0, null],
    ['a request that is allowed', 'denied', ['granted'], { permissionState: 'granted', hasPermission: true }, 1, null],
    [
      'a request that is refused',
      'denied',
      ['denied'],
      { permissionState: 'denied', hasPermission: false },
      1,
      'Location permissions are denied',
    ],
    [
      'a request refused for good',
      'denied',
      ['permanentlyDenied'],
      { permissionState: 'permanentlyDenied', hasPermission: false },
      1,
      "'Location permissions are permanently denied",
    ],
    [
      'a permission already refused for good',
      'permanentlyDenied',
      [],
      { permissionState: 'permanentlyDenied', hasPermission: true },
      0,
      null,
    ],
  ])('after %s', async (_case, state, answers, expected, requests, line) => {
    location.permissionState = state;
    location.requestAnswers = answers;

    const { screen, reads } = await runCheckGps();

    expect(screen.state).toMatchObject({ locationServiceOn: true, ...expected });
    expect(location.calls.request).toBe(requests);
    expect(reads).toHaveBeenCalledTimes(expected.hasPermission ? 1 : 0);
    if (line) expect(logLines).toContain(line);
  });

  // A later refusal replaces `permissionState` but does not clear `hasPermission`, and the latter
  // decides whether to read.
  it('keeps the permission it once found, and reads again with it', async () => {
    const { screen } = await runCheckGps();
    location.permissionState = 'denied';
    location.requestAnswers = ['denied'];

    const { reads } = await runCheckGps(screen);

    expect(screen.state).toMatchObject({ hasPermission: true, permissionState: 'denied' });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the position read it starts', async () => {
    const screen = new ScreenLocation();
    let finishRead!: () => void;
    // This read stays pending; if `checkGps` awaited it, the expectation below would not be
    // reached and the test would time out.
    const read = () => new Promise<void>((resolve) => (finishRead = resolve));

    await screen.checkGps(read);

    expect(finishRead).toBeDefined();
  });
});

describe('one permission request at a time', () => {
  it('lets every caller that arrives during a request share its answer', async () => {
    location.permissionState = 'denied';
    // Holds the request open until `answerRequest`, so all three callers are waiting at the same
    // moment.
    location.holdRequests = true;
    const first = new ScreenLocation();
    const second = new ScreenLocation();

    // Not awaited yet, since both checks hang until the request is answered below.
    const checks = Promise.all([first.checkGps(async () => undefined), second.checkGps(async () => undefined)]);
    const { positions } = startGetlocation();
    await settle();
    expect(location.calls.request).toBe(1);

    location.answerRequest('granted');
    await checks;
    await settle();

    expect([first.state.hasPermission, second.state.hasPermission]).toEqual([true, true]);
    expect(positions).toHaveLength(1);
    // `ScreenLocation` and `whenPositioned` each call `requestPermission` themselves, so the
    // sharing takes place behind that call.
    expect(location.calls.request).toBe(1);
  });
});

describe('readPosition', () => {
  it('writes the text forms of the position it reads at best-for-navigation accuracy', async () => {
    location.position = { latitude: 14, longitude: 120.98421 };
    const screen = new ScreenLocation();

    await screen.readPosition();

    expect(screen.state).toMatchObject({ latitudeText: '14.0', longitudeText: '120.98421' });
    expect(location.calls.currentPosition).toEqual(['bestForNavigation']);
  });

  it('passes a failed read on and keeps the texts', async () => {
    const screen = new ScreenLocation();
    // The first read fills the texts; the next one rejects before they are written, so the earlier
    // latitude remains.
    await screen.readPosition();
    location.position = null;

    await expect(screen.readPosition()).rejects.toThrow('No position available');
    expect(screen.state.latitudeText).toBe('14.5995');
  });
});

describe('requireLocation', () => {
  it('with the service on shows nothing', async () => {
    render(<AlertHost />);
    const screenLocation = new ScreenLocation();

    await screenLocation.requireLocation();
    // The alert is requested in an animation frame; without this wait its absence would prove
    // nothing.
    await new Promise((resolve) => requestAnimationFrame(resolve));

    expect(screenLocation.state.locationServiceOn).toBe(true);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('with the service off blocks the app after the frame, and its one button ends the process with 0', async () => {
    location.serviceEnabled = false;
    render(<AlertHost />);

    await new ScreenLocation().requireLocation();
    // The call has resolved, yet there is no dialog: it appears only with the next frame, which is
    // why the title is awaited with `findByTestId`.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(await screen.findByTestId('alert-title')).toHaveTextContent('INFO');
    expect(screen.getByTestId('alert-message')).toHaveTextContent(
      'Please close the app and turn on the location services',
    );

    // The alert is not dismissible, so a press outside neither closes it nor ends the process.
    fireEvent.press(screen.getByTestId('alert-outside'));
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();
    expect(fakes().lifecycle.events).toEqual([]);

    fireEvent.press(screen.getByText('Close the app'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(fakes().lifecycle.events).toEqual([{ kind: 'exit', code: 0 }]);
  });
});
