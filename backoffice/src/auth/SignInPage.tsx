/*
 * Offers the ways into the back office and sends the person on once they are signed in. SignInPage
 * first checks for a signed-in user, then for a waiting second step, and only then draws the
 * company link and the password form, as the server's options allow. It owns the e-mail, the
 * password and the open state of the reset form, so PasswordForm stays a plain view and the typed
 * e-mail can be passed to ForgotPassword.
 */
import { useState, type FormEvent } from 'react';
import { Navigate, useLocation } from 'react-router';
import { Failure } from '../components/Notes.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useForgotPassword, useSignedInUser, useSignIn, useSignInOptions } from './authApi.ts';
import { CompanySignIn, CompanySignInRefusal } from './CompanySignIn.tsx';
import { CodeStep } from './CodeStep.tsx';
import { useWaitingStep } from './secondFactorApi.ts';

function ForgotPassword({ email }: { email: string }) {
  // The e-mail is copied only when this form is mounted. Later typing in the sign-in form does not
  // change it, but closing and reopening the form copies the e-mail again.
  const [address, setAddress] = useState(email);
  const request = useForgotPassword();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    request.mutate(address);
  };
  return (
    <form className="card narrow" onSubmit={submit} aria-label="Reset the password">
      <h2>Forgot your password?</h2>
      <label htmlFor="reset-email">E-mail</label>
      <input
        id="reset-email"
        type="email"
        autoComplete="email"
        required
        value={address}
        onChange={(event) => setAddress(event.target.value)}
      />
      <button type="submit" disabled={request.isPending}>
        {request.isPending ? 'Sending…' : 'Send reset link'}
      </button>
      {request.isSuccess && (
        <p className="success" role="status">
          {request.data.message}
        </p>
      )}
      {request.isError && <Failure error={request.error} />}
    </form>
  );
}

export function SignInPage() {
  const me = useSignedInUser();
  const location = useLocation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [forgot, setForgot] = useState(false);
  usePageTitle('Sign in');
  const signIn = useSignIn();
  const waiting = useWaitingStep();
  const options = useSignInOptions();

  // Layout leaves the refused address in the state; someone who came here directly has no state
  // and goes to the day page at "/".
  const from = (location.state as { from?: string } | null)?.from ?? '/';
  // This also completes a sign-in: as soon as the user query has data, the next render leaves the
  // page, and replace keeps "Back" from returning to it.
  if (me.data) return <Navigate to={from} replace />;
  // The answer to a sign-in just made comes first. Otherwise the waiting query decides, so a step
  // that is already open can continue without the password being typed again.
  const step = signIn.data?.second_factor ?? waiting.data;
  if (step)
    return (
      <main className="sign-in">
        <h1>KELMO back office</h1>
        <CodeStep step={step} />
      </main>
    );

  const submit = (event: FormEvent) => {
    event.preventDefault();
    signIn.mutate({ email, password });
  };
  // Null while the options load or when there is no company sign-in, so its link appears only once
  // the server has named one.
  const company = options.data?.company ?? null;
  // Until the server says otherwise the password form shows, as it did before the company's sign-in.
  const passwordForm = options.data?.password ?? true;
  return (
    <main className="sign-in">
      <h1>KELMO back office</h1>
      <CompanySignInRefusal />
      <div className="sign-in-doors">
        {company && <CompanySignIn name={company.name} start={company.start} />}
        {passwordForm && (
          <PasswordForm
            email={email}
            password={password}
            onEmail={setEmail}
            onPassword={setPassword}
            onSubmit={submit}
            signIn={signIn}
            forgot={forgot}
            onForgot={() => setForgot(!forgot)}
          />
        )}
      </div>
      {passwordForm && forgot && <ForgotPassword email={email} />}
    </main>
  );
}

interface PasswordFormProps {
  email: string;
  password: string;
  onEmail: (email: string) => void;
  onPassword: (password: string) => void;
  onSubmit: (event: FormEvent) => void;
  /**
   * The whole write result is passed down, because the form reads its pending state for the button
   * and its error for the message; sending stays with onSubmit.
   */
  signIn: ReturnType<typeof useSignIn>;
  forgot: boolean;
  onForgot: () => void;
}

/**
 * Both fields are controlled by the parent, so their text survives opening and closing the reset
 * form. The "Forgot password?" button has the type "button" because inside a form it would
 * otherwise submit the sign-in.
 */
function PasswordForm({ email, password, onEmail, onPassword, onSubmit, signIn, forgot, onForgot }: PasswordFormProps) {
  return (
    <form className="card narrow" onSubmit={onSubmit} aria-label="Sign in">
      <label htmlFor="email">E-mail</label>
      <input
        id="email"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={(event) => onEmail(event.target.value)}
      />
      <label htmlFor="password">Password</label>
      <input
        id="password"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onChange={(event) => onPassword(event.target.value)}
      />
      <button type="submit" disabled={signIn.isPending}>
        {signIn.isPending ? 'Signing in…' : 'Sign in'}
      </button>
      {signIn.isError && <Failure error={signIn.error} />}
      <button type="button" className="link" onClick={onForgot} aria-expanded={forgot}>
        Forgot password?
      </button>
    </form>
  );
}
