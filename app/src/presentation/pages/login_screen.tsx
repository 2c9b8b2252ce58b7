/*
 * Connects one LoginState and a show-or-hide stream for the password to the sign-in widgets. The
 * texts live in the state's controllers, so callloginapi takes only the action to run after
 * success. Its loading stream comes back as busy, which both swaps the button for the indicator
 * and blocks a further attempt. Both objects are made once per mount and closed when the screen
 * goes away.
 */
import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { LoginState, openDashboardAfterSignIn } from '../bloc/login_state';
import { BoolStream } from '../stream/bool_stream';
import { useStream } from '../stream/use_stream';
import { AuthBackdrop } from '../widgets/auth/auth_backdrop';
import { AuthAction, AuthEmailField, AuthHeading, AuthLink } from '../widgets/auth/auth_pieces';
import { Methods } from '@/presentation/flow/methods';
import { IconTextField } from '../widgets/custom/icon_text_field';

/** Where an agent signs in; the dashboard replaces it once the server accepts. */
export function LoginScreen() {
  const size = useWindowDimensions();
  const [bloc] = useState(() => new LoginState());
  const [passwordHidden] = useState(() => new BoolStream());
  const busy = useStream(bloc.loading, false);
  // The password starts hidden. The icon and label describe what a tap will do: while hidden is
  // true they are the open eye and "Show password", and the tap sends false into the stream.
  const hidden = useStream(passwordHidden, true);

  useEffect(
    () => () => {
      // The screen created both objects itself, so it has to close both.
      bloc.close();
      passwordHidden.close();
    },
    [bloc, passwordHidden],
  );

  // The keyboard's Done signs in like "LOGIN", but not a second time while an attempt runs.
  const signIn = () => {
    // The promise is deliberately not awaited, since progress and failure reach the user through
    // the state. The button and the Done key share this function, so the guard covers both.
    if (!busy) void bloc.callloginapi(openDashboardAfterSignIn);
  };

  return (
    <AuthBackdrop size={size} testID="login-screen">
      <AuthHeading size={size} title="Welcome" subtitle="Sign In to access your account" />
      <AuthEmailField size={size} controller={bloc.emailcontroller} />
      <IconTextField
        size={size}
        controller={bloc.passwordcontroller}
        hint="Enter your Password"
        icon="assets/svg/lock.svg"
        password
        obscure={hidden}
        trailing
        trailingIcon={hidden ? 'assets/svg/eye.svg' : 'assets/svg/eye_slash.svg'}
        trailingLabel={hidden ? 'Show password' : 'Hide password'}
        onTrailingTap={() => passwordHidden.sink(!hidden)}
        autofill="current-password"
        onSubmit={signIn}
        testID="password-field"
      />
      <AuthAction size={size} busy={busy} busyLabel="Signing in" text="LOGIN" onTap={signIn} testID="login-button" />
      <AuthLink
        size={size}
        text="Forgot Password?"
        onTap={() => Methods.pushsceen({ name: 'ForgotPasswordScree' })}
        testID="forgot-password-link"
      />
    </AuthBackdrop>
  );
}
