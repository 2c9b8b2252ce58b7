/*
 * Lists files as numbered download links, or a muted "none"; the spoken label adds `what`, so
 * "Document 1" of two lists can be told apart.
 */
import type { FileLink } from '../api.ts';

export function Documents({ files, what }: { files: FileLink[]; what: string }) {
  if (!files.length) return <span className="muted">none</span>;
  return (
    <ul className="plain">
      {files.map((file, index) => (
        <li key={file.name}>
          <a href={`${file.url}?download=1`} download aria-label={`Download document ${index + 1} of ${what}`}>
            Document {index + 1}
          </a>
        </li>
      ))}
    </ul>
  );
}
