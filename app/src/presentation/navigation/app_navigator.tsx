/*
 * Puts the app's eleven screens on one native stack that starts at SplashScreen. Other code
 * reaches a screen by its name, as the queue does with LoginScreen, so a name here and the name
 * passed to Methods must be the same string. When a restart raises the lifecycle generation, the
 * root builds its tree anew and the stack begins again at the splash screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ChangePasswordScreen } from '../pages/change_password_screen';
import { CollectionEntryScreen } from '../pages/collection_entry_screen';
import { CreateCollectionScreen } from '../pages/create_collection_screen';
import { CreateSellOrderScreen } from '../pages/create_sell_order_screen';
import { DashboardScreen } from '../pages/dashboard_screen';
import { ForgotPasswordScree } from '../pages/forgot_password_screen';
import { LoginScreen } from '../pages/login_screen';
import { PlanDetailScreen } from '../pages/plan_detail_screen';
import { SalesOrderEntryScreen } from '../pages/sales_order_entry_screen';
import { SplashScreen } from '../pages/splash_screen';
import { SyncData } from '../pages/sync_data';
import type { AppStackParams } from './app_screens';

/**
 * Typed by AppStackParams, so a screen name missing from that type does not compile; a new screen
 * needs an entry in both places.
 */
const Stack = createNativeStackNavigator<AppStackParams>();

/** The one screen stack; every change goes through `Methods`, so there is no route table or linking. */
export function AppNavigator() {
  // The native header is off for every screen, so each one draws its own title and way back.
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'default' }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="ForgotPasswordScree" component={ForgotPasswordScree} />
      <Stack.Screen name="DashboardScreen" component={DashboardScreen} />
      <Stack.Screen name="PlanDetailScreen" component={PlanDetailScreen} />
      <Stack.Screen name="SyncData" component={SyncData} />
      <Stack.Screen name="ChangePasswordScreen" component={ChangePasswordScreen} />
      <Stack.Screen name="CreateSellOrderScreen" component={CreateSellOrderScreen} />
      <Stack.Screen name="CreateCollectionScreen" component={CreateCollectionScreen} />
      <Stack.Screen name="SalesOrderEntryScreen" component={SalesOrderEntryScreen} />
      <Stack.Screen name="CollectionEntryScreen" component={CollectionEntryScreen} />
    </Stack.Navigator>
  );
}
