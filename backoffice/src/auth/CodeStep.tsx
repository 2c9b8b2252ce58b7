/*
 * Runs the second step of a sign-in up to the moment the person is let in. For 'code' it shows a
 * form that takes an app code or a recovery code; for 'set-up' it first fetches a key and shows
 * SetUpPanel. Both paths send the code through the same useGiveCode write, and its reply ends the
 * step through signedIn, at once or after the recovery codes have been acknowledged.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { Busy, Failure } from '../components/Notes.tsx';
import { RecoveryCodes } from './RecoveryCodes.tsx';
import { type SecondFactorStep, useGiveCode, useSignedInAfterCode, useSignInSetUp } from './secondFactorApi.ts';
import { SetUpPanel } from './SetUpPanel.tsx';

function CodeForm({ onCode }: { onCode: (fields: { code: string } | { recovery_code: string }) => void }) {
  // One text serves both modes. App codes are stripped to digits as they are typed, so "12a3"
  // becomes "123", while recovery codes are kept as entered.
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState(false);
  const fieldId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onCode(recovery ? { recovery_code: code } : { code });
  };
  return (
    <form className="card narrow" onSubmit={submit} aria-label="Second factor">
      <h2>{recovery ? 'Enter a recovery code' : 'Enter the code from your authenticator app'}</h2>
      <label htmlFor={fieldId}>{recovery ? 'Recovery code' : 'Code'}</label>
      <input
        id={fieldId}
        key={recovery ? 'recovery' : 'code'}
        inputMode={recovery ? 'text' : 'numeric'}
        autoComplete="one-time-code"
        maxLength={recovery ? 40 : 6}
        required
        autoFocus
        value={code}
        onChange={(event) => setCode(recovery ? event.target.value : event.target.value.replace(/\D/g, ''))}
      />
      <button type="submit">Continue</button>
      <button
        type="button"
        className="link"
        onClick={() => {
          setRecovery(!recovery);
          // Without this, letters from a recovery code would remain in the digits-only field. The
          // input's key changes with the mode too, so React mounts a new input and autoFocus
          // applies again.
          setCode('');
        }}
      >
        {recovery ? 'Use a code from the app' : 'Lost your phone? Use a recovery code'}
      </button>
    </form>
  );
}

/** The second step of a sign-in: a code, or setting the second factor up first. */
export function CodeStep({ step }: { step: SecondFactorStep }) {
  const setUp = useSignInSetUp();
  const give = useGiveCode();
  const signedIn = useSignedInAfterCode();
  // Taken out of the result so that the effect depends on the function alone and not on an object
  // that changes as the request proceeds.
  const { mutate: beginSetUp } = setUp;
  useEffect(() => {
    if (step === 'set-up') beginSetUp();
  }, [step, beginSetUp]);

  const reply = give.data;
  useEffect(() => {
    // A reply with recovery codes must not sign in here, as the page would move on before the
    // person has seen them; the button below the codes does it instead.
    if (reply && !reply.recovery_codes) signedIn(reply);
  }, [reply, signedIn]);
  if (reply?.recovery_codes) return <RecoveryCodes codes={reply.recovery_codes} onDone={() => signedIn(reply)} />;
  if (reply) return <Busy what="Opening the back office…" />;
  if (step === 'code')
    return (
      <>
        <CodeForm onCode={(fields) => give.mutate(fields)} />
        {give.isPending && <Busy what="Checking the code…" />}
        {give.isError && <Failure error={give.error} />}
      </>
    );
  if (setUp.isError) return <Failure error={setUp.error} onRetry={() => setUp.mutate()} />;
  if (!setUp.data) return <Busy what="Making a key for your authenticator app…" />;
  return (
    <SetUpPanel
      setUp={setUp.data}
      busy={give.isPending}
      error={give.isError ? give.error : null}
      onCode={(code) => give.mutate({ code })}
    />
  );
}
