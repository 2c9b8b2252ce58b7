// One simulated hour of an open dashboard on fake timers: how many timers and position subscriptions
// it holds, and whether the heap grows with the number of ticks. It prints figures; the counts themselves are
// checked by the dashboard's timer test.
import { act, screen } from '@testing-library/react-native';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DataofLogin } from '../src/data/datamodel/login_models';
import { HttpHelpers } from '../src/data/helper/http_helper';
import { PrefKeys } from '../src/data/helper/pref_keys';
import { writePref } from '../src/data/helper/preference_store';
import { fakes } from '../src/platform/test_platform';
import { AppStates, forgetAppStatesForRestart, registerAppStates } from '../src/presentation/get_controllers/app_state';
import type { ScreenProps } from '@/presentation/flow/app_screens';
import { DashboardScreen } from '../src/presentation/pages/dashboard_screen';
import { renderOnPhone } from '@/test_support/render';
import { monthOfVisits, monthlyReplyJson } from '../src/test_support/route_plan_fixture';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapMb(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const say = (line: string) => process.stdout.write(`${line}\n`);

it('an hour of an open dashboard', async () => {
  // React's scheduler reads the clock through React Native's jest stand-in, a jest.fn that keeps every call.
  const schedulerClock = jest.mocked(performance.now);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  forgetAppStatesForRestart();
  registerAppStates(new AppStates()).changeuserdata([new DataofLogin(7, 'Juan Dela Cruz', null, null)]);
  fakes().connectivity.set({ type: 'none' });
  await writePref(PrefKeys.MonthlyRoutePlan, JSON.stringify(monthlyReplyJson(monthOfVisits(new Date(), 60))));
  let reports = 0;
  // A plain stand-in rather than a jest spy, which would keep every call it sees.
  const realtimeMonitor = HttpHelpers.realtimeMonitor;
  Object.defineProperty(HttpHelpers, 'realtimeMonitor', {
    value: async () => {
      reports += 1;
      return 'answered' as const;
    },
  });
  jest.spyOn(HttpHelpers.prototype, 'saveRoutePLans').mockResolvedValue({ kind: 'saved', entries: 0 });

  const props = {
    route: { key: 'dashboard', name: 'DashboardScreen', params: { checkedOutIds: [] } },
    navigation: {},
  } as unknown as ScreenProps<'DashboardScreen'>;
  const { unmount } = renderOnPhone(<DashboardScreen {...props} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  await screen.findByTestId('today-heading');

  const timers = new Set<number>();
  const subscriptions = new Set<number>();
  const heap: Record<number, number> = {};
  for (let minute = 1; minute <= 60; minute += 1) {
    for (let second = 0; second < 60; second += 1) {
      // A position update each second, as a moving phone sends them.
      fakes().location.emitPosition({ latitude: 14.5 + minute / 1000, longitude: 121 + second / 1000 });
      await jest.advanceTimersByTimeAsync(1000);
    }
    // The fake and the clock record every call they serve; those logs are the harness's, not the dashboard's.
    fakes().location.calls.currentPosition.length = 0;
    schedulerClock.mockClear();
    timers.add(jest.getTimerCount());
    subscriptions.add(fakes().location.watcherCount);
    if (minute === 10 || minute === 30 || minute === 60) heap[minute] = heapMb();
  }
  unmount();
  await act(() => jest.advanceTimersByTimeAsync(0));
  Object.defineProperty(HttpHelpers, 'realtimeMonitor', { value: realtimeMonitor });

  say('Dashboard session, one simulated hour (3600 ticks):');
  say(`  reports sent                    ${reports}`);
  say(`  timers held, each minute        ${[...timers].join(', ')}`);
  say(`  subscriptions held, each minute ${[...subscriptions].join(', ')}`);
  say(`  heap after 10 / 30 / 60 minutes ${heap[10].toFixed(2)} / ${heap[30].toFixed(2)} / ${heap[60].toFixed(2)} MB`);
  say(`  growth from minute 10 to 60     ${((heap[60] - heap[10]) * 1024).toFixed(0)} kB over 3000 ticks`);
  say(`  after closing: timers ${jest.getTimerCount()}, subscriptions ${fakes().location.watcherCount}`);
  jest.useRealTimers();
}, 600_000);
