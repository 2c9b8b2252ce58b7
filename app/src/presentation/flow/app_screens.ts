import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DataofRoutePlan } from '@/data/datamodel/route_plan_models';
import type { CollectionInputs, SellOrderInputs } from './screen_inputs';

/** Every screen the app can show, with what it needs to open. */
export type AppScreen =
  | { name: 'SplashScreen' }
  | { name: 'LoginScreen' }
  | { name: 'ForgotPasswordScree' }
  | { name: 'DashboardScreen'; params: { checkedOutIds: number[]; date?: string } }
  | {
      name: 'PlanDetailScreen';
      params: { todayDate: string; routePlan: DataofRoutePlan; checkedOutIds: number[]; visitDuration: string };
    }
  | { name: 'SyncData' }
  | { name: 'ChangePasswordScreen' }
  | { name: 'CreateSellOrderScreen'; params: SellOrderInputs }
  | { name: 'CreateCollectionScreen'; params: CollectionInputs }
  | { name: 'SalesOrderEntryScreen'; params: { routePlan: DataofRoutePlan } }
  | { name: 'CollectionEntryScreen'; params: { routePlan: DataofRoutePlan } }
  | { name: 'TrackingConsentScreen' }
  | { name: 'AddVisitScreen' };

export type AppScreenName = AppScreen['name'];

type ParamsOf<S> = S extends { params: infer P } ? P : undefined;

/** The stack's parameter list, derived from `AppScreen` so the two never drift apart. */
export type AppStackParams = { [S in AppScreen as S['name']]: ParamsOf<S> };

/** Props of the screen registered under `name`; read the inputs from `route.params`. */
export type ScreenProps<N extends AppScreenName> = NativeStackScreenProps<AppStackParams, N>;
