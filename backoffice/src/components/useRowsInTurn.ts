import { useEffect, useState } from 'react';

/** Rows drawn before the page shows: more than a screen holds. */
const FIRST_ROWS = 30;
/** Rows added per idle moment afterwards, so that no one turn keeps the page from answering for long. */
const ROWS_PER_TURN = 100;

const whenIdle = (work: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 200 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 0);
  return () => window.clearTimeout(handle);
};

/**
 * The rows to draw of a long list: the first screens at once, the rest in idle moments after it, so that a table of
 * hundreds of rows shows as soon as a short one. Answers the rows and whether all of them are drawn.
 */
export function useRowsInTurn<Row>(rows: Row[]): { shown: Row[]; complete: boolean } {
  const [count, setCount] = useState(FIRST_ROWS);
  // New rows (another range) start again from the first screens.
  const [drawnFor, setDrawnFor] = useState(rows);
  if (drawnFor !== rows) {
    setDrawnFor(rows);
    setCount(FIRST_ROWS);
  }
  useEffect(() => {
    if (count >= rows.length) return;
    return whenIdle(() => setCount((drawn) => drawn + ROWS_PER_TURN));
  }, [count, rows.length]);
  return { shown: count >= rows.length ? rows : rows.slice(0, count), complete: count >= rows.length };
}
