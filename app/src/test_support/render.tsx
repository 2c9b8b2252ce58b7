import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DataofLogin } from '@/data/datamodel/login_models';
import { AppStates, registerAppStates } from '@/presentation/get_controllers/app_state';
import type { AppScreenName, AppStackParams, ScreenProps } from '@/presentation/flow/app_screens';
import { AlertHost } from '@/presentation/widgets/common/alert_dialog';
import { SnackBarHost } from '@/presentation/widgets/common/snack_bar';
import type { HttpTestServer, TestReply } from '@/test_support/http_test_server';

/** The 390x844 phone the app is drawn for. */
export const PHONE = { width: 390, height: 844 };

const metrics = {
  frame: { x: 0, y: 0, ...PHONE },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Renders inside the safe-area provider the app root gives every screen. */
export function renderOnPhone(ui: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
}

/** Lets awaited store reads and writes finish between fake-timer steps. */
export function settleAsyncWork(): Promise<void> {
  return act(async () => {
    for (let step = 0; step < 200; step += 1) await Promise.resolve();
  });
}

/** Keeps the server's next answer back, e.g. to look at a busy state; the returned call gives it once the request is in. */
export function holdNextReply(server: HttpTestServer): (reply: TestReply) => Promise<void> {
  let answer: (reply: TestReply) => void = () => undefined;
  const arrived = server.received(server.requests.length + 1);
  server.answer(() => new Promise((resolve) => (answer = resolve)));
  return async (reply) => {
    await arrived;
    await act(async () => answer(reply));
  };
}

/**
 * Renders a screen as the app root shows it: on the phone, over a registered `AppStates` (the one a test registered,
 * or a fresh one) with `user` signed in when given, beside the snack bar and alert hosts.
 */
export function renderScreen(ui: ReactElement, options: { user?: DataofLogin } = {}) {
  const states = registerAppStates(new AppStates());
  if (options.user) states.changeuserdata([options.user]);
  return renderOnPhone(
    <>
      {ui}
      <SnackBarHost />
      <AlertHost />
    </>,
  );
}

/** The props a stack screen receives, for rendering it outside a navigator. */
export function screenProps<N extends AppScreenName>(name: N, params: AppStackParams[N]): ScreenProps<N> {
  return { route: { key: name, name, params }, navigation: {} } as unknown as ScreenProps<N>;
}
