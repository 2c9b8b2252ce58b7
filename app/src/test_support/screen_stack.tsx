import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppStates, registerAppStates } from '@/presentation/get_controllers/app_state';
import type { AppScreen, AppScreenName, AppStackParams } from '@/presentation/flow/app_screens';
import { navigationRef } from '@/presentation/flow/navigation_ref';
import { AlertHost } from '@/presentation/widgets/common/alert_dialog';
import { Methods } from '@/presentation/flow/methods';
import { SnackBarHost } from '@/presentation/widgets/common/snack_bar';
import { renderOnPhone } from './render';

const Stack = createNativeStackNavigator<AppStackParams>();

const STACK_SCREENS: AppScreenName[] = [
  'DashboardScreen',
  'PlanDetailScreen',
  'SyncData',
  'CreateSellOrderScreen',
  'CreateCollectionScreen',
  'SalesOrderEntryScreen',
  'CollectionEntryScreen',
  'AddVisitScreen',
];

/** Stands in for a screen the test does not draw; find it by `<name>-stand-in`. */
function StandIn({ route }: { route: { name: string } }) {
  return <Text testID={`${route.name}-stand-in`}>{route.name}</Text>;
}

/**
 * Renders the app's screen stack over a registered `AppStates`, with the snack bar and alert hosts, and opens
 * `screen` on top of a stand-in dashboard, so back, replace and push behave as in the app. Screens not given in
 * `components` are stand-ins.
 */
export async function openInStack(
  screen: AppScreen,
  components: Partial<Record<AppScreenName, ComponentType<never>>>,
): Promise<{ states: AppStates; unmount: () => void }> {
  const states = registerAppStates(new AppStates());
  const rendered = renderOnPhone(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="DashboardScreen" screenOptions={{ headerShown: false, animation: 'none' }}>
          {STACK_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} component={(components[name] ?? StandIn) as ComponentType<object>} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
      <AlertHost />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => Methods.pushsceen(screen));
  return { states, unmount: rendered.unmount };
}
