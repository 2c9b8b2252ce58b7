/*
 * Declares the native stack that holds the app's screens, starting at the splash screen with the
 * built-in header hidden. The names given here are the ones `Methods` puts in its push, replace
 * and reset actions, so a screen must be registered under its exact `AppStackParams` name to be
 * opened. The components come through one module that also has a web variant, which lets this
 * stack stay the same on both.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  ChangePasswordScreen,
  CollectionEntryScreen,
  CreateCollectionScreen,
  CreateSellOrderScreen,
  DashboardScreen,
  ForgotPasswordScree,
  LoginScreen,
  PlanDetailScreen,
  SalesOrderEntryScreen,
  SplashScreen,
  SyncData,
  TrackingConsentScreen,
  AddVisitScreen,
} from './app_screen_components';
import type { AppStackParams } from '@/presentation/flow/app_screens';

/**
 * Created once at module level: a new navigator made on each render would be a different component
 * type, and React would remount it and lose the history.
 */
const Stack = createNativeStackNavigator<AppStackParams>();

/** The one screen stack; every change goes through `Methods`, so there is no route table or linking. */
export function AppNavigator() {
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
      <Stack.Screen name="TrackingConsentScreen" component={TrackingConsentScreen} />
      <Stack.Screen name="AddVisitScreen" component={AddVisitScreen} />
    </Stack.Navigator>
  );
}
