import { useEffect, useState } from 'react';

import type { StreamHolder } from './stream_holder';

/** The latest value the holder delivered, `initial` until the first one arrives. */
export function useStream<T>(holder: StreamHolder<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => holder.stream((next) => setValue(() => next)), [holder]);
  return value;
}
