/*
 * Shows a secret with a copy button and leaves it to the parent to drop it when Done is clicked.
 * Focusing the field selects the whole text, so it can be copied by hand too.
 */
import { useState } from 'react';

/** A secret the server hands out once: shown with a copy button until the admin moves on. */
export function ShownOnce({ label, secret, onDone }: { label: string; secret: string; onDone: () => void }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    await navigator.clipboard.writeText(secret);
    // Reached only once the clipboard write has succeeded; a refused one leaves the button at
    // "Copy".
    setCopied(true);
  };
  return (
    <section className="note success stack" role="status" aria-label={label}>
      <p>
        <strong>{label}.</strong> Copy it now: it is not shown again.
      </p>
      <input
        readOnly
        value={secret}
        aria-label={label}
        className="secret wide"
        onFocus={(event) => event.target.select()}
      />
      <div className="row-tools">
        <button type="button" className="secondary" onClick={copy}>
          {copied ? 'Copied' : 'Copy'}
        </button>
        <button type="button" onClick={onDone}>
          Done
        </button>
      </div>
    </section>
  );
}
