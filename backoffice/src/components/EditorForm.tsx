import type { FormEvent, ReactNode } from 'react';
import { Failure } from './Notes.tsx';

interface EditorFormProps {
  title: string;
  /** Classes besides the card's. */
  className?: string;
  /** A line under the title. */
  intro?: ReactNode;
  /** The save under way: its button waits while it runs, and its failure shows above the buttons. */
  save: { isPending: boolean; isError: boolean; error: unknown };
  submitLabel: string;
  onSubmit(): void;
  onCancel(): void;
  children: ReactNode;
}

/** A record's fields in a card above its list, with its save and cancel buttons. */
export function EditorForm({
  title,
  className,
  intro,
  save,
  submitLabel,
  onSubmit,
  onCancel,
  children,
}: EditorFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={className ? `card ${className}` : 'card'} onSubmit={submit} aria-label={title}>
      <h2>{title}</h2>
      {intro}
      <div className="form-grid">{children}</div>
      {save.isError && <Failure error={save.error} />}
      <div className="dialog-tools">
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? 'Saving…' : submitLabel}
        </button>
        <button type="button" className="secondary" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}
