/*
 * Checks the browser's connectivity answers against a made-up `navigator`, once online and once
 * offline.
 */
import { deviceConnectivity as browserConnectivity } from './index.web';

describe('in the browser', () => {
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('online %s counts as network %s', async (onLine, type) => {
    // Being configurable lets `afterEach` delete the property again, so the next case can define
    // its own.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });

    expect(await browserConnectivity.networkType()).toBe(type);
    expect(await browserConnectivity.isInternetReachable()).toBe(onLine);
    expect(await browserConnectivity.isAirplaneMode()).toBe(false);
  });
});
