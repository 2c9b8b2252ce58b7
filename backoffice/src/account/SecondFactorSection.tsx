/*
 * Shows one person's second factor and leads them through turning it on. The status query decides
 * the branch: already set up, or not yet, in which case the password form comes first and
 * SetUpPanel replaces it once the server has answered with a key. Confirming the first code yields
 * recovery codes, which are drawn independently of the status, so they stay visible when the
 * status changes to set up.
 */
import { type FormEvent, useId, useState } from 'react';
import { Busy, Failure } from '../components/Notes.tsx';
import { RecoveryCodes } from '../auth/RecoveryCodes.tsx';
import { useConfirmOwnSetUp, useOwnSecondFactor, useOwnSetUp } from '../auth/secondFactorApi.ts';
import { SetUpPanel } from '../auth/SetUpPanel.tsx';

/** Whether the person gives a code at sign-in, and setting one up when they do not yet. */
export function SecondFactorSection() {
  const status = useOwnSecondFactor();
  const setUp = useOwnSetUp();
  const confirm = useConfirmOwnSetUp();
  // Lasts only as long as this component is mounted; it hides the codes after the person says they
  // have kept them.
  const [codesKept, setCodesKept] = useState(false);
  const [password, setPassword] = useState('');
  const passwordId = useId();
  const begin = (event: FormEvent) => {
    event.preventDefault();
    // The password is emptied only when the server accepts it. After a refusal it stays in the
    // field, so a typing slip can be corrected, and the form remains because there is still no
    // key.
    setUp.mutate(password, { onSuccess: () => setPassword('') });
  };

  // Undefined until a code has been confirmed, so the recovery panel needs both an answer with
  // codes and codesKept still false.
  const shownCodes = confirm.data?.recovery_codes;
  return (
    <section className="card account-section" aria-labelledby="second-factor-title">
      <h2 id="second-factor-title">Second factor</h2>
      {status.isPending && <Busy what="Reading your second factor…" />}
      {status.isError && <Failure error={status.error} onRetry={() => status.refetch()} />}
      {shownCodes && !codesKept && <RecoveryCodes codes={shownCodes} onDone={() => setCodesKept(true)} />}
      {status.data?.set_up && (
        <p role="status">
          On: sign-ins ask for a code from your authenticator app. Recovery codes left:{' '}
          {status.data.recovery_codes_left}.
        </p>
      )}
      {status.data && !status.data.set_up && !setUp.data && (
        <>
          <p>
            {status.data.required
              ? 'Admins give a code from an authenticator app at every sign-in.'
              : 'Off: add a code from an authenticator app to your sign-ins.'}
          </p>
          <form className="stack" onSubmit={begin} aria-label="Confirm it is you">
            <label htmlFor={passwordId}>Your current password</label>
            <input
              id={passwordId}
              type="password"
              autoComplete="current-password"
              required
              maxLength={1024}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button type="submit" disabled={setUp.isPending}>
              {setUp.isPending ? 'Making a key…' : 'Set up a second factor'}
            </button>
            {setUp.isError && <Failure error={setUp.error} />}
          </form>
        </>
      )}
      {status.data && !status.data.set_up && setUp.data && (
        <SetUpPanel
          setUp={setUp.data}
          busy={confirm.isPending}
          error={confirm.isError ? confirm.error : null}
          onCode={(code) => confirm.mutate(code)}
        />
      )}
    </section>
  );
}
