/*
 * Notes for the states a page's data can be in: loading, failed or empty. Loading is announced
 * politely, a failure at once as an alert.
 */
import type { ReactNode } from 'react';

export function Busy({ what }: { what: string }) {
  return (
    <p className="note busy" role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      {what}
    </p>
  );
}

export function Failure({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  // Anything thrown that is not an Error gets the general text.
  const message = error instanceof Error ? error.message : 'Something went wrong.';
  return (
    <div className="note failure" role="alert">
      <p>{message}</p>
      {onRetry && (
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="note empty">{children}</p>;
}
