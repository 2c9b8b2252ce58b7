import { createStore } from 'zustand/vanilla';

export type Queued<T> = T & { id: number };

/** Entries waiting to be shown by a host, each with an id of its own so it can be taken out again. */
export function createOverlayQueue<T extends object>() {
  const store = createStore<{ entries: Queued<T>[] }>(() => ({ entries: [] }));
  let lastId = 0;
  return {
    store,
    add(entry: T): void {
      lastId += 1;
      const queued = { ...entry, id: lastId };
      store.setState(({ entries }) => ({ entries: [...entries, queued] }));
    },
    remove(id: number): void {
      store.setState(({ entries }) => ({ entries: entries.filter((entry) => entry.id !== id) }));
    },
    clear(): void {
      store.setState({ entries: [] });
    },
  };
}
