/** How many pages a list of `total` records takes, at least one. */
export const pageCount = ({ total, page_size }: { total: number; page_size: number }) =>
  Math.max(1, Math.ceil(total / page_size));

/** Previous and next page of a list, with where the reader is. */
export function Pager({
  page,
  pages,
  note,
  onPage,
}: {
  page: number;
  pages: number;
  note?: string;
  onPage: (page: number) => void;
}) {
  return (
    <nav className="pager" aria-label="Pages">
      <button type="button" className="secondary" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous page
      </button>
      <span>
        Page {page} of {pages}
        {note && ` · ${note}`}
      </span>
      <button type="button" className="secondary" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        Next page
      </button>
    </nav>
  );
}
