import { screen } from '@testing-library/react-native';

import { ProductSync } from '@/data/datamodel/route_plan_models';
import { AppStates, registerAppStates } from '@/presentation/get_controllers/app_state';
import { CollectionEntryScreen } from '@/presentation/pages/collection_entry_screen';
import { SalesOrderEntryScreen } from '@/presentation/pages/sales_order_entry_screen';
import { openInStack } from './screen_stack';
import { visitPlan } from './visit_screen';

/** The catalogue in its stored order; the visit's customer must carry products 1 and 2. */
export const CATALOGUE = [
  new ProductSync(3, 'P-1003', '89.50', 'Bath soap 90 g'),
  new ProductSync(1, 'P-1001', '120.00', 'Laundry powder 1 kg'),
  new ProductSync(4, 'P-1004', 'call us', 'Price on request'),
  new ProductSync(2, 'P-1002', '85.25', 'Dishwashing liquid 500 ml'),
];

/** Opens an entry screen of today's visit over the stand-in dashboard, with the catalogue downloaded. */
export async function openEntryScreen(name: 'SalesOrderEntryScreen' | 'CollectionEntryScreen') {
  registerAppStates(new AppStates()).changeproductsync(CATALOGUE);
  const opened = await openInStack(
    { name, params: { routePlan: visitPlan() } },
    { SalesOrderEntryScreen, CollectionEntryScreen },
  );
  await screen.findByTestId(name === 'SalesOrderEntryScreen' ? 'save-order' : 'save-collection');
  return opened;
}
