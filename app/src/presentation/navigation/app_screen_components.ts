// On the phone every screen is in the one Hermes bundle, mapped in ahead of time: each is imported as it is.
export { ChangePasswordScreen } from '../pages/change_password_screen';
export { CollectionEntryScreen } from '../pages/collection_entry_screen';
export { CreateCollectionScreen } from '../pages/create_collection_screen';
export { CreateSellOrderScreen } from '../pages/create_sell_order_screen';
export { DashboardScreen } from '../pages/dashboard_screen';
export { ForgotPasswordScree } from '../pages/forgot_password_screen';
export { LoginScreen } from '../pages/login_screen';
export { PlanDetailScreen } from '../pages/plan_detail_screen';
export { SalesOrderEntryScreen } from '../pages/sales_order_entry_screen';
export { SplashScreen } from '../pages/splash_screen';
export { SyncData } from '../pages/sync_data';
export { AddVisitScreen } from '../pages/add_visit_screen';
export { TrackingConsentScreen } from '../pages/tracking_consent_screen';
export { WidgetGalleryScreen } from '../pages/widget_gallery_screen';
