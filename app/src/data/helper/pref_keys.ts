/** Every key of the preference store, under its stored name. */
export const PrefKeys = {
  Token: 'Token',
  Data: 'Data',
  MonthlyRoutePlan: 'MonthlyRoutePlan',
  RoutePlan: 'RoutePlan',
  RouteDate: 'RouteDate',
  CheckinId: 'CheckinId',
  CheckInRouteId: 'CheckInRouteId',
  CheckinTime: 'CheckinTime',
  PerformedTask: 'PerformedTask',
  SaleOrderDeliveryDate: 'SaleOrderDeliveryDate',
  SalesOrderProductList: 'SalesOrderProductList',
  CollectionInvoiceList: 'CollectionInvoiceList',
  CollectionPaymentDetail: 'CollectionPaymentDetail',
  CollectionDeduction: 'CollectionDeduction',
  EngRemark: 'EngRemark',
  PhRemark: 'PhRemark',
  OrderEngRemark: 'OrderEngRemark',
  OrderPhRemark: 'OrderPhRemark',
  NextVisitDate: 'NextVisitDate',
  AllPerformedTask: 'AllPerformedTask',
  AllSaleOrderDeliveryDate: 'AllSaleOrderDeliveryDate',
  AllSalesOrderProductList: 'AllSalesOrderProductList',
  AllCollectionInvoiceList: 'AllCollectionInvoiceList',
  AllCollectionPaymentDetail: 'AllCollectionPaymentDetail',
  AllCollectionDeduction: 'AllCollectionDeduction',
  AllRemark: 'AllRemark',
  AllRemarkOrder: 'AllRemarkOrder',
  AllCheckInRouteId: 'AllCheckInRouteId',
  AllCompletedDuration: 'AllCompletedDuration',
  OldCustId: 'OldCustId',
  OldAgentId: 'OldAgentId',
  OldLat: 'OldLat',
  OldLong: 'OldLong',
  OldRouteId: 'OldRouteId',
  OldLatOut: 'OldLatOut',
  OldLongOut: 'OldLongOut',
  OldCustermerIdOut: 'OldCustermerIdOut',
  OldCheckinidOut: 'OldCheckinidOut',
  OldRouteIdOut: 'OldRouteIdOut',
  OldPreferedDateOut: 'OldPreferedDateOut',
  OldProductsOut: 'OldProductsOut',
  OldInvoiceOut: 'OldInvoiceOut',
  OldPaymentOut: 'OldPaymentOut',
  OldDeductionOut: 'OldDeductionOut',
  OldColleEnRemark: 'OldColleEnRemark',
  OldCollePhRemark: 'OldCollePhRemark',
  OldOrderEnRemarkOut: 'OldOrderEnRemarkOut',
  OldOrderPhRemark: 'OldOrderPhRemark',
  OldPerformedTask: 'OldPerformedTask',
  OldNextVisitDate: 'OldNextVisitDate',
  CheckOutDataList: 'CheckOutDataList',
  CheckInDataList: 'CheckInDataList',
} as const;

/**
 * The union of the stored names, taken from the object itself, so a new entry in PrefKeys widens
 * it without a second edit. It depends on the "as const" above: without that, each value would
 * widen to string, this type would become plain string, and a misspelt key in the reset lists
 * below would compile. The values, not the property names, are what the phone holds. Changing a
 * value therefore leaves whatever was saved under the old name behind, where neither reads nor the
 * reset lists would reach it any more.
 */
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/**
 * Short alias that keeps the reset lists below compact. They are written out by hand, so a new key
 * belongs to none of them until it is added, and its value then outlives every reset. The day list
 * is the widest: it leaves out just Token, Data, MonthlyRoutePlan, CheckOutDataList and
 * CheckInDataList. The sign-out list adds Token and Data but omits the keys starting with "All".
 * The fold list leaves the route plan and the "Old" keys alone, and the queue-sent list holds
 * "Old" keys only. CheckOutDataList is in none of the four, so check-outs still waiting are not
 * lost with them.
 */
const K = PrefKeys;

/** Day rollover at start: the previous day's visit state. */
export const DAY_RESET_KEYS: readonly PrefKey[] = [
  K.RoutePlan, K.RouteDate, K.CheckinId, K.CheckInRouteId, K.PerformedTask, K.SaleOrderDeliveryDate,
  K.SalesOrderProductList, K.CollectionInvoiceList, K.CollectionPaymentDetail, K.CollectionDeduction,
  K.EngRemark, K.PhRemark, K.AllPerformedTask, K.AllSaleOrderDeliveryDate, K.AllSalesOrderProductList,
  K.AllCollectionInvoiceList, K.AllCollectionPaymentDetail, K.AllCollectionDeduction, K.AllCheckInRouteId,
  K.AllRemark, K.OrderEngRemark, K.OrderPhRemark, K.AllRemarkOrder, K.OldCustId, K.OldAgentId, K.OldLat,
  K.OldLong, K.OldRouteId, K.OldLatOut, K.OldLongOut, K.OldCustermerIdOut, K.OldCheckinidOut, K.OldRouteIdOut,
  K.OldPreferedDateOut, K.OldProductsOut, K.OldInvoiceOut, K.OldPaymentOut, K.OldDeductionOut,
  K.OldColleEnRemark, K.OldCollePhRemark, K.OldOrderEnRemarkOut, K.OldOrderPhRemark, K.OldPerformedTask,
  K.CheckinTime, K.AllCompletedDuration, K.NextVisitDate, K.OldNextVisitDate,
];

/** Sign-out from the menu drawer; the day's lists and "CheckinTime" survive it. */
export const SIGN_OUT_RESET_KEYS: readonly PrefKey[] = [
  K.Token, K.Data, K.RoutePlan, K.RouteDate, K.CheckinId, K.CheckInRouteId, K.PerformedTask,
  K.SaleOrderDeliveryDate, K.SalesOrderProductList, K.CollectionInvoiceList, K.CollectionPaymentDetail,
  K.CollectionDeduction, K.EngRemark, K.PhRemark, K.OrderEngRemark, K.OrderPhRemark, K.OldCustId,
  K.OldAgentId, K.OldLat, K.OldLong, K.OldRouteId, K.OldLatOut, K.OldLongOut, K.OldCustermerIdOut,
  K.OldCheckinidOut, K.OldRouteIdOut, K.OldPreferedDateOut, K.OldProductsOut, K.OldInvoiceOut,
  K.OldPaymentOut, K.OldDeductionOut, K.OldColleEnRemark, K.OldCollePhRemark, K.OldOrderEnRemarkOut,
  K.OldOrderPhRemark, K.OldPerformedTask, K.NextVisitDate, K.OldNextVisitDate,
];

/** After a visit is folded into the day's lists. */
export const FOLD_RESET_KEYS: readonly PrefKey[] = [
  K.CheckinId, K.CheckInRouteId, K.PerformedTask, K.SaleOrderDeliveryDate, K.SalesOrderProductList,
  K.CollectionInvoiceList, K.CollectionPaymentDetail, K.CollectionDeduction, K.EngRemark, K.PhRemark,
  K.OrderEngRemark, K.OrderPhRemark, K.CheckinTime, K.NextVisitDate,
];

/** After the server accepted a queued check-out. */
export const QUEUE_SENT_RESET_KEYS: readonly PrefKey[] = [
  K.OldLatOut, K.OldLongOut, K.OldCustermerIdOut, K.OldCheckinidOut, K.OldRouteIdOut, K.OldPreferedDateOut,
  K.OldProductsOut, K.OldInvoiceOut, K.OldPaymentOut, K.OldDeductionOut, K.OldColleEnRemark,
  K.OldCollePhRemark, K.OldOrderEnRemarkOut, K.OldOrderPhRemark, K.OldPerformedTask, K.OldNextVisitDate,
];
