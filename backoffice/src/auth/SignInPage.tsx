import { useState, type FormEvent } from 'react';
import { Navigate, useLocation } from 'react-router';
import { Failure } from '../components/Notes.tsx';
import { usePageTitle } from '../components/usePageTitle.ts';
import { useForgotPassword, useSignedInUser, useSignIn } from './authApi.ts';
import { CodeStep } from './CodeStep.tsx';
import { useWaitingStep } from './secondFactorApi.ts';

function ForgotPassword({ email }: { email: string }) {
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

  const from = (location.state as { from?: string } | null)?.from ?? '/';
  if (me.data) return <Navigate to={from} replace />;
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
  return (
    <main className="sign-in">
      <h1>KELMO back office</h1>
      <form className="card narrow" onSubmit={submit} aria-label="Sign in">
        <label htmlFor="email">E-mail</label>
        <input
          id="email"
          type="email"
          autoComplete="username"
          required
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <label htmlFor="password">Password</label>
        <input
          id="password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" disabled={signIn.isPending}>
          {signIn.isPending ? 'Signing in…' : 'Sign in'}
        </button>
        {signIn.isError && <Failure error={signIn.error} />}
        <button type="button" className="link" onClick={() => setForgot(!forgot)} aria-expanded={forgot}>
          Forgot password?
        </button>
      </form>
      {forgot && <ForgotPassword email={email} />}
    </main>
  );
}
