/*
 * The agents' API's rules as plain values, without TypeBox, so that the app's bundle can take them.
 */

/** Integer references of a customer that the back office keeps and the app receives as they are. */
export const CUSTOMER_REFERENCE_COLUMNS = [
  'classification_id',
  'market_segment_id',
  'segment_id',
  'sector_id',
  'sub_sector_id',
  'city_id',
  'state_id',
  'region_id',
  'distributor_id',
  'manager_id',
  'uploaded_by',
] as const;
