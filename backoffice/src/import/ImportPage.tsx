/*
 * Lets the user pick one plan file, sends it, and shows either the server's message or its list of
 * problems. The chosen file is local state; the upload's progress and outcome live in the
 * mutation, which is reset when another file is picked.
 */
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api.ts';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useImportPlan } from './importApi.ts';

export function ImportPage() {
  const [file, setFile] = useState<File | null>(null);
  usePageTitle('Import a plan');
  const upload = useImportPlan();
  const submit = (event: FormEvent) => {
    // The browser's own submit would reload the page and lose the upload's state.
    event.preventDefault();
    if (file) upload.mutate(file);
  };
  // Only an ApiError carries a problem list. Other failures, such as a lost connection, show their
  // message alone.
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
            // An emptied selection gives null, which disables the Import button.
            setFile(event.target.files?.[0] ?? null);
            // Clears the previous file's outcome, so it isn't read as the answer for the new one.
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
