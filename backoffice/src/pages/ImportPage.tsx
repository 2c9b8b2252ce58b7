/*
 * Uploads a plan file chosen by the user and reports the outcome. The file is read in the browser
 * and posted as text inside JSON, together with its format. One mutation carries the whole state
 * of the upload: its pending flag locks the button, its data holds the success message, and its
 * error holds the heading and list of problems.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import type { ImportLoadedReply } from '../../../server/src/backoffice/contract.ts';
import { ApiError, postJson } from '../api.ts';
import { usePageTitle } from '../components/usePageTitle.ts';

export function ImportPage() {
  const [file, setFile] = useState<File | null>(null);
  const queryClient = useQueryClient();
  usePageTitle('Import a plan');
  const upload = useMutation({
    mutationFn: async (chosen: File) => {
      // The name alone decides the format, ignoring case: 'Plan.JSON' is sent as json, and any
      // other ending as csv.
      const format = chosen.name.toLowerCase().endsWith('.json') ? 'json' : 'csv';
      return postJson<ImportLoadedReply>('/import', { format, content: await chosen.text() });
    },
    // Query keys match by prefix, so this marks the cached replies of all days as out of date,
    // whichever dates the plan touched.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['day'] }),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (file) upload.mutate(file);
  };
  // Only an `ApiError` carries a problem list. Other failures, such as a lost connection, show
  // just their message.
  const problems = upload.error instanceof ApiError ? upload.error.problems : [];

  return (
    <>
      <h1>Import a plan</h1>
      <form className="card stack" onSubmit={submit} aria-label="Import a plan">
        <p>
          A month's plan as the JSON file of the import command, or a CSV of visits with the header{' '}
          <code>agent_email,customer_code,date,tasks</code>: the date as <code>2026-12-19 09:30</code>, the task names
          separated by <code>;</code>. The file is checked as a whole: when one line has a problem, nothing is loaded.
        </p>
        <label htmlFor="plan-file">Plan file (.csv or .json)</label>
        <input
          id="plan-file"
          type="file"
          accept=".csv,.json,text/csv,application/json"
          onChange={(event) => {
            // Null when the selection is emptied, which disables the button again.
            setFile(event.target.files?.[0] ?? null);
            // Clears the previous result, so an old success or problem list is not taken for the
            // new file's.
            upload.reset();
          }}
        />
        <button type="submit" disabled={!file || upload.isPending}>
          {upload.isPending ? 'Importing…' : 'Import'}
        </button>
      </form>
      {upload.isSuccess && (
        <p className="note success" role="status">
          {upload.data.message}
        </p>
      )}
      {upload.isError && (
        <section className="card failure" role="alert" aria-labelledby="problems-title">
          <h2 id="problems-title">{upload.error.message}</h2>
          {problems.length > 0 && (
            <ul className="problems">
              {problems.map((problem) => (
                <li key={problem}>{problem}</li>
              ))}
            </ul>
          )}
        </section>
      )}
    </>
  );
}
