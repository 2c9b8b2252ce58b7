import type { HttpTestServer } from '@/test_support/http_test_server';
import type { BoolStream } from '@/presentation/stream/bool_stream';
import { Methods } from '@/presentation/flow/methods';

/** Every busy value the flow reports from now on, in order. */
export function busyValuesOf(flow: { loading: BoolStream }): boolean[] {
  const values: boolean[] = [];
  flow.loading.stream((value) => values.push(value));
  return values;
}

/** Catches the flow's snack bars instead of showing them. */
export function catchSnacks(): jest.SpyInstance {
  return jest.spyOn(Methods, 'snack').mockImplementation(() => undefined);
}

/** Runs `attempt` against a server that never answers, on fake time, until its request has given up. */
export async function againstSilentServer<T>(server: HttpTestServer, attempt: () => Promise<T>): Promise<T> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.answer(() => 'hang');
  try {
    const pending = attempt();
    await server.received(1);
    await jest.advanceTimersByTimeAsync(30_000);
    return await pending;
  } finally {
    jest.useRealTimers();
  }
}
