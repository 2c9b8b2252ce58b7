import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { LoginBloc, openDashboardAfterSignIn } from '../bloc/login_bloc';
import { BoolStream } from '../stream/bool_stream';
import { useStream } from '../stream/use_stream';
import { AuthBackdrop, AuthHeading, AuthLink } from '../widgets/auth/auth_backdrop';
import { BusyIndicator } from '../widgets/common/busy_indicator';
import { Methods } from '../widgets/common/methods';
import { CustomButton } from '../widgets/custom/custom_button';
import { IconTextFeild } from '../widgets/custom/icon_text_feild';

/** Where an agent signs in; the dashboard replaces it once the server accepts. */
export function LoginScreen() {
  const size = useWindowDimensions();
  const [bloc] = useState(() => new LoginBloc());
  const [passwordHidden] = useState(() => new BoolStream());
  const busy = useStream(bloc.loading, false);
  const hidden = useStream(passwordHidden, true);

  useEffect(
    () => () => {
      bloc.close();
      passwordHidden.close();
    },
    [bloc, passwordHidden],
  );

  return (
    <AuthBackdrop size={size} testID="login-screen">
      <AuthHeading size={size} title="Welcome" subtitle="Sign In to access your account" />
      <IconTextFeild
        size={size}
        controller={bloc.emailcontroller}
        hint="Enter your email"
        icon="assets/svg/email.svg"
        testID="email-field"
      />
      <IconTextFeild
        size={size}
        controller={bloc.passwordcontroller}
        hint="Enter your Password"
        icon="assets/svg/lock.svg"
        password
        obscure={hidden}
        trailing
        trailingIcon={hidden ? 'assets/svg/eye.svg' : 'assets/svg/eye_slash.svg'}
        onTrailingTap={() => passwordHidden.sink(!hidden)}
        testID="password-field"
      />
      {busy ? (
        <BusyIndicator />
      ) : (
        <CustomButton
          size={size}
          text="LOGIN"
          color="#51CEF5"
          onTap={() => void bloc.callloginapi(openDashboardAfterSignIn)}
          testID="login-button"
        />
      )}
      <AuthLink
        size={size}
        text="Forgot Password?"
        onTap={() => Methods.pushsceen({ name: 'ForgotPasswordScree' })}
        testID="forgot-password-link"
      />
    </AuthBackdrop>
  );
}
