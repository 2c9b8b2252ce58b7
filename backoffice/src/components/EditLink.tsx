import type { ReactNode } from 'react';

/** A record's name in a list: a button that opens its editor for those who may edit it, plain text for others. */
export function EditLink({
  canEdit,
  label,
  onEdit,
  children,
}: {
  canEdit: boolean;
  label: string;
  onEdit: () => void;
  children: ReactNode;
}) {
  if (!canEdit) return <>{children}</>;
  return (
    <button type="button" className="link" onClick={onEdit} aria-label={label}>
      {children}
    </button>
  );
}
