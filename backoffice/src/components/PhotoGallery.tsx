/*
 * Shows photos as thumbnail buttons and the chosen one full size in a native modal dialog. One
 * piece of state drives both: a click stores the photo's index, and an effect then opens or closes
 * the dialog to match. Escape closes the dialog in the browser itself, so its close event sets the
 * state back to null.
 */
import { useEffect, useRef, useState } from 'react';
import type { FileLink } from '../api.ts';

/** Thumbnails that open the full picture in a dialog; `of` says what they show, for their names. */
export function PhotoGallery({ photos, of = 'the visit' }: { photos: FileLink[]; of?: string }) {
  // Photo 0 is a valid choice, so checks compare with null rather than test for truthiness.
  const [open, setOpen] = useState<number | null>(null);
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    if (open === null) dialog.current?.close();
    else if (!dialog.current?.open) dialog.current?.showModal();
  }, [open]);

  return (
    <>
      <ul className="thumbnails">
        {photos.map((photo, index) => (
          <li key={photo.name}>
            <button
              type="button"
              className="thumbnail"
              onClick={() => setOpen(index)}
              aria-label={`Open photo ${index + 1}`}
            >
              <img src={photo.url} alt={`Photo ${index + 1} of ${of}`} loading="lazy" />
            </button>
          </li>
        ))}
      </ul>
      <dialog ref={dialog} className="photo-view" aria-label="Photo" onClose={() => setOpen(null)}>
        {open !== null && photos[open] && (
          <>
            <img src={photos[open].url} alt={`Photo ${open + 1} of ${of}, full size`} />
            <div className="dialog-tools">
              <a href={`${photos[open].url}?download=1`} download>
                Download photo
              </a>
              <button type="button" onClick={() => setOpen(null)}>
                Close
              </button>
            </div>
          </>
        )}
      </dialog>
    </>
  );
}
