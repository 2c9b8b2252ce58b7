/*
 * Gives the web build the same screen names as the phone's module, so the navigator imports them
 * unchanged. Splash and login are imported directly, while the others are wrapped in
 * `loadedOnDemand` with a function that fetches their code.
 */
import { loadedOnDemand } from './loaded_on_demand';

// The browser fetches what the sign-in screen needs first; the rest comes in parts when a screen of it opens.
export { LoginScreen } from '../pages/login_screen';
export { SplashScreen } from '../pages/splash_screen';

/**
 * The import sits inside a function so that loading this module does not start it. Repeated calls
 * share one loaded module, so the screens below do not each fetch it again.
 */
const signedIn = () => import('./signed_in_screens');

export const AddVisitScreen = loadedOnDemand(async () => (await signedIn()).AddVisitScreen);
export const ChangePasswordScreen = loadedOnDemand(async () => (await signedIn()).ChangePasswordScreen);
export const CollectionEntryScreen = loadedOnDemand(async () => (await signedIn()).CollectionEntryScreen);
export const CreateCollectionScreen = loadedOnDemand(async () => (await signedIn()).CreateCollectionScreen);
export const CreateSellOrderScreen = loadedOnDemand(async () => (await signedIn()).CreateSellOrderScreen);
export const DashboardScreen = loadedOnDemand(async () => (await signedIn()).DashboardScreen);
export const PlanDetailScreen = loadedOnDemand(async () => (await signedIn()).PlanDetailScreen);
export const SalesOrderEntryScreen = loadedOnDemand(async () => (await signedIn()).SalesOrderEntryScreen);
export const SyncData = loadedOnDemand(async () => (await signedIn()).SyncData);
export const TrackingConsentScreen = loadedOnDemand(async () => (await signedIn()).TrackingConsentScreen);
/**
 * Imported from its own page, so opening it does not pull in the signed-in screens.
 */
export const ForgotPasswordScree = loadedOnDemand(
  async () => (await import('../pages/forgot_password_screen')).ForgotPasswordScree,
);
export const WidgetGalleryScreen = loadedOnDemand(
  async () => (await import('../pages/widget_gallery_screen')).WidgetGalleryScreen,
);
