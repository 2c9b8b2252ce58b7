/*
 * Supplies the fixed tasks, products and customers from which the demo database is filled. The two
 * helper functions add the columns that are alike in every row, so the tables list only what
 * differs. Records refer to each other by code, not by database id: a customer's must-carry list
 * holds product codes, and the seed's visits name customers by code and tasks by name.
 */
import type { ImportCustomer, ImportProduct } from '../importer/importData.ts';

/**
 * The seed draws tasks by their position in this list, so reordering or extending it changes the
 * visits of a newly filled database. Months added later read the task names from the database
 * instead, so a change here does not reach a database that is already filled.
 */
export const DEMO_TASKS = ['Collection', 'Sales Order', 'Merchandising', 'Stock Count', 'Price Survey'];

/**
 * The price stays text, so "42.50" keeps its exact decimals and its final zero. The group number
 * is used for the item line as well: a product of group 2 also gets item_line_id 2. Unit, packing,
 * added_by and status are 1 in every row.
 */
const product = (code: string, description: string, price: string, groupId: number, brandId: number): ImportProduct => ({
  code,
  description,
  price,
  group_id: groupId,
  unit_id: 1,
  packing_id: 1,
  brand_id: brandId,
  item_line_id: groupId,
  added_by: 1,
  status: 1,
});

/**
 * The must-carry lists of the customers below repeat these codes, so renaming or removing one
 * means changing them too: P-1009, for example, is listed by C-0002, C-0003 and C-0011. The last
 * two numbers of a row are the group and the brand, in that order; P-1005 is in group 3 with brand
 * 4.
 */
export const DEMO_PRODUCTS: ImportProduct[] = [
  product('P-1001', 'Instant Coffee 3-in-1 Original 20g x 30', '189.00', 1, 1),
  product('P-1002', 'Evaporated Filled Milk 370ml', '42.50', 2, 2),
  product('P-1003', 'Sweetened Condensed Milk 300ml', '58.75', 2, 2),
  product('P-1004', 'Corned Beef 150g', '45.25', 3, 3),
  product('P-1005', 'Sardines in Tomato Sauce 155g', '24.50', 3, 4),
  product('P-1006', 'Instant Pancit Canton Original 60g x 6', '93.00', 4, 5),
  product('P-1007', 'Soy Sauce 1L', '54.00', 5, 6),
  product('P-1008', 'Cane Vinegar 1L', '38.50', 5, 6),
  product('P-1009', 'Jasmine Rice 5kg', '325.00', 6, 7),
  product('P-1010', 'Laundry Powder 1kg', '112.75', 7, 8),
  product('P-1011', 'Dishwashing Liquid Calamansi 495ml', '76.25', 7, 8),
  product('P-1012', 'Bath Soap 135g x 3', '118.50', 8, 9),
  product('P-1013', 'Shampoo Sachet 12ml x 12', '66.00', 8, 9),
  product('P-1014', 'Toothpaste 150g', '98.25', 8, 10),
  product('P-1015', 'Coconut Cooking Oil 1L', '125.50', 5, 11),
  product('P-1016', 'Brown Sugar 1kg', '85.00', 6, 12),
  product('P-1017', 'Iodized Salt 500g', '22.00', 6, 12),
  product('P-1018', 'Saltine Crackers Family Pack 250g', '57.50', 9, 13),
  product('P-1019', 'Chocolate Malt Drink 33g x 10', '128.00', 1, 14),
  product('P-1020', 'Purified Drinking Water 500ml x 24', '210.00', 10, 15),
];

/**
 * The mailbox name is the code in small letters, "c-0007" for C-0007, so distinct codes give
 * distinct e-mail addresses. Latitude comes before longitude, and as both are plain numbers the
 * compiler does not notice a swap; the rows here have about 14 first and about 121 second.
 */
const customer = (
  code: string,
  name: string,
  address: string,
  contactNo: string,
  lat: number,
  long: number,
  cityId: number,
  mustCarry: string[],
): ImportCustomer => ({
  code,
  name,
  main_office_address: address,
  contact_no: contactNo,
  email: `${code.toLowerCase()}@stores.example.ph`,
  lat,
  long,
  classification_id: 1,
  segment_id: 1,
  city_id: cityId,
  state_id: 1,
  region_id: 13,
  must_carry_products: mustCarry,
});

/** Stores at real Metro Manila streets and their coordinates. */
export const DEMO_CUSTOMERS: ImportCustomer[] = [
  customer('C-0001', 'Aling Nena Sari-Sari Store', '1023 J.P. Rizal Ave, Poblacion, Makati City, 1210 Metro Manila', '+63 2 8895 1023', 14.5655, 121.0302, 1, ['P-1001', 'P-1005', 'P-1006']),
  customer('C-0002', 'Dela Paz Mini Mart', '45 Kalayaan Ave, Diliman, Quezon City, 1101 Metro Manila', '+63 2 8921 0045', 14.6508, 121.0487, 2, ['P-1002', 'P-1003', 'P-1009', 'P-1015']),
  customer('C-0003', 'Golden Grains Rice Trading', '388 Ylaya St, Tondo, Manila, 1012 Metro Manila', '+63 2 8242 0388', 14.6033, 120.9713, 3, ['P-1009', 'P-1016', 'P-1017']),
  customer('C-0004', 'Bonifacio Fresh Mart', '32nd St cor. 5th Ave, Bonifacio Global City, Taguig, 1634 Metro Manila', '+63 2 8856 3205', 14.5509, 121.0505, 4, ['P-1001', 'P-1019', 'P-1020']),
  customer('C-0005', 'Ortigas Corner Grocery', '12 ADB Ave, Ortigas Center, Pasig City, 1605 Metro Manila', '+63 2 8634 1212', 14.5869, 121.0614, 5, ['P-1010', 'P-1011', 'P-1012']),
  customer('C-0006', 'San Juan Family Store', '211 N. Domingo St, Kabayanan, San Juan City, 1500 Metro Manila', '+63 2 8725 0211', 14.6021, 121.0338, 6, ['P-1004', 'P-1005', 'P-1007', 'P-1008']),
  customer('C-0007', 'Shaw Boulevard Supply Center', '540 Shaw Blvd, Wack-Wack, Mandaluyong City, 1550 Metro Manila', '+63 2 8531 0540', 14.5866, 121.0441, 7, ['P-1013', 'P-1014', 'P-1018']),
  customer('C-0008', 'Baclaran Bazaar Trading', '3401 Roxas Blvd, Baclaran, Parañaque City, 1702 Metro Manila', '+63 2 8851 3401', 14.5307, 120.9946, 8, ['P-1006', 'P-1015', 'P-1017']),
  customer('C-0009', 'Rotonda Provisions', '2330 Taft Ave cor. EDSA, Pasay City, 1300 Metro Manila', '0917 555 2330', 14.5378, 121.0012, 9, ['P-1002', 'P-1004', 'P-1020']),
  customer('C-0010', 'Riverbanks Neighborhood Mart', '71 A. Bonifacio Ave, Barangka, Marikina City, 1803 Metro Manila', '0918 555 0071', 14.6318, 121.0826, 10, ['P-1003', 'P-1011', 'P-1019']),
  customer('C-0011', 'Monumento General Merchandise', '129 Rizal Ave Ext, Grace Park, Caloocan City, 1400 Metro Manila', '+63 2 8361 0129', 14.6543, 120.9838, 11, ['P-1007', 'P-1009', 'P-1012', 'P-1016']),
  customer('C-0012', 'Almanza Uno Convenience Store', '508 Alabang-Zapote Rd, Almanza Uno, Las Piñas City, 1750 Metro Manila', '0927 555 0508', 14.4297, 121.0083, 12, ['P-1001', 'P-1010', 'P-1014', 'P-1018']),
];
