import { NavigationContainer } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '@/platform/test_platform';
import { AppNavigator } from '@/presentation/navigation/app_navigator';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { Methods } from '@/presentation/flow/methods';
import { renderScreen } from './render';

/** Opens the sync data screen in the app's navigator, not waiting for its rows. */
export async function openSyncScreenUnread(): Promise<void> {
  renderScreen(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => Methods.clearhistoryandopen({ name: 'SyncData' }));
  await screen.findByTestId('sync-list');
}

/** Opens the sync data screen in the app's navigator and waits until it has read the stored rows. */
export async function openSyncScreen(): Promise<void> {
  await openSyncScreenUnread();
  await waitFor(() =>
    expect(fakes().sqlite.statements.some((s) => s.sql.includes('route_plan_tasks  ORDER'))).toBe(true),
  );
}
