/*
 * Checks that the emitting lifecycle tells its subscribers about restarts and exits, and that a
 * released listener hears nothing more.
 */
import { emittingLifecycle } from './emitter';
import type { LifecycleEvent } from './types';

it('hands restarts and exits to every subscriber, then ends the process on exit', () => {
  const order: string[] = [];
  // Writes to the same array as the second subscriber, so the final check proves that listeners
  // hear of the exit before the process ends.
  const lifecycle = emittingLifecycle((code) => order.push(`ended ${code}`));
  const seen: LifecycleEvent[] = [];
  lifecycle.subscribe((event) => seen.push(event));
  lifecycle.subscribe((event) => order.push(`heard ${event.kind}`));

  lifecycle.restart();
  lifecycle.exit(0);

  expect(seen).toEqual([{ kind: 'restart' }, { kind: 'exit', code: 0 }]);
  expect(order).toEqual(['heard restart', 'heard exit', 'ended 0']);
});

it('stops telling a listener once it is released', () => {
  const lifecycle = emittingLifecycle();
  const listener = jest.fn();
  const release = lifecycle.subscribe(listener);

  release();
  lifecycle.restart();

  expect(listener).not.toHaveBeenCalled();
});
