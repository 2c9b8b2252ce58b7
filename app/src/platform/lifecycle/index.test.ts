/*
 * Checks both ways `nativeExit` can end the app: through the native module, or, with null in its
 * place, by leaving through `BackHandler` and restarting on return. Spies keep the test process
 * alive and are undone after each test.
 */
import { AppState, BackHandler } from 'react-native';

import { emittingLifecycle } from './emitter';
import { nativeExit } from './index';
import type { LifecycleEvent } from './types';

type ChangeListener = (state: string) => void;

/**
 * Captures the listeners the code registers and returns a function that plays an app state change
 * to them.
 */
function watchAppState() {
  const listeners: ChangeListener[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as ChangeListener);
    return { remove: () => listeners.splice(listeners.indexOf(listener as ChangeListener), 1) };
  });
  // Copied first, because the watch removes itself while being called, and a shrinking array would
  // make `forEach` skip a listener.
  return (state: string) => [...listeners].forEach((listener) => listener(state));
}

afterEach(() => jest.restoreAllMocks());

it('ends the process through the native module when the build has it', () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const processExit = { exit: jest.fn() };
  // Passed as a function because `lifecycle` has no value yet while its own argument is being
  // built.
  const lifecycle = emittingLifecycle(nativeExit(() => lifecycle, processExit));

  lifecycle.exit(0);

  expect(processExit.exit).toHaveBeenCalledWith(0);
  expect(exitApp).not.toHaveBeenCalled();
});

it('without the module, backgrounds the app and rebuilds it from the splash once it is back in front', () => {
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const changeTo = watchAppState();
  const lifecycle = emittingLifecycle(nativeExit(() => lifecycle, null));
  const events: LifecycleEvent[] = [];
  lifecycle.subscribe((event) => events.push(event));

  lifecycle.exit(0);
  changeTo('background');
  changeTo('active');
  // A second round trip must not restart again: the watch was removed at the first 'active', so
  // only one restart is recorded.
  changeTo('background');
  changeTo('active');

  expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  expect(events).toEqual([{ kind: 'exit', code: 0 }, { kind: 'restart' }]);
});
