/*
 * Joins one ForgotPasswordState to the widgets of the reset screen. The address is typed into the
 * state's controller, a tap on SEND calls sendforgot, and the outcome comes back through two
 * streams: loading switches the button to its busy form and forgot fills the result box.
 */
import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { ForgotPasswordState } from '../bloc/forgot_password_state';
import { useStream } from '../stream/use_stream';
import { AuthBackdrop } from '../widgets/auth/auth_backdrop';
import { AuthAction, AuthEmailField, AuthHeading, AuthLink } from '../widgets/auth/auth_pieces';
import { ForgotResultBox } from '../widgets/auth/forgot_result_box';
import { Methods } from '@/presentation/flow/methods';

/** Asks the server to e-mail a link for a new password; closing it returns to the sign-in screen. */
export function ForgotPasswordScree() {
  const size = useWindowDimensions();
  // The initialiser function runs once per mount, so renders share one state and reopening the
  // screen begins with a new one.
  const [bloc] = useState(() => new ForgotPasswordState());
  const busy = useStream(bloc.loading, false);
  const reply = useStream(bloc.forgot, null);

  // The cleanup ties the state's life to the screen's and closes it on unmount.
  useEffect(() => () => bloc.close(), [bloc]);

  return (
    <AuthBackdrop size={size} testID="forgot-password-screen">
      <AuthHeading
        size={size}
        title="Forgot Password?"
        subtitle="Please, enter your email address. You will receive a link to create a new password via email."
      />
      <AuthEmailField size={size} controller={bloc.emailcontroller} />
      <ForgotResultBox size={size} reply={reply} />
      <AuthAction
        size={size}
        busy={busy}
        busyLabel="Sending the link"
        text="SEND"
        onTap={() => void bloc.sendforgot()}
        testID="send-button"
      />
      <AuthLink size={size} text="Remembe Password? Login Now" onTap={() => Methods.pop()} testID="login-now-link" />
    </AuthBackdrop>
  );
}
