import { useState, type ReactNode } from 'react';
import type { Column } from './DataTable.tsx';
import { EditLink } from './EditLink.tsx';

/** Which record of a list its editor is open on: none, a new one, or one of the list's. */
export function useEditing<Row extends { id: number }>() {
  const [editing, setEditing] = useState<Row | 'new' | null>(null);
  return {
    isOpen: editing !== null,
    /** The record being edited; null for a new one. */
    record: editing === 'new' ? null : editing,
    /** A fresh editor for every record, so no field is carried over from the last one. */
    key: editing === 'new' ? 'new' : String(editing?.id),
    openNew: () => setEditing('new'),
    open: (row: Row) => setEditing(row),
    close: () => setEditing(null),
  };
}

type Editing<Row extends { id: number }> = ReturnType<typeof useEditing<Row>>;

/** Opens the editor on a new record; gone while the editor is open. */
export function AddButton<Row extends { id: number }>({
  editing,
  children,
}: {
  editing: Editing<Row>;
  children: ReactNode;
}) {
  if (editing.isOpen) return null;
  return (
    <button type="button" onClick={editing.openNew}>
      {children}
    </button>
  );
}

/** The column of a record's name, which opens its editor for those who may edit it. */
export function nameColumn<Row extends { id: number }>(
  header: string,
  name: (row: Row) => string,
  editing: Editing<Row>,
  canEdit: boolean,
): Column<Row> {
  return {
    header,
    cell: (row) => (
      <EditLink canEdit={canEdit} label={`Edit ${name(row)}`} onEdit={() => editing.open(row)}>
        {name(row)}
      </EditLink>
    ),
  };
}
