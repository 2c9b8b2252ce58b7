import { type ReactNode, useEffect, useRef } from 'react';

interface Props {
  /** The dialog's name, and its heading. */
  title: string;
  open: boolean;
  confirmLabel: string;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  children: ReactNode;
}

/** Asks before a change that takes visits off the plan; Escape and "Cancel" leave everything as it was. */
export function ConfirmDialog({ title, open, confirmLabel, busy = false, onConfirm, onCancel, children }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    if (!open) dialog.current?.close();
    else if (!dialog.current?.open) dialog.current?.showModal();
  }, [open]);

  return (
    <dialog ref={dialog} className="confirm-dialog" aria-label={title} onClose={onCancel}>
      {open && (
        <>
          <h3>{title}</h3>
          {children}
          <div className="dialog-tools">
            <button type="button" className="secondary" onClick={onCancel}>
              Cancel
            </button>
            <button type="button" disabled={busy} onClick={onConfirm}>
              {busy ? 'Working…' : confirmLabel}
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}
