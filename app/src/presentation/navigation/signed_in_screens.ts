// The screens of a signed-in agent, one part of the browser build fetched when the first of them opens, so that
// the sign-in screen loads without them and every one is at hand once the dashboard shows.
export { AddVisitScreen } from '../pages/add_visit_screen';
export { ChangePasswordScreen } from '../pages/change_password_screen';
export { CollectionEntryScreen } from '../pages/collection_entry_screen';
export { CreateCollectionScreen } from '../pages/create_collection_screen';
export { CreateSellOrderScreen } from '../pages/create_sell_order_screen';
export { DashboardScreen } from '../pages/dashboard_screen';
export { PlanDetailScreen } from '../pages/plan_detail_screen';
export { SalesOrderEntryScreen } from '../pages/sales_order_entry_screen';
export { SyncData } from '../pages/sync_data';
export { TrackingConsentScreen } from '../pages/tracking_consent_screen';
