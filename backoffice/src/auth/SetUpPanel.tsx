/*
 * Shows a new key and collects the first code made with it. The panel keeps only the typed digits;
 * the key, the progress and the error come from its parent, which also sends the code, so the
 * sign-in step and the account page can share it.
 */
import './secondFactor.css';
import { useId, useState, type FormEvent } from 'react';
import { Failure } from '../components/Notes.tsx';
import type { SetUpReplyBody } from './secondFactorApi.ts';

/**
 * A new key shown once: as a QR code for the authenticator app and as text to type in, with the first code that
 * proves it works.
 */
export function SetUpPanel({
  setUp,
  busy,
  error,
  onCode,
}: {
  setUp: SetUpReplyBody;
  busy: boolean;
  /**
   * Null means no error, and any other value is drawn as a failure, so callers must pass null
   * rather than undefined.
   */
  error: unknown;
  onCode: (code: string) => void;
}) {
  // Non-digits are dropped on each change, so "12-34" is held as "1234", and the pattern then
  // stops the browser from submitting fewer than six digits. The text is not cleared on submit, so
  // a refused code can be corrected.
  const [code, setCode] = useState('');
  const codeId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onCode(code);
  };
  return (
    <form className="card narrow set-up" onSubmit={submit} aria-label="Set up the second factor">
      <h2>Set up a second factor</h2>
      <p>Scan this code with your authenticator app, then enter the six digits it shows.</p>
      <img
        className="qr-code"
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(setUp.qr_svg)}`}
        alt="QR code of the key for your authenticator app"
        width={200}
        height={200}
      />
      <p>
        Cannot scan it? Type this key: <code aria-label="Key for typing in">{setUp.secret}</code>
      </p>
      <label htmlFor={codeId}>Code from the app</label>
      <input
        id={codeId}
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="\d{6}"
        maxLength={6}
        required
        value={code}
        onChange={(event) => setCode(event.target.value.replace(/\D/g, ''))}
      />
      <button type="submit" disabled={busy}>
        {busy ? 'Checking…' : 'Turn on the second factor'}
      </button>
      {error !== null && <Failure error={error} />}
    </form>
  );
}
