/*
 * Checks that what is held for the process is started once per key and disposed once, whether by
 * an early release or at the end of the scope. The registry is shared by the whole module, so the
 * scope is ended after each test.
 */
import { endProcessScope, holdForProcess, isHeldForProcess, startOncePerProcess } from '@/lifetime/process_scope';

afterEach(() => endProcessScope());

it('disposes everything held when the process ends, once', () => {
  const disposed: string[] = [];
  holdForProcess(() => disposed.push('a'));
  startOncePerProcess('queue', () => () => disposed.push('queue'));
  endProcessScope();
  endProcessScope();
  // Sorted because the order of disposal is not part of what is checked.
  expect(disposed.sort()).toEqual(['a', 'queue']);
  expect(isHeldForProcess('queue')).toBe(false);
});

it('starts a keyed resource only once per process, and again after a restart', () => {
  const start = jest.fn(() => () => {});
  startOncePerProcess('queue', start);
  startOncePerProcess('queue', start);
  expect(start).toHaveBeenCalledTimes(1);
  endProcessScope();
  startOncePerProcess('queue', start);
  expect(start).toHaveBeenCalledTimes(2);
});

it('lets the holder release early, without a second dispose at the end', () => {
  const dispose = jest.fn();
  const release = holdForProcess(dispose);
  release();
  // The key is already gone, so a repeated release does nothing.
  release();
  endProcessScope();
  expect(dispose).toHaveBeenCalledTimes(1);
});

it('stops an interval held for the process stops at its end', () => {
  jest.useFakeTimers();
  const tick = jest.fn();
  startOncePerProcess('ticker', () => {
    const timer = setInterval(tick, 120_000);
    return () => clearInterval(timer);
  });
  // 240,000 ms hold two ticks of 120,000; the same span after the end adds none.
  jest.advanceTimersByTime(240_000);
  endProcessScope();
  jest.advanceTimersByTime(240_000);
  expect(tick).toHaveBeenCalledTimes(2);
  jest.useRealTimers();
});
